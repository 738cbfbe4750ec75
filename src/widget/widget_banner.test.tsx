import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderWithModels } from '../test/render';
import { BannerCarouselWidget, carouselPages, entryIndexOf, restingPage } from './widget_banner';

const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ imgUrl: `b${i}.png`, jumpPath: 'zoom' }));

function show(n: number) {
  const onTap = jest.fn();
  renderWithModels(<BannerCarouselWidget list={entries(n)} height={200} onTap={onTap} testID="carousel" />);
  fireEvent(screen.getByTestId('carousel'), 'layout', {
    nativeEvent: { layout: { width: 300, height: 200 } },
  });
  return { onTap };
}

/** Index of the dot drawn as the wide bar, or -1 without dots. */
function activeDot(): number {
  return screen.queryAllByTestId(/^pagination_\d+$/).findIndex((dot) => {
    const mark = dot.children[0];
    return typeof mark !== 'string' && StyleSheet.flatten(mark.props.style)?.width === 20;
  });
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('BannerCarouselWidget', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lays out wrap-around copies and maps pages back to entries', () => {
    expect(carouselPages(['a', 'b', 'c'])).toEqual(['c', 'a', 'b', 'c', 'a']);
    expect(carouselPages(['a'])).toEqual(['a']);
    expect([0, 1, 3, 4].map((p) => restingPage(p, 3))).toEqual([3, 1, 3, 1]);
    expect([0, 1, 2, 3, 4].map((p) => entryIndexOf(p, 3))).toEqual([2, 0, 1, 2, 0]);
  });

  it('with one entry shows no dots, never turns and does not scroll', () => {
    const { onTap } = show(1);
    expect(screen.queryByTestId('pagination')).toBeNull();
    expect(screen.getAllByTestId(/^banner-page:/)).toHaveLength(1);
    expect(screen.getByTestId('carousel:pages').props.scrollEnabled).toBe(false);
    advance(30_000);
    fireEvent.press(screen.getByTestId('banner-page:0'));
    expect(onTap).toHaveBeenCalledWith(0);
  });

  it('with two entries turns every 10 s over 1 s, loops back to the first, and a tap names the entry', () => {
    const { onTap } = show(2);
    expect(screen.getAllByTestId(/^pagination_\d+$/)).toHaveLength(2);
    expect(activeDot()).toBe(0);
    advance(9_999);
    expect(activeDot()).toBe(0);
    advance(1 + 1000);
    expect(activeDot()).toBe(1);
    advance(10_000);
    expect(activeDot()).toBe(0);
    // Page 3 is the trailing copy of entry 0.
    fireEvent.press(screen.getByTestId('banner-page:3'));
    expect(onTap).toHaveBeenLastCalledWith(0);
    fireEvent.press(screen.getByTestId('banner-page:0'));
    expect(onTap).toHaveBeenLastCalledWith(1);
  });

  it('holds still while dragged and turns again 10 s after the drag ends', () => {
    show(3);
    const pages = screen.getByTestId('carousel:pages');
    fireEvent(pages, 'scrollBeginDrag');
    advance(25_000);
    expect(activeDot()).toBe(0);
    fireEvent(pages, 'scrollEndDrag');
    advance(5_000);
    expect(activeDot()).toBe(0);
    advance(6_000);
    expect(activeDot()).toBe(1);
  });

  it('with many entries builds only the pages next to the one shown, following the turns', () => {
    // So many dots draw, with the pagination's warning that a page count would suit better.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { onTap } = show(200);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('200 items are too many for dots'));
    const built = () => screen.getAllByTestId(/^banner-page:/).map((node) => node.props.testID);
    // Page 1 shows entry 0; its neighbours are entry 199 (page 0 and page 200) and entry 1 (page 2, page 201).
    expect(built()).toEqual([
      'banner-page:0',
      'banner-page:1',
      'banner-page:2',
      'banner-page:200',
      'banner-page:201',
    ]);
    advance(10_000 + 1000);
    expect(activeDot()).toBe(1);
    expect(built()).toEqual(['banner-page:1', 'banner-page:2', 'banner-page:3', 'banner-page:201']);
    fireEvent.press(screen.getByTestId('banner-page:3'));
    expect(onTap).toHaveBeenCalledWith(2);
    warn.mockRestore();
  });
});
