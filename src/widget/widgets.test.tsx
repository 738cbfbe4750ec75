import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Settings } from '../common/settings';
import { RouteNav } from '../route/navigation';
import { PIXEL_PNG } from '../test/pictures';
import { renderRoute, renderWithModels } from '../test/render';
import { TabModel } from '../view/tab/tab_model';
import { BaseWidget } from './widget_base';
import { CustomPagination } from './widget_custom_pagination';
import { contentFitFor, ImageView, imageSourceKind } from './widget_image';
import { TextWidget } from './widget_text';
import { WaterfallWidget } from './widget_waterfall';

const PNG_1x1 = PIXEL_PNG;

describe('ImageView', () => {
  test.each<[string, object, string]>([
    [
      'imgUrl wins even when empty',
      { imgUrl: '', encodeImage: PNG_1x1, icon: 'assets/images/icon_zoom.png' },
      'network',
    ],
    ['then encodeImage', { encodeImage: PNG_1x1, icon: 'assets/images/icon_zoom.png' }, 'memory'],
    ['then icon', { icon: 'assets/images/icon_zoom.png' }, 'asset'],
    ['nothing is an asset without path', {}, 'asset'],
  ])('source choice: %s', (_name, props, kind) => {
    expect(imageSourceKind(props)).toBe(kind);
  });

  test.each<[string, 'fitWidth' | 'fitHeight', { width: number; height: number } | undefined, string]>([
    [
      'fit-width, a taller picture fills the width and is cropped',
      'fitWidth',
      { width: 340, height: 448 },
      'cover',
    ],
    ['fit-width, a wider picture is letterboxed', 'fitWidth', { width: 800, height: 400 }, 'contain'],
    [
      'fit-height, a wider picture fills the height and is cropped',
      'fitHeight',
      { width: 800, height: 400 },
      'cover',
    ],
    ['fit-height, a taller picture is pillarboxed', 'fitHeight', { width: 340, height: 448 }, 'contain'],
    ['before the picture size is known', 'fitWidth', undefined, 'cover'],
  ])('%s', (_name, fit, picture, mode) => {
    expect(contentFitFor(fit, picture, { width: 170, height: 221 })).toBe(mode);
  });

  test('a network picture loads from the static host and falls back to the default picture on failure', () => {
    renderWithModels(<ImageView imgUrl="" width={40} height={40} />);
    const picture = screen.getByTestId(`image-network:${Settings.staticHost}`);
    act(() => fireEvent(picture, 'error', { nativeEvent: { error: 'not found' } }));
    expect(screen.getByTestId('image-asset:assets/images/image_default.png').props.contentFit).toBe('cover');
  });

  test.each([
    ['not base64', '%%% not base64 %%%'],
    ['base64 without padding', 'iVBORw0KGgo'],
  ])('memory picture that is %s shows the default picture with fit contain', (_name, text) => {
    renderWithModels(<ImageView encodeImage={text} />);
    expect(screen.getByTestId('image-asset:assets/images/image_default.png').props.contentFit).toBe(
      'contain',
    );
  });

  test('a memory picture as large as a 12-megapixel PNG is checked without exhausting the stack', () => {
    renderWithModels(<ImageView encodeImage={'AAAA'.repeat(4_000_000)} />);
    expect(screen.getByTestId('image-memory')).toBeTruthy();
  });

  test('memory picture whose bytes are no picture falls back with fit contain, to its own default', () => {
    renderWithModels(
      <ImageView encodeImage="aGVsbG8gd29ybGQ=" defaultImage="assets/images/image_empty.png" />,
    );
    act(() => fireEvent(screen.getByTestId('image-memory'), 'error', { nativeEvent: { error: 'decode' } }));
    expect(screen.getByTestId('image-asset:assets/images/image_empty.png').props.contentFit).toBe('contain');
  });

  test('overrides of the asset step replace the component values; no path draws an empty box', () => {
    renderWithModels(
      <>
        <ImageView icon="assets/images/icon_zoom.png" width={10} height={12} fit="contain" />
        <ImageView icon="  " width={10} margin={5} />
      </>,
    );
    const asset = screen.getByTestId('image-asset:assets/images/icon_zoom.png');
    expect(asset.props.style).toEqual({ width: 10, height: 12 });
    expect(asset.props.contentFit).toBe('contain');
    expect(screen.getByTestId('image-empty')).toBeTruthy();
  });

  test('a packaged picture without a size is drawn at its own size, with one side in proportion', () => {
    renderWithModels(
      <>
        <ImageView icon="assets/images/image_empty.png" testID="own" />
        <ImageView icon="assets/images/image_default.png" width={60} />
      </>,
    );
    expect(screen.getByTestId('image-asset:assets/images/image_empty.png').props.style).toEqual({
      width: 200,
      height: 150,
    });
    expect(screen.getByTestId('image-asset:assets/images/image_default.png').props.style).toEqual({
      width: 60,
      height: 60,
    });
  });

  test('a network picture with its own default picture uses it as placeholder and fallback', () => {
    renderWithModels(<ImageView imgUrl="missing.png" defaultImage="assets/images/image_empty.png" />);
    act(() =>
      fireEvent(screen.getByTestId(`image-network:${Settings.staticHost}missing.png`), 'error', {
        nativeEvent: { error: '404' },
      }),
    );
    expect(screen.getByTestId('image-asset:assets/images/image_empty.png')).toBeTruthy();
  });
});

test('TextWidget cuts with an ellipsis only when maxLines is given', () => {
  renderWithModels(
    <>
      <TextWidget text="wraps freely" />
      <TextWidget text="one line only" maxLines={1} />
    </>,
  );
  expect(screen.getByText('wraps freely').props.numberOfLines).toBeUndefined();
  expect(screen.getByText('one line only').props.numberOfLines).toBe(1);
  expect(screen.getByText('one line only').props.ellipsizeMode).toBe('tail');
  expect(screen.getByText('one line only').props.allowFontScaling).toBe(false);
});

describe('CustomPagination', () => {
  test('three pages with the second current: circle, bar, circle', () => {
    renderWithModels(<CustomPagination color="#BDBDBD" active={1} count={3} />);
    const widths = [0, 1, 2].map((i) => screen.getByTestId(`pagination_${i}`).props.children.props.style);
    expect(
      widths.map((style) => [style].flat().reduce((a: object, b: object) => ({ ...a, ...b }), {}).width),
    ).toEqual([6, 20, 6]);
  });

  test('more than 20 pages still draws every dot and warns', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderWithModels(<CustomPagination color="#BDBDBD" active={0} count={21} />);
    expect(screen.getAllByTestId(/^pagination_\d+$/)).toHaveLength(21);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

test('WaterfallWidget lays equal tiles row by row', () => {
  renderWithModels(
    WaterfallWidget.build(['a', 'b', 'c'], (i) => <Text>{`tile ${i}`}</Text>, 2, 10, 0, { testID: 'grid' }),
  );
  act(() =>
    fireEvent(screen.getByTestId('grid'), 'layout', { nativeEvent: { layout: { width: 210, height: 0 } } }),
  );
  const tile = screen.getByText('tile 2').parent?.parent;
  expect(tile?.props.style).toMatchObject({ width: 100, height: 130 });
  expect(screen.getAllByText(/tile \d/)).toHaveLength(3);
});

describe('BaseWidget', () => {
  function Page({ showAppBar }: { showAppBar?: boolean }) {
    return (
      <BaseWidget
        model={TabModel}
        title="标题"
        showAppBar={showAppBar}
        builder={(tab) => <Text>{`body ${tab.index}`}</Text>}
      />
    );
  }

  test('has no top bar without showAppBar, even with a title', () => {
    renderWithModels(<Page />);
    expect(screen.queryByText('标题')).toBeNull();
    expect(screen.getByText('body 0')).toBeTruthy();
  });

  test('the back button closes the page when no onBack is given; the body follows the model', () => {
    const { registry } = renderRoute('camera/splash', {
      screens: { 'camera/splash': () => null, 'camera/web': () => <Page showAppBar /> },
    });
    act(() => RouteNav.push('camera/web', { title: '', link: '' }));
    expect(screen.getByText('标题')).toBeTruthy();
    act(() => registry.get(TabModel).updateIndex(1));
    expect(screen.getByText('body 1')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('返回'));
    expect(RouteNav.stackNames()).toEqual(['camera/splash']);
  });
});
