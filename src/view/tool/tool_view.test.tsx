import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { readModel, ProviderMainfast } from '../../provider/provider_mainfast';
import { RouteNav } from '../../route/navigation';
import { watchHttpCalls } from '../../test/http_calls';
import { testServerForFile } from '../../test/http_test_server';
import { renderRoute } from '../../test/render';
import { Log } from '../../utils/utils_logger';
import { ToastUtils } from '../../utils/utils_toast';
import { AppText } from '../../widget/widget_text';
import { CameraModel } from '../camera/camera_model';
import { CONTENT_LIST_LIMIT } from '../home/content_items';
import { ToolModel } from './tool_model';
import { toolbarBanner, toolbarFlow, ToolView } from './tool_view';

const BANNER = '/npBanner/toolbar/banner';
const FLOW = '/npBanner/toolbar/flow';

const effects = ['anime', 'toOld', 'babyFace', 'gender', 'zoom'];
const flow = [
  {
    name: '人像特效',
    bannerList: effects.map((e) => ({ imgUrl: `content/tool/${e}.png`, jumpPath: e, name: e })),
  },
  { name: '空分组', bannerList: [] },
  { name: '修复', bannerList: [{ imgUrl: 'content/tool/x.png', jumpPath: 'wipeOffHaze', name: '去雾' }] },
];

const server = testServerForFile();
const insetsMock = jest.mocked(useSafeAreaInsets);
const defaultInsets = insetsMock.getMockImplementation()!;
afterEach(() => insetsMock.mockImplementation(defaultInsets));

function PreviewProbe() {
  const params = useRoute().params;
  return <AppText>{`预览 ${readModel(CameraModel).cameraParam.title} ${JSON.stringify(params)}`}</AppText>;
}

function showTools() {
  const registry = ProviderMainfast.createRegistry();
  renderRoute('camera/tab', {
    registry,
    screens: { 'camera/tab': ToolView, 'camera/preview': PreviewProbe },
  });
  return registry.get(ToolModel);
}

function layoutGrids() {
  for (const grid of screen.getAllByTestId('second-level-grid')) {
    fireEvent(grid, 'layout', { nativeEvent: { layout: { width: 320, height: 0 } } });
  }
}

describe('ToolView', () => {
  it('draws one box per group and an item opens its own effect', async () => {
    server.reply(BANNER, { body: [] });
    server.reply(FLOW, { body: flow });
    const calls = watchHttpCalls();
    showTools();
    expect(await screen.findByText('人像特效')).toBeTruthy();
    await calls.settled();
    // No banners: no banner area, so no status-bar margin above the first box.
    expect(screen.queryByTestId('tool-banner-area')).toBeNull();
    layoutGrids();
    const boxes = screen.getAllByTestId('second-level');
    expect(boxes).toHaveLength(3);
    expect(within(boxes[0]).getAllByTestId(/^second-level-item:/)).toHaveLength(5);
    expect(within(boxes[0]).getByTestId('second-level-grid').children).toHaveLength(2);
    expect(within(boxes[1]).getByText('空分组')).toBeTruthy();
    expect(within(boxes[1]).getByTestId('image-asset:assets/images/image_empty.png')).toBeTruthy();

    fireEvent.press(within(boxes[2]).getByText('去雾'));
    expect(await screen.findByText('预览 图片去雾 {"update":false}')).toBeTruthy();
    act(() => RouteNav.pop());
    fireEvent.press(within(screen.getAllByTestId('second-level')[0]).getByText('gender'));
    expect(await screen.findByText('预览 性别转换 {"update":false}')).toBeTruthy();
    jest.restoreAllMocks();
  });

  it('an empty list empties the banners and groups; a failed one offers 重试 in its place', async () => {
    server.reply(BANNER, { body: [] });
    server.reply(FLOW, { body: [] });
    const model = new ToolModel();
    model.banner = [{ imgUrl: 'content/banner/tool.png', jumpPath: 'styleTrans' }];
    model.flowData = [flow[0]];
    await toolbarBanner(model, () => true);
    await toolbarFlow(model, () => true);
    expect(model).toMatchObject({ banner: [], flowData: [] });
    expect(model.failedSections.size).toBe(0);
    jest.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
    server.reply(FLOW, { status: 500, body: 'down' });
    await toolbarFlow(model, () => true);
    expect([...model.failedSections]).toEqual(['toolbarFlow']);
    server.reply(FLOW, { body: flow });
    await toolbarFlow(model, () => true);
    expect(model.failedSections.size).toBe(0);
    expect(model.flowData).toHaveLength(flow.length);
    jest.restoreAllMocks();
  });

  it.each([
    ['not a list', { body: { list: flow } }],
    ['a list of nothing that can be shown', { body: [null, 7, 'x'] }],
    ['a server error', { status: 500, body: 'down' }],
  ])('an answer that is %s keeps the banners and groups already shown', async (_, reply) => {
    jest.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
    jest.spyOn(Log, 'e').mockImplementation(() => undefined);
    server.reply(BANNER, reply);
    server.reply(FLOW, reply);
    const model = new ToolModel();
    const banner = [{ imgUrl: 'content/banner/tool.png', jumpPath: 'styleTrans' }];
    model.banner = banner;
    model.flowData = [flow[0]];
    await toolbarBanner(model, () => true);
    await toolbarFlow(model, () => true);
    expect(server.requests.map((request) => request.path)).toEqual([BANNER, FLOW]);
    expect(model.banner).toBe(banner);
    expect(model.flowData).toEqual([flow[0]]);
    jest.restoreAllMocks();
  });

  it('shows the banner area below the status bar only when there are banners', async () => {
    server.reply(BANNER, { body: [{ imgUrl: 'content/banner/tool.png', jumpPath: 'styleTrans' }] });
    server.reply(FLOW, { status: 500, body: 'down' });
    insetsMock.mockImplementation(() => ({ top: 47, bottom: 34, left: 0, right: 0 }));
    const model = showTools();
    const area = await screen.findByTestId('tool-banner-area');
    expect(area.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ marginTop: 47 })]));
    expect(screen.queryByTestId('pagination')).toBeNull();
    expect(screen.queryAllByTestId('second-level')).toHaveLength(0);
    expect(model.flowData).toEqual([]);
    fireEvent(screen.getByTestId('tool-banner'), 'layout', {
      nativeEvent: { layout: { width: 375, height: 180 } },
    });
    fireEvent.press(screen.getByTestId('banner-page:0'));
    expect(await screen.findByText('预览 智能绘画 {"update":false}')).toBeTruthy();
  });

  it('keeps at most 200 of 10,000 groups and builds only the boxes near the screen', async () => {
    const logged = jest.spyOn(Log, 'e').mockImplementation(() => undefined);
    const many = Array.from({ length: 10_000 }, (_, i) => ({
      name: `分组${i}`,
      bannerList: [{ imgUrl: `content/tool/${i}.png`, jumpPath: 'zoom', name: `效果${i}` }],
    }));
    server.reply(BANNER, { body: [] });
    server.reply(FLOW, { body: many });
    const model = showTools();
    expect(await screen.findByText('分组0')).toBeTruthy();
    expect(model.flowData).toHaveLength(CONTENT_LIST_LIMIT);
    expect(logged).toHaveBeenCalledWith([
      `toolbarFlow: 10000 items, showing the first ${CONTENT_LIST_LIMIT}`,
    ]);
    const built = screen.getAllByTestId('second-level').length;
    expect(built).toBeLessThan(20);
    expect(screen.queryByText(`分组${CONTENT_LIST_LIMIT - 1}`)).toBeNull();
    logged.mockRestore();
  });
});
