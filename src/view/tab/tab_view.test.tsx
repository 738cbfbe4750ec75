import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import type { ContentItem } from '../../common/content_item';
import { ProviderMainfast } from '../../provider/provider_mainfast';
import { RouteNav } from '../../route/navigation';
import { watchHttpCalls } from '../../test/http_calls';
import { testServerForFile } from '../../test/http_test_server';
import { renderRoute } from '../../test/render';
import { exitApp } from '../../utils/utils_exit';
import { Log } from '../../utils/utils_logger';
import { ToastUtils } from '../../utils/utils_toast';
import { PAGE_ERROR_TEXT, RETRY_TEXT } from '../../widget/widget_error_boundary';
import { HomeModel } from '../home/home_model';
import { TabModel } from './tab_model';
import { EXIT_HINT, onBackPressed } from './tab_view';

jest.mock('../../utils/utils_exit', () => ({ exitApp: jest.fn() }));

const LISTS = {
  '/npBanner/home/banner': [{ imgUrl: 'content/banner/a.png', jumpPath: 'anime' }],
  '/npBanner/home/flow': [{ name: '热门', jumpPath: 'anime', bannerList: [] }],
  '/npBanner/home/icon': [],
  '/npBanner/toolbar/banner': [],
  '/npBanner/toolbar/flow': [{ name: '人像特效', bannerList: [] }],
};

const server = testServerForFile();
beforeAll(async () => {
  for (const [path, body] of Object.entries(LISTS)) server.reply(path, { body });
});
// The lists' batched renders wait on the fake clock, which waitFor moves inside act().
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.mocked(exitApp).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('back key on the tab screen', () => {
  it.each([
    ['a single press', [0], 0, 1],
    ['two presses 1.5 s apart', [0, 1500], 1, 1],
    ['two presses exactly 2 s apart', [0, 2000], 1, 1],
    ['two presses 2.5 s apart', [0, 2500], 0, 2],
    ['presses at 0, 2.5 s and 4 s', [0, 2500, 4000], 1, 2],
  ])('%s', (_, times, exits, hints) => {
    const toast = jest.spyOn(ToastUtils, 'show').mockImplementation(() => {});
    const lastPress = { current: null as number | null };
    for (const t of times) expect(onBackPressed(lastPress, 10_000 + t)).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(exits);
    expect(toast.mock.calls).toEqual(Array(hints).fill([EXIT_HINT]));
    toast.mockRestore();
  });

  it('is guarded only while the tab screen is on top, and hints with a toast', async () => {
    const listeners: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      listeners.push(handler);
      return { remove: () => listeners.splice(listeners.indexOf(handler), 1) };
    });
    // The system offers the key to the newest listener first, until one takes it.
    const pressBack = () =>
      act(
        () =>
          void [...listeners]
            .reverse()
            .some((listener) => listener({ type: 'hardwareBackPress', timeStamp: Date.now() })),
      );
    renderRoute('camera/tab');
    await waitFor(() => expect(server.requests).toHaveLength(5));
    pressBack();
    expect(await screen.findByText(EXIT_HINT)).toBeTruthy();
    expect(RouteNav.stackNames()).toEqual(['camera/tab']);

    act(() => RouteNav.push('camera/create/record'));
    await waitFor(() => expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/create/record']));
    pressBack();
    await waitFor(() => expect(RouteNav.stackNames()).toEqual(['camera/tab']));
    expect(exitApp).not.toHaveBeenCalled();
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    add.mockRestore();
  });
});

describe('TabView', () => {
  const page = (i: number) => screen.getByTestId(`tab-page:${i}`, { includeHiddenElements: true });

  it('creates all three tabs at once, keeps them alive and shows only the selected one', async () => {
    const registry = ProviderMainfast.createRegistry();
    const tabs = registry.get(TabModel);
    const notified = jest.fn();
    tabs.addListener(notified);
    const calls = watchHttpCalls();
    renderRoute('camera/tab', { registry });
    await waitFor(() => expect(server.requests).toHaveLength(5));
    expect(await screen.findByText('热门')).toBeTruthy();
    expect(page(0).props['aria-hidden']).toBe(false);
    expect(page(1).props['aria-hidden']).toBe(true);
    expect(screen.queryByText('人像特效')).toBeNull();
    expect(screen.getByText('人像特效', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByText('工具栏'));
    expect(tabs.index).toBe(1);
    expect(screen.getByText('人像特效')).toBeTruthy();
    expect(screen.queryByText('热门')).toBeNull();
    expect(screen.getByRole('tab', { name: '工具栏', selected: true })).toBeTruthy();
    expect(screen.getByTestId('image-asset:assets/images/icon_tab_tool_on.png')).toBeTruthy();
    expect(screen.getByTestId('image-asset:assets/images/icon_tab_home.png')).toBeTruthy();

    fireEvent.press(screen.getByText('工具栏'));
    expect(notified).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByText('首页'));
    expect(screen.getByText('热门')).toBeTruthy();
    await calls.settled();
    expect(calls.count).toBe(5);
    jest.restoreAllMocks();
  });

  it('opens on the tab stored in TabModel', async () => {
    const registry = ProviderMainfast.createRegistry();
    registry.get(TabModel).index = 2;
    renderRoute('camera/tab', { registry });
    await waitFor(() => expect(server.requests).toHaveLength(5));
    expect(page(2).props['aria-hidden']).toBe(false);
    expect(page(0).props['aria-hidden']).toBe(true);
    expect(screen.getByRole('tab', { name: '我的', selected: true })).toBeTruthy();
  });

  it('built ahead under the splash it builds the shown page only; the others follow once it is on the stack, covered or not', async () => {
    const registry = ProviderMainfast.createRegistry();
    renderRoute('camera/splash', { registry, screens: { 'camera/splash': () => null } });
    act(() => RouteNav.preload('camera/tab', {}));
    // The home page asks for its lists; the tools page, not built yet, asks for nothing.
    await waitFor(() => expect(server.requests).toHaveLength(3));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(server.requests.map((request) => request.path).sort()).toEqual([
      '/npBanner/home/banner',
      '/npBanner/home/flow',
      '/npBanner/home/icon',
    ]);
    const built = (i: number) => screen.queryByTestId(`tab-page:${i}`, { includeHiddenElements: true });
    expect([built(0), built(1), built(2)].map((page) => page !== null)).toEqual([true, false, false]);

    // The hand-over, with a screen opened over the tab screen at once (a reload of that screen's path).
    act(() => {
      RouteNav.replaceAll('camera/tab', {});
      RouteNav.push('camera/create/record');
    });
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/create/record']);
    expect([built(0), built(1), built(2)].map((page) => page !== null)).toEqual([true, true, true]);
    await waitFor(() => expect(server.requests).toHaveLength(5));
  });

  it('a tab page that fails to render shows its error and retry; the other tabs keep working', async () => {
    const logged = jest.spyOn(Log, 'e').mockImplementation(() => undefined);
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const registry = ProviderMainfast.createRegistry();
    // A list that bypassed the item checks: the carousel cannot draw a null entry.
    registry.get(HomeModel).banner = [null as unknown as ContentItem, null as unknown as ContentItem];
    // The carousel is drawn at the page's expected width at once, before any layout.
    renderRoute('camera/tab', { registry });
    expect(await screen.findByText(PAGE_ERROR_TEXT)).toBeTruthy();
    expect(logged).toHaveBeenCalledWith(expect.arrayContaining(['tab 首页: render failed']));

    fireEvent.press(screen.getByText('工具栏'));
    expect(await screen.findByText('人像特效')).toBeTruthy();
    fireEvent.press(screen.getByText('首页'));
    // Once the list is sound again, retry builds the page.
    registry.get(HomeModel).banner = [];
    fireEvent.press(screen.getByText(RETRY_TEXT));
    expect(await screen.findByText('热门')).toBeTruthy();
    expect(screen.queryByText(PAGE_ERROR_TEXT)).toBeNull();
    logged.mockRestore();
    quiet.mockRestore();
  });
});
