import { mkdtempSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import { pathToFileURL } from 'url';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import sharp from 'sharp';
import { CAMERA } from '../../common/enums';
import { Settings } from '../../common/settings';
import { ProviderMainfast } from '../../provider/provider_mainfast';
import { RecordModel } from '../../records/record_model';
import { RouteNav } from '../../route/navigation';
import { watchHttpCalls } from '../../test/http_calls';
import { closedPortUrl, testServerForFile } from '../../test/http_test_server';
import { CLEAR_PIXEL_PNG, PIXEL_PNG } from '../../test/pictures';
import { renderRoute } from '../../test/render';
import { ToastUtils } from '../../utils/utils_toast';
import { CameraModel } from './camera_model';
import { runStateText, stateAfterUpload } from './effect_run';
import { PREPARE_FAILED_TOAST, PREPARING_TEXT } from './photo_preparation';

jest.mock('expo-image-manipulator', () => require('../../test/image_manipulator_sharp'));

const PHOTO = PIXEL_PNG;
const RESULT = CLEAR_PIXEL_PNG;
const api = testServerForFile();
let restoreHosts: () => void;
const folder = mkdtempSync(path.join(tmpdir(), 'lumivo-create-run-'));

beforeAll(async () => {
  // No template host: its download fails quietly and leaves the photo alone.
  restoreHosts = Settings.overrideForTests({ staticHost: (await closedPortUrl()) + '/' });
});
afterAll(() => restoreHosts());
beforeEach(() => {
  jest.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
  // These screens run without a record store.
  jest.spyOn(RecordModel.prototype, 'isUsable').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

async function openCreate(imageSource: string) {
  const registry = ProviderMainfast.createRegistry();
  const model = registry.get(CameraModel);
  model.initOptionType(CAMERA.wipeOffHaze);
  model.cameraParam.imageSource = imageSource;
  model.cameraParam.resultImage = 'earlier result';
  renderRoute('camera/tab', {
    registry,
    screens: {
      'camera/tab': () => <Text>tab screen</Text>,
      // The real preview's comparison glide would keep running under the creation screen.
      'camera/preview': () => <Text>preview screen</Text>,
      'camera/result': () => <Text>result screen</Text>,
    },
  });
  act(() => RouteNav.push('camera/preview', { update: false }));
  act(() => RouteNav.push('camera/create'));
  await screen.findByTestId('create-main');
  fireEvent(screen.getByTestId('create-main'), 'layout', {
    nativeEvent: { layout: { width: 300, height: 400 } },
  });
  return model.cameraParam;
}

test.each([
  [0, '上传中 0%'],
  [0.426, '上传中 42%'],
  [0.999, '上传中 99%'],
  [1, 'AI正在生成…'],
])('an upload at %d reads "%s"', (fraction, text) => {
  expect(runStateText(stateAfterUpload(fraction))).toBe(text);
});

describe('the picked photo', () => {
  test('shows from its file at once with "照片处理中…", then as the prepared picture', async () => {
    const file = path.join(folder, 'photo.jpg');
    writeFileSync(
      file,
      await sharp({ create: { width: 600, height: 800, channels: 3, background: '#884422' } })
        .jpeg()
        .toBuffer(),
    );
    const uri = pathToFileURL(file).href;
    const param = await openCreate(uri);
    expect(screen.getByTestId('create-local-photo').props.source).toEqual([expect.objectContaining({ uri })]);
    // On the picture and on the button that waits for it.
    expect(screen.getAllByText(PREPARING_TEXT)).toHaveLength(2);
    expect(param.imageSource).toBe(uri);

    await waitFor(() => expect(screen.queryAllByText(PREPARING_TEXT)).toHaveLength(0), { timeout: 15_000 });
    expect(param.imageSource).not.toBe(uri);
    expect(screen.queryByTestId('create-local-photo')).toBeNull();
    expect(screen.getByTestId('image-memory')).toBeTruthy();
  }, 30_000);

  test('that cannot be prepared is still shown, with a message, and not replaced', async () => {
    const file = path.join(folder, 'broken.jpg');
    writeFileSync(file, 'no picture in here');
    const uri = pathToFileURL(file).href;
    const param = await openCreate(uri);
    await waitFor(() => expect(ToastUtils.show).toHaveBeenCalledWith(PREPARE_FAILED_TOAST), {
      timeout: 15_000,
    });
    expect(screen.queryAllByText(PREPARING_TEXT)).toHaveLength(0);
    expect(param.imageSource).toBe(uri);
  });
});

describe('a run', () => {
  test('shows its progress; "取消" aborts it and leaves the screen as it was; the next run succeeds', async () => {
    api.reply('/p/camera/dehaze', { hang: true });
    const param = await openCreate(PHOTO);
    const stack = RouteNav.stackNames();
    const calls = watchHttpCalls();
    fireEvent.press(screen.getByText('立即查看'));
    expect(await screen.findByText(/^(上传中 \d+%|AI正在生成…)$/)).toBeTruthy();
    await waitFor(() => expect(api.requestsTo('/p/camera/dehaze')).toHaveLength(1));

    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByTestId('create-run-status')).toBeNull();
    await calls.settled();
    expect(param.resultImage).toBe('earlier result');
    expect(param.imageSource).toBe(PHOTO);
    expect(RouteNav.stackNames()).toEqual(stack);
    expect(ToastUtils.show).not.toHaveBeenCalled();

    api.reply('/p/camera/dehaze', { body: { image: RESULT } });
    fireEvent.press(screen.getByText('立即查看'));
    expect(await screen.findByText('result screen')).toBeTruthy();
    expect(param.resultImage).toBe(RESULT);
  });

  test('leaving the screen while it runs aborts the call; nothing opens later', async () => {
    api.reply('/p/camera/dehaze', { hang: true });
    const param = await openCreate(PHOTO);
    const calls = watchHttpCalls();
    fireEvent.press(screen.getByText('立即查看'));
    await waitFor(() => expect(api.requestsTo('/p/camera/dehaze')).toHaveLength(1));
    act(() => RouteNav.pop());
    // The backend never answers: the call settles only because leaving aborted it.
    await calls.settled();
    expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/preview']);
    expect(param.resultImage).toBe('earlier result');
    expect(ToastUtils.show).not.toHaveBeenCalled();
  });
});
