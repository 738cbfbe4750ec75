import { act, screen } from '@testing-library/react-native';
import { renderWithModels } from '../test/render';
import { adaptationFactor } from '../utils/utils_screen';
import { DragWeiget, dragStep, GLIDE_PERIOD_MS } from './widget_drag';

const w = (units: number) => units * 2;

describe('DragWeiget', () => {
  test.each([
    ['right from inside the bound', 100, 10, 110],
    ['right exactly at 272 units still moves by the whole step', 544, 30, 574],
    ['right beyond 272 units is refused', 545, 5, 545],
    ['left exactly at 62 units still moves by the whole step', 124, -30, 94],
    ['left below 62 units is refused', 123, -1, 123],
    ['no movement', 200, 0, 200],
  ])('drag step %s', (_name, position, dx, expected) => {
    expect(dragStep(position, dx, w)).toBe(expected);
  });

  function handleLeft(): number {
    const style = [screen.getByTestId('drag-handle').props.style].flat();
    return Object.assign({}, ...style).left;
  }

  test('the divider glides one pixel per 5 ms from 70 units to the middle, then stops', () => {
    jest.useFakeTimers();
    try {
      const areaSize = { width: 300, height: 200 };
      const props = { areaSize, knobSize: { width: 14, height: 14 }, dividerWidth: 0.6 };
      renderWithModels(<DragWeiget {...props} beforeImage="a.png" afterImage="b.png" />);
      const half = 70 * adaptationFactor(750, 1334);
      // The handle is centred on the divider, which starts 70 units in.
      expect(handleLeft()).toBeCloseTo(0);
      act(() => jest.advanceTimersByTime(GLIDE_PERIOD_MS * 5));
      expect(handleLeft()).toBeCloseTo(5);
      act(() => jest.advanceTimersByTime(GLIDE_PERIOD_MS * 100));
      const divider = handleLeft() + half;
      expect(divider).toBeGreaterThanOrEqual(areaSize.width / 2);
      expect(divider).toBeLessThan(areaSize.width / 2 + 1);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  test('comparison needs both pictures; leaving mid-glide cancels the timer', () => {
    jest.useFakeTimers();
    try {
      const props = {
        areaSize: { width: 600, height: 200 },
        knobSize: { width: 14, height: 14 },
        dividerWidth: 0.6,
      };
      const { unmount } = renderWithModels(<DragWeiget {...props} beforeImage="a.png" afterImage="" />);
      expect(screen.queryByTestId('drag-handle')).toBeNull();
      expect(jest.getTimerCount()).toBe(0);
      unmount();

      const second = renderWithModels(<DragWeiget {...props} beforeImage="a.png" afterImage="b.png" />);
      act(() => jest.advanceTimersByTime(GLIDE_PERIOD_MS * 3));
      expect(jest.getTimerCount()).toBe(1);
      second.unmount();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
