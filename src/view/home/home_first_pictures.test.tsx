/*
 * Renders the home tab against canned backend answers and checks that the picture addresses
 * homeFirstPictures works out ahead are ones the tab really draws. The replies and the fake clock
 * are set before the test. The test then renders the tab, lays it out, gathers the drawn addresses
 * and compares them with those computed from the same model and window size.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { readModel, ProviderMainfast } from '../../provider/provider_mainfast';
import { testServerForFile } from '../../test/http_test_server';
import { renderRoute } from '../../test/render';
import { homeFirstPictures } from './catalogue';
import { HomeModel } from './home_model';
import { HomeView } from './home_view';

type Rendered = { props: Record<string, unknown> };

const server = testServerForFile();
beforeEach(() => {
  // These three stay real so that promises and the server's answers can still move on while the
  // timers are faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server.reply('/npBanner/home/banner', {
    body: [
      { imgUrl: 'content/banner/a.png', jumpPath: 'anime' },
      { imgUrl: 'content/banner/b.png', jumpPath: 'toOld' },
    ],
  });
  server.reply('/npBanner/home/flow', {
    body: [
      {
        name: '热门',
        jumpPath: 'anime',
        bannerList: [
          {
            imgUrl: 'content/tile/zoom.png',
            jumpPath: 'zoom',
            name: '无损放大',
            cornerMarkUrl: 'content/badge/hot.png',
          },
          { imgUrl: 'content/tile/anime.png', jumpPath: 'anime', name: '动漫' },
        ],
      },
    ],
  });
  server.reply('/npBanner/home/icon', {
    body: [{ imgUrl: 'content/shortcut/styleTrans.png', jumpPath: 'styleTrans' }],
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the home tab’s first pictures', () => {
  it('are fetched ahead at the very addresses the tab then draws', async () => {
    renderRoute('camera/tab', {
      registry: ProviderMainfast.createRegistry(),
      screens: { 'camera/tab': HomeView },
    });
    const window = Dimensions.get('window');
    await waitFor(() => expect(screen.getByTestId('home-banner')).toBeTruthy());
    fireEvent(screen.getByTestId('home-page'), 'layout', { nativeEvent: { layout: window } });
    await waitFor(() => expect(screen.getByTestId('home-tile:1')).toBeTruthy());
    // The search may meet the same picture at several levels of the tree; the set folds those
    // repeats.
    const drawn = new Set(
      screen.UNSAFE_root.findAll((node: Rendered) =>
        String(node.props.testID ?? '').startsWith('image-network:'),
      ).map((node: Rendered) => (node.props.source as { uri: string }).uri),
    );
    const ahead = homeFirstPictures(readModel(HomeModel), window).map((picture) => picture.uri);
    // Without a least count, an empty list would pass both checks below. The replies hold two
    // banners, one shortcut, two tiles and one badge, six pictures in all.
    expect(ahead.length).toBeGreaterThanOrEqual(6);
    expect(ahead.every((uri) => /\?w=\d+$/.test(uri))).toBe(true);
    // The check runs one way: the tab may draw more than was fetched ahead. A failure prints the
    // addresses nobody drew.
    expect(ahead.filter((uri) => !drawn.has(uri))).toEqual([]);
  });
});
