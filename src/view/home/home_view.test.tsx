import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ContentItem } from '../../common/content_item';
import { Settings } from '../../common/settings';
import { readModel, ProviderMainfast } from '../../provider/provider_mainfast';
import { RouteNav } from '../../route/navigation';
import { watchHttpCalls } from '../../test/http_calls';
import { testServerForFile } from '../../test/http_test_server';
import { renderRoute } from '../../test/render';
import { Log } from '../../utils/utils_logger';
import { ToastUtils } from '../../utils/utils_toast';
import { AppText } from '../../widget/widget_text';
import { CameraModel } from '../camera/camera_model';
import { CONTENT_JUNK_TOAST, resetCatalogueForTests } from './catalogue';
import { HomeModel } from './home_model';
import { homeBanner, HomeView, tileJumpPath } from './home_view';

const BANNER = '/npBanner/home/banner';
const FLOW = '/npBanner/home/flow';
const ICON = '/npBanner/home/icon';

const banners = [
  { imgUrl: 'content/banner/a.png', jumpPath: 'anime' },
  { imgUrl: 'content/banner/b.png', jumpPath: 'toOld' },
];
const flow: ContentItem[] = [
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
      { imgUrl: 'content/tile/default.png', jumpPath: '', name: '跟随分类' },
    ],
  },
  {
    name: '修复',
    jumpPath: 'pictureFix',
    bannerList: [
      { imgUrl: 'content/tile/colourize.png', jumpPath: 'colourize', name: '黑白上色', cornerMarkUrl: '' },
    ],
  },
];
const icons = [
  { imgUrl: 'content/shortcut/styleTrans.png', jumpPath: 'styleTrans' },
  { imgUrl: 'content/shortcut/none.png', jumpPath: 'NoSuchEffect' },
];

const server = testServerForFile();
// The lists' batched renders wait on the fake clock, which waitFor moves inside act().
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server.reply(BANNER, { body: banners });
  server.reply(FLOW, { body: flow });
  server.reply(ICON, { body: icons });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Stands in for the preview screen: shows which effect was entered and how. */
function PreviewProbe() {
  const params = useRoute().params;
  return <AppText>{`预览 ${readModel(CameraModel).cameraParam.title} ${JSON.stringify(params)}`}</AppText>;
}

function showHome(registry = ProviderMainfast.createRegistry()) {
  return renderRoute('camera/tab', {
    registry,
    screens: { 'camera/tab': HomeView, 'camera/preview': PreviewProbe },
  });
}

function layoutGrid() {
  fireEvent(screen.getByTestId('home-page'), 'layout', {
    nativeEvent: { layout: { width: 375, height: 812 } },
  });
}

async function expectPreview(text: string) {
  expect(await screen.findByText(text)).toBeTruthy();
  act(() => RouteNav.pop());
  await waitFor(() => expect(screen.queryByText(/^预览/)).toBeNull());
}

const network = (path: string) => `image-network:${Settings.staticHost}${path}`;

describe('HomeView', () => {
  it('shows the backend content and every kind of item enters its effect', async () => {
    showHome();
    expect(await screen.findByText('热门')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('home-banner')).toBeTruthy());
    await waitFor(() => expect(screen.getByTestId(network(icons[0].imgUrl))).toBeTruthy());
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      [BANNER, ''],
      [FLOW, ''],
      [ICON, ''],
    ]);
    layoutGrid();
    const tile0 = screen.getByTestId('home-tile:0');
    expect(within(tile0).getByTestId(network('content/tile/zoom.png'))).toBeTruthy();
    expect(within(tile0).getByTestId(network('content/badge/hot.png'))).toBeTruthy();
    expect(screen.queryByTestId('home-tile-badge:1')).toBeNull();

    // A tile without its own effect opens nothing before a category has been chosen.
    fireEvent.press(screen.getByTestId('home-tile-picture:1'));
    fireEvent.press(screen.getByTestId('home-tile-caption:1'));
    expect(RouteNav.stackNames()).toEqual(['camera/tab']);

    // Every part of a tile opens its effect: the picture, its caption bar and its badge.
    for (const part of ['home-tile-picture:0', 'home-tile-caption:0', 'home-tile-badge:0']) {
      fireEvent.press(screen.getByTestId(part));
      await expectPreview('预览 无损放大 {"update":false}');
    }

    fireEvent.press(screen.getByText('修复'));
    layoutGrid();
    expect(screen.getByText('黑白上色')).toBeTruthy();
    expect(screen.queryByText('跟随分类')).toBeNull();
    expect(screen.queryByTestId('home-tile-badge:0')).toBeNull();

    // Choosing the first category again makes its jump path the tiles' fallback.
    fireEvent.press(screen.getByText('热门'));
    layoutGrid();
    fireEvent.press(screen.getByTestId('home-tile-picture:1'));
    await expectPreview('预览 动漫变身 {"update":false}');

    fireEvent.press(screen.getByTestId('home-shortcut:0'));
    await expectPreview('预览 智能绘画 {"update":false}');
    fireEvent.press(screen.getByTestId('home-shortcut:1'));
    expect(RouteNav.stackNames()).toEqual(['camera/tab']);

    fireEvent(screen.getByTestId('home-banner'), 'layout', {
      nativeEvent: { layout: { width: 375, height: 220 } },
    });
    fireEvent.press(screen.getByTestId('banner-page:2'));
    await expectPreview('预览 变老特效 {"update":false}');
  });

  it('built out of sight (laid out at zero), the page still draws its banner and tiles at the window width', async () => {
    showHome();
    expect(await screen.findByText('热门')).toBeTruthy();
    const hidden = { nativeEvent: { layout: { width: 0, height: 0 } } };
    fireEvent(screen.getByTestId('home-page'), 'layout', hidden);
    await waitFor(() => expect(screen.getByTestId('home-banner')).toBeTruthy());
    fireEvent(screen.getByTestId('home-banner'), 'layout', hidden);
    fireEvent(screen.getByTestId('home-tile:0'), 'layout', hidden);
    expect(screen.getAllByTestId(network(banners[0].imgUrl)).length).toBeGreaterThan(0);
    const tilePicture = screen.getByTestId(network('content/tile/zoom.png'));
    expect(tilePicture.props.style).toEqual(expect.objectContaining({ width: expect.any(Number) }));
    expect(tilePicture.props.style.width).toBeGreaterThan(0);
  });

  it('inserts the carousel above the other sections when the banners arrive last', async () => {
    server.reply(BANNER, { body: banners, delayMs: 300 });
    showHome();
    expect(await screen.findByText('热门')).toBeTruthy();
    expect(screen.queryByTestId('home-banner')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('home-banner')).toBeTruthy());
    const order = screen
      .getAllByTestId(/^home-(banner|shortcuts|categories)$/)
      .map((node) => node.props.testID);
    expect(order).toEqual(['home-banner', 'home-shortcuts', 'home-categories']);
  });

  it.each([
    ['not a list', { body: { list: [] } }],
    ['a server error', { status: 500, body: 'boom' }],
    ['plain text', { body: 'oops', headers: { 'content-type': 'text/plain' } }],
  ])('an answer that is %s keeps what the tab showed', async (_, reply) => {
    for (const path of [BANNER, FLOW, ICON]) server.reply(path, reply);
    const registry = ProviderMainfast.createRegistry();
    const home = registry.get(HomeModel);
    home.banner = [banners[0]];
    home.flowData = [flow[1]];
    home.iconData = [icons[0]];
    home.flowBannerList = flow[1].bannerList!;
    const calls = watchHttpCalls();
    showHome(registry);
    await waitFor(() => expect(calls.count).toBe(3));
    await calls.settled();
    expect(home).toMatchObject({ banner: [banners[0]], flowData: [flow[1]], iconData: [icons[0]] });
    expect(home.flowBannerList).toBe(flow[1].bannerList);
    expect(screen.getByText('修复')).toBeTruthy();
  });

  it('empty lists empty their sections', async () => {
    for (const path of [BANNER, FLOW, ICON]) server.reply(path, { body: [] });
    const registry = ProviderMainfast.createRegistry();
    const home = registry.get(HomeModel);
    Object.assign(home, { banner: [banners[0]], flowData: [flow[1]], iconData: [icons[0]] });
    const calls = watchHttpCalls();
    showHome(registry);
    await waitFor(() => expect(calls.count).toBe(3));
    await calls.settled();
    expect(home).toMatchObject({ banner: [], flowData: [], iconData: [], flowBannerList: [] });
    expect(screen.queryByTestId(/^section-retry:/)).toBeNull();
  });

  it('a section that failed with nothing to show offers 重试 in its place; junk is told once', async () => {
    resetCatalogueForTests();
    const toast = jest.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
    server.reply(BANNER, { body: { not: 'a list' } });
    server.reply(FLOW, { body: 'oops', headers: { 'content-type': 'text/plain' } });
    server.reply(ICON, { status: 500, body: 'boom' });
    const registry = ProviderMainfast.createRegistry();
    showHome(registry);
    for (const section of ['homeBanner', 'homeFlow', 'homeIcon'])
      expect(await screen.findByTestId(`section-retry:${section}`)).toBeTruthy();
    expect(toast.mock.calls.filter(([text]) => text === CONTENT_JUNK_TOAST)).toHaveLength(1);

    server.reply(FLOW, { body: flow });
    fireEvent.press(within(screen.getByTestId('section-retry:homeFlow')).getByText('重试'));
    expect(await screen.findByText('修复')).toBeTruthy();
    expect(screen.queryByTestId('section-retry:homeFlow')).toBeNull();
    expect(screen.getByTestId('section-retry:homeBanner')).toBeTruthy();
    toast.mockRestore();
  });

  it('a flow whose first group lacks "bannerList" still shows the tabs without touching the grid', async () => {
    server.reply(FLOW, { body: [{ name: '空组', jumpPath: 'zoom' }] });
    const registry = ProviderMainfast.createRegistry();
    showHome(registry);
    expect(await screen.findByText('空组')).toBeTruthy();
    expect(registry.get(HomeModel).flowBannerList).toEqual([]);
  });

  it('shows the items that can be shown when the lists carry null, non-objects and items without picture', async () => {
    const logged = jest.spyOn(Log, 'e').mockImplementation(() => undefined);
    server.reply(BANNER, { body: [null, banners[0], 'x', { jumpPath: 'anime' }, banners[1]] });
    server.reply(FLOW, { body: [null, { ...flow[0], bannerList: [null, 7, ...flow[0].bannerList!] }, 3] });
    server.reply(ICON, { body: [[], icons[0], null] });
    const registry = ProviderMainfast.createRegistry();
    showHome(registry);
    expect(await screen.findByText('热门')).toBeTruthy();
    const home = registry.get(HomeModel);
    await waitFor(() => expect(home.iconData).toHaveLength(1));
    await waitFor(() => expect(home.banner).toEqual(banners));
    expect(home.flowData.map((g) => g.name)).toEqual(['热门']);
    expect(home.flowBannerList).toEqual(flow[0].bannerList);
    layoutGrid();
    expect(screen.getByText('无损放大')).toBeTruthy();
    expect(screen.getByTestId('home-banner')).toBeTruthy();
    expect(logged).toHaveBeenCalledTimes(4);
    logged.mockRestore();
  });

  it('builds the tiles of a long category as they come near the screen, not all at once', async () => {
    const tiles = Array.from({ length: 200 }, (_, i) => ({
      imgUrl: `t/${i}.png`,
      jumpPath: 'zoom',
      name: `作品${i}`,
    }));
    server.reply(FLOW, { body: [{ name: '热门', jumpPath: 'anime', bannerList: tiles }] });
    showHome();
    expect(await screen.findByText('热门')).toBeTruthy();
    layoutGrid();
    expect(await screen.findByText('作品0')).toBeTruthy();
    const built = screen.queryAllByTestId(/^home-tile:/).length;
    expect(built).toBeGreaterThan(1);
    expect(built).toBeLessThan(200);
  });

  it('drops a result that arrives after the screen is gone', async () => {
    const model = new HomeModel();
    await homeBanner(model, () => false);
    expect(server.requestsTo(BANNER)).toHaveLength(1);
    expect(model.banner).toEqual([]);
  });

  it.each([
    [{ jumpPath: 'zoom' }, 'anime', 'zoom'],
    [{ jumpPath: '' }, 'anime', 'anime'],
    [{ jumpPath: '  ' }, null, ''],
    [{}, '', ''],
  ])('tile %o with category path %p opens %p', (entry, jumpAction, expected) => {
    expect(tileJumpPath(entry, jumpAction)).toBe(expected);
  });
});
