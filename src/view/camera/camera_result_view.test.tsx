import { recordsTmp } from '../../test/records_store_env';
import fs from 'fs';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet, Text } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import sharp from 'sharp';
import { CAMERA } from '../../common/enums';
import { Settings } from '../../common/settings';
import { SAVE_FAILED_TOAST, SAVED_TOAST } from '../../picture/picture_files';
import { ProviderMainfast, type ModelRegistry } from '../../provider/provider_mainfast';
import { CameraRecordDB } from '../../records/camera_record_db';
import { RecordModel } from '../../records/record_model';
import { RouteNav } from '../../route/navigation';
import { CLEAR_PIXEL_PNG, PIXEL_PNG, RED_PIXEL_PNG } from '../../test/pictures';
import { renderRoute } from '../../test/render';
import { MediaGallery } from '../../utils/media';
import { MediaShare } from '../../utils/media_share';
import { captureOutputSize } from '../../utils/utils_file';
import { ToastUtils } from '../../utils/utils_toast';
import { SHARE_DOWNLOADED_TOAST, SHARE_FAILED_TOAST } from '../../widget/modal_share_card';
import {
  handleFromCentre,
  handleInside,
  handleStep,
  MIN_FOREGROUND_SIZE,
  pinchStep,
} from '../../widget/widget_gesture';
import { HomeModel } from '../home/home_model';
import { MyselfModel } from '../myself/myself_model';
import { CameraModel } from './camera_model';
import {
  foregroundPlacement,
  NO_PICTURE_TOAST,
  PICK_PICTURE_TOAST,
  RECORD_SAVE_FAILED_TOAST,
  RECORD_SAVED_TOAST,
} from './camera_result_view';

jest.mock('expo-file-system', () => require('../../test/records_file_system'));
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));
jest.mock('../../utils/media', () => ({ MediaGallery: { savePicture: jest.fn() } }));
jest.mock('../../utils/media_share', () => ({ MediaShare: { sharePicture: jest.fn() } }));

const RESULT = PIXEL_PNG;
const PHOTO = CLEAR_PIXEL_PNG;
const BACKGROUND = RED_PIXEL_PNG;
const CAPTURE = 'Q0FQVFVSRQ==';

const savePicture = jest.mocked(MediaGallery.savePicture);
const capture = jest.mocked(captureRef);
let toast: jest.SpyInstance;
let leaveToast: jest.SpyInstance;
let backListeners: (() => boolean | null | undefined)[] = [];

beforeAll(async () => {
  await CameraRecordDB.openBaseData();
});
afterAll(() => fs.rmSync(recordsTmp, { recursive: true, force: true }));

beforeEach(async () => {
  jest.clearAllMocks();
  toast = jest.spyOn(ToastUtils, 'show');
  leaveToast = jest.spyOn(ToastUtils, 'showOnLeave');
  savePicture.mockResolvedValue({ id: 'asset' });
  capture.mockResolvedValue(CAPTURE);
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backListeners.push(handler as () => boolean);
    return { remove: () => backListeners.splice(backListeners.indexOf(handler as () => boolean), 1) };
  });
  await CameraRecordDB.database!.runAsync('DELETE FROM camera_record');
});
afterEach(() => {
  toast.mockRestore();
  leaveToast.mockRestore();
});

const Tab = () => <Text>tab screen</Text>;
const Create = () => <Text>creation screen</Text>;
const Preview = () => <Text>preview screen</Text>;

async function openResult(kind: CAMERA, result: string | null = RESULT, photo = PHOTO) {
  const registry: ModelRegistry = ProviderMainfast.createRegistry();
  const model = registry.get(CameraModel);
  model.initOptionType(kind);
  Object.assign(model.cameraParam, { imageSource: photo, resultImage: result, templateImage: BACKGROUND });
  registry.get(MyselfModel).appNumber = 'device-7';
  renderRoute('camera/tab', {
    registry,
    screens: { 'camera/tab': Tab, 'camera/create': Create, 'camera/preview': Preview },
  });
  act(() => RouteNav.pushAboveTab('camera/result'));
  await screen.findByText('查看原图');
  fireEvent(screen.getByTestId('result-area'), 'layout', {
    nativeEvent: { layout: { width: 300, height: 500 } },
  });
  return { registry, model, param: model.cameraParam };
}

const shownPicture = () => screen.getByTestId('result-picture');
const shownUri = () => (screen.getAllByTestId('image-memory')[0].props.source as { uri: string }[])[0].uri;
const rows = () =>
  CameraRecordDB.database!.getAllAsync<Record<string, unknown>>('SELECT * FROM camera_record');

describe('the result and the original', () => {
  test.each([
    ['lifted', 'responderRelease'],
    ['cancelled', 'responderTerminate'],
  ])('holding "查看原图" shows the photo; a hold that is %s shows the result again', async (_name, end) => {
    const { param } = await openResult(CAMERA.anime);
    expect(shownPicture()).toBeTruthy();
    expect(shownUri()).toContain(RESULT);
    const hold = screen.getByTestId('hold-original');
    fireEvent(hold, 'responderGrant');
    expect(shownUri()).toContain(PHOTO);
    fireEvent(hold, end);
    expect(shownUri()).toContain(RESULT);
    // The screen's own copy changes, never the shared configuration.
    expect(param.resultImage).toBe(RESULT);
  });
});

describe('looking closely', () => {
  const zoomOf = () => {
    const style = StyleSheet.flatten(screen.getByTestId('result-zoom:content').props.style);
    return style.transform.find((step: { scale?: number }) => step.scale !== undefined).scale as number;
  };
  let clock = 1_000;
  const doubleTap = () => {
    const zoom = screen.getByTestId('result-zoom');
    fireEvent(zoom, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 500 } } });
    clock += 1_000;
    for (const timestamp of [clock, clock + 150]) {
      const touch = { nativeEvent: { touches: [], pageX: 150, pageY: 250, timestamp } };
      fireEvent(zoom, 'responderGrant', touch);
      fireEvent(zoom, 'responderRelease', touch);
    }
  };

  test('a double tap zooms the result; holding "查看原图" shows the photo at the same zoom', async () => {
    await openResult(CAMERA.anime);
    doubleTap();
    expect(zoomOf()).toBe(2);
    const hold = screen.getByTestId('hold-original');
    fireEvent(hold, 'responderGrant');
    expect(shownUri()).toContain(PHOTO);
    expect(zoomOf()).toBe(2);
    fireEvent(hold, 'responderRelease');
    expect(shownUri()).toContain(RESULT);
    doubleTap();
    expect(zoomOf()).toBe(1);
  });

  test('the background change leaves its touches to the cut-out: no zoom there', async () => {
    await openResult(CAMERA.changeBackground);
    expect(screen.getByTestId('gesture-picture')).toBeTruthy();
    expect(screen.queryByTestId('result-zoom')).toBeNull();
  });

  test('an enlargement shows the size before and after; other effects show no size', async () => {
    const png = async (width: number, height: number) =>
      (
        await sharp({ create: { width, height, channels: 3, background: '#808080' } })
          .png()
          .toBuffer()
      ).toString('base64');
    const [small, large] = [await png(72, 96), await png(144, 192)];
    await openResult(CAMERA.zoom, large, small);
    expect(screen.getByTestId('size-change')).toHaveTextContent('72 × 96 → 144 × 192');
    screen.unmount();
    await openResult(CAMERA.pictureFix, large, small);
    expect(screen.queryByTestId('size-change')).toBeNull();
  });
});

describe('saving', () => {
  test('"保存图片" hands exactly the bytes of the result to the gallery', async () => {
    await openResult(CAMERA.zoom);
    fireEvent.press(screen.getByText('保存图片'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(SAVED_TOAST));
    expect(Buffer.from(savePicture.mock.calls[0][0])).toEqual(Buffer.from(RESULT, 'base64'));
  });

  test('a gallery that stores nothing gets the failure toast', async () => {
    savePicture.mockResolvedValue(null);
    await openResult(CAMERA.zoom);
    fireEvent.press(screen.getByText('保存图片'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(SAVE_FAILED_TOAST));
    expect(toast).not.toHaveBeenCalledWith(SAVED_TOAST);
  });

  test('background change saves the capture made without decorations, then puts them back', async () => {
    const { model } = await openResult(CAMERA.changeBackground);
    expect(screen.getByTestId('gesture-zoom')).toBeTruthy();
    let handleDuringCapture: unknown = 'not captured';
    capture.mockImplementation(async (_view, options) => {
      handleDuringCapture = screen.queryByTestId('gesture-zoom');
      expect(model.showOptionBtn).toBe(false);
      expect(options).toMatchObject({
        format: 'png',
        result: 'base64',
        ...captureOutputSize({ width: 300, height: 500 }),
      });
      return CAPTURE;
    });
    fireEvent.press(screen.getByText('保存图片'));
    await waitFor(() => expect(savePicture).toHaveBeenCalled(), { timeout: 2000 });
    expect(handleDuringCapture).toBeNull();
    expect(model.showOptionBtn).toBe(true);
    expect(screen.getByTestId('gesture-zoom')).toBeTruthy();
    expect(Buffer.from(savePicture.mock.calls[0][0]).toString()).toBe('CAPTURE');
  });

  test.each([
    ['an empty result', CAMERA.colourize, '', null, 0],
    // The cut-out itself was stored when it was shown; only the failed composition is not.
    ['a capture that fails', CAMERA.changeBackground, RESULT, new Error('capture failed'), 1],
  ])(
    '%s is never saved, shared or recorded: a toast instead',
    async (_name, kind, result, failure, stored) => {
      if (failure) capture.mockRejectedValue(failure);
      await openResult(kind, result);
      fireEvent.press(screen.getByText('保存图片'));
      await waitFor(() => expect(toast).toHaveBeenCalledWith(NO_PICTURE_TOAST), { timeout: 2000 });
      fireEvent.press(screen.getByText('分享'));
      await waitFor(() => expect(toast).toHaveBeenCalledTimes(2), { timeout: 2000 });
      expect(screen.queryByText('长按保存到相册')).toBeNull();
      fireEvent.press(screen.getByTestId('back-button'));
      await waitFor(() => expect(RouteNav.stackNames()).toEqual(['camera/tab']), { timeout: 2000 });
      expect(leaveToast).toHaveBeenLastCalledWith(NO_PICTURE_TOAST);
      expect(savePicture).not.toHaveBeenCalled();
      expect(await rows()).toHaveLength(stored);
    },
  );
});

const pressBack = () => act(() => void [...backListeners].reverse().some((listener) => listener()));

describe('the cut-out over the background', () => {
  test.each([
    // A portrait cut-out in a wide area is as high as the area allows; a wide one as wide, and
    // moved down by the room left so that its box stands on the area's bottom edge.
    [
      'a portrait photo',
      300,
      600,
      { width: 300, height: 500 },
      { initialSize: 240, initialOffsetY: 0, aspect: 2 },
    ],
    [
      'a landscape photo',
      400,
      200,
      { width: 300, height: 500 },
      { initialSize: 280, initialOffsetY: 170, aspect: 0.5 },
    ],
    [
      'a header that cannot be read',
      0,
      0,
      { width: 300, height: 500 },
      { initialSize: 280, initialOffsetY: 100, aspect: 1 },
    ],
    [
      'a wide area',
      300,
      600,
      { width: 800, height: 500 },
      { initialSize: 240, initialOffsetY: 0, aspect: 2 },
    ],
  ])(
    '%s keeps its aspect, starts as large as fits and stands on the bottom edge',
    async (_name, width, height, area, expected) => {
      const foreground =
        width > 0
          ? (
              await sharp({ create: { width, height, channels: 4, background: '#0000' } })
                .png()
                .toBuffer()
            ).toString('base64')
          : 'Q0FQVFVSRQ==';
      expect(foregroundPlacement(foreground, area)).toEqual(expected);
    },
  );

  test.each([
    ['portrait', 300, 600, { width: 260, height: 500 }, 0],
    ['landscape', 400, 200, { width: 300, height: 160 }, 170],
  ])(
    'the screen draws a %s person uncut, at the aspect of the photo, on the bottom edge',
    async (_name, width, height, box, down) => {
      const foreground = (
        await sharp({ create: { width, height, channels: 4, background: '#0000' } })
          .png()
          .toBuffer()
      ).toString('base64');
      await openResult(CAMERA.changeBackground, foreground);
      const drawn = screen.getByTestId('gesture-box');
      expect(drawn).toHaveStyle(box);
      expect(StyleSheet.flatten(drawn.props.style).transform).toEqual([
        { translateX: 0 },
        { translateY: down },
        { rotate: '0rad' },
      ]);
    },
  );
});

describe('leaving', () => {
  test('system back with a screen above the result closes only that screen; the result is then left by back as usual', async () => {
    const { registry } = await openResult(CAMERA.wipeOffHaze);
    act(() => RouteNav.push('camera/preview', { update: false }));
    expect(await screen.findByText('preview screen')).toBeTruthy();
    pressBack();
    await waitFor(() => expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/result']));
    // Stored once, when it was shown; leaving stores nothing more.
    await waitFor(async () => expect(await rows()).toHaveLength(1));
    act(() => RouteNav.push('camera/preview', { update: false }));
    act(() => RouteNav.pop());
    await waitFor(() => expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/result']));
    pressBack();
    expect(await screen.findByText('tab screen')).toBeTruthy();
    await waitFor(() => expect(registry.get(RecordModel).recordList).toHaveLength(1));
    expect((await rows())[0]).toMatchObject({ data_type: 'wipeOffHaze' });
  });

  test('each result on the stack keeps its own effect and picture and saves them when it is left', async () => {
    const { registry, model } = await openResult(CAMERA.wipeOffHaze);
    // "继续修图" with the result into another effect, whose run opens a second result screen.
    act(() => model.jumpCamera(RouteNav, 'zoom', { imageSource: RESULT, isUpdate: true }));
    expect(await screen.findByText('creation screen')).toBeTruthy();
    model.cameraParam.resultImage = PHOTO;
    act(() => RouteNav.pushResult());
    await waitFor(() =>
      expect(RouteNav.stackNames()).toEqual([
        'camera/tab',
        'camera/result',
        'camera/create',
        'camera/result',
      ]),
    );
    expect(screen.getAllByText('无损放大')).toHaveLength(1);
    fireEvent.press(screen.getAllByTestId('back-button').at(-1)!);
    // Back from the second result lands on the creation screen that made it, then on the first result.
    await waitFor(() =>
      expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/result', 'camera/create']),
    );
    act(() => RouteNav.pop());
    await waitFor(() => expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/result']));
    expect(await screen.findByText('图片去雾')).toBeTruthy();
    fireEvent(screen.getByTestId('result-area'), 'layout', {
      nativeEvent: { layout: { width: 300, height: 500 } },
    });
    expect(shownUri()).toContain(RESULT);
    pressBack();
    expect(await screen.findByText('tab screen')).toBeTruthy();
    await waitFor(() => expect(registry.get(RecordModel).recordList).toHaveLength(2));
    const stored = await CameraRecordDB.database!.getAllAsync<Record<string, unknown>>(
      'SELECT data_type, data_name FROM camera_record ORDER BY id',
    );
    // Each was stored when it was shown, in that order.
    expect(stored).toEqual([
      { data_type: 'wipeOffHaze', data_name: '图片去雾' },
      { data_type: 'zoom', data_name: '无损放大' },
    ]);
    const records = registry.get(RecordModel);
    const pictures = await Promise.all(records.recordList.map((record) => records.readPicture(record)));
    expect(pictures).toEqual([PHOTO, RESULT]);
  });

  test('back stores exactly one record, says so and returns to the tab screen; the new record comes first', async () => {
    const { registry } = await openResult(CAMERA.wipeOffHaze);
    fireEvent.press(screen.getByTestId('back-button'));
    expect(await screen.findByText('tab screen')).toBeTruthy();
    await waitFor(() => expect(leaveToast).toHaveBeenCalledWith(RECORD_SAVED_TOAST));
    expect(RouteNav.stackNames()).toEqual(['camera/tab']);
    await waitFor(() => expect(registry.get(RecordModel).recordList).toHaveLength(1));
    const [row] = await rows();
    expect(row).toMatchObject({ data_type: 'wipeOffHaze', data_name: '图片去雾', device_id: 'device-7' });
    const records = registry.get(RecordModel);
    expect(await records.readPicture(records.recordList[0])).toBe(RESULT);
  });

  test('a record the store could not take is reported as a failure, not as saved', async () => {
    // Refused when the result is shown and again when the screen is left.
    const save = jest
      .spyOn(RecordModel.prototype, 'saveCreateRecord')
      .mockRejectedValue(new Error('disk full'));
    await openResult(CAMERA.wipeOffHaze);
    fireEvent.press(screen.getByTestId('back-button'));
    expect(await screen.findByText('tab screen')).toBeTruthy();
    await waitFor(() => expect(leaveToast).toHaveBeenCalledWith(RECORD_SAVE_FAILED_TOAST));
    expect(leaveToast).not.toHaveBeenCalledWith(RECORD_SAVED_TOAST);
    expect(save).toHaveBeenCalledTimes(2);
    save.mockRestore();
  });

  test('the system back runs the same save; a second back while the capture is pending does nothing', async () => {
    const { registry } = await openResult(CAMERA.changeBackground);
    pressBack();
    pressBack();
    fireEvent.press(screen.getByTestId('back-button'));
    expect(await screen.findByText('tab screen')).toBeTruthy();
    await waitFor(() => expect(registry.get(RecordModel).recordList).toHaveLength(1));
    expect(capture).toHaveBeenCalledTimes(1);
    await waitFor(() =>
      expect(leaveToast.mock.calls.filter(([text]) => text === RECORD_SAVED_TOAST)).toHaveLength(1),
    );
    expect(RouteNav.stackNames()).toEqual(['camera/tab']);
    const records = registry.get(RecordModel);
    expect(records.recordList[0]).toMatchObject({ type: 'changeBackground' });
    expect(await records.readPicture(records.recordList[0])).toBe(CAPTURE);
  });
});

describe('sharing', () => {
  test('"分享" shows the card; a long press saves a capture of the card; the close control closes it', async () => {
    await openResult(CAMERA.anime);
    fireEvent.press(screen.getByText('分享'));
    expect(await screen.findByText('长按保存到相册')).toBeTruthy();
    fireEvent(screen.getByTestId('share-card'), 'layout', {
      nativeEvent: { layout: { width: 300, height: 480 } },
    });
    fireEvent(screen.getByTestId('share-card').children[0] as never, 'layout', {
      nativeEvent: { layout: { width: 300, height: 480 } },
    });
    fireEvent(screen.getByTestId('share-card'), 'longPress');
    await waitFor(() => expect(toast).toHaveBeenCalledWith(SAVED_TOAST));
    expect(Buffer.from(savePicture.mock.calls[0][0]).toString()).toBe('CAPTURE');
    expect(screen.getByText('长按保存到相册')).toBeTruthy();
    fireEvent.press(screen.getByTestId('share-card-close'));
    await waitFor(() => expect(screen.queryByText('长按保存到相册')).toBeNull());
  });
});

describe('sharing to other apps', () => {
  test.each([
    ['closing the system sheet says nothing', async () => 'cancelled', null],
    [
      'a browser without a share sheet downloads the picture',
      async () => 'downloaded',
      SHARE_DOWNLOADED_TOAST,
    ],
    ['a failure says so', async () => Promise.reject(new Error('no sheet')), SHARE_FAILED_TOAST],
  ])('%s', async (_name, outcome, expected) => {
    const sharePicture = jest.mocked(MediaShare.sharePicture).mockImplementation(outcome as never);
    await openResult(CAMERA.anime);
    fireEvent.press(screen.getByText('分享'));
    fireEvent.press(await screen.findByText('分享到…'));
    await waitFor(() => expect(sharePicture).toHaveBeenCalled());
    expect(Buffer.from(sharePicture.mock.calls[0][0])).toEqual(Buffer.from(RESULT, 'base64'));
    // The sheet's outcome is told once the share call settles.
    await act(async () => {
      await Promise.allSettled(sharePicture.mock.results.map((result) => result.value));
    });
    expect(toast.mock.calls).toEqual(expected ? [[expected]] : []);
    fireEvent.press(screen.getByTestId('share-card-close'));
    await waitFor(() => expect(screen.queryByText('长按保存到相册')).toBeNull());
  });
});

describe('continue editing', () => {
  const icons = ['anime', 'gender', 'zoom', 'aiFaceChange', 'changeBackground', 'noSuchEffect'].map(
    (jumpPath) => ({
      jumpPath,
      imgUrl: `icons/${jumpPath}.png`,
      name: jumpPath,
    }),
  );

  async function openSheet() {
    const opened = await openResult(CAMERA.anime);
    opened.registry.get(HomeModel).iconData = icons;
    fireEvent.press(screen.getByText('继续修图'));
    expect(await screen.findByText('选择功能和照片')).toBeTruthy();
    return opened;
  }

  test('the sheet leaves out the effects that need their own choice', async () => {
    await openSheet();
    const shown = ['anime', 'zoom'];
    for (const path of icons.map((icon) => icon.jumpPath)) {
      const tile = screen.queryByTestId(`image-network:${Settings.staticHost}icons/${path}.png`);
      expect([path, tile !== null]).toEqual([path, shown.includes(path)]);
    }
    expect(screen.getByText('原图')).toBeTruthy();
    expect(screen.getByText('编辑后')).toBeTruthy();
    // The tiles are announced by their Chinese titles, not by the codes the content names them with.
    const effects = screen.getByTestId('picture-option-effects');
    expect(
      within(effects)
        .getAllByRole('radio')
        .map((tile) => tile.props.accessibilityLabel),
    ).toEqual(['动漫变身', '无损放大']);
    fireEvent.press(screen.getByTestId('picture-option-backdrop'));
    await waitFor(() => expect(screen.queryByText('选择功能和照片')).toBeNull());
  });

  test('"立即制作" before any effect was tapped does nothing', async () => {
    await openSheet();
    fireEvent.press(screen.getByText('立即制作'));
    expect(screen.getByText('选择功能和照片')).toBeTruthy();
    expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/result']);
    fireEvent.press(screen.getByLabelText('关闭'));
    await waitFor(() => expect(screen.queryByText('选择功能和照片')).toBeNull());
  });

  test('"编辑后" and an effect enter its creation screen with the result as the photo', async () => {
    const { model } = await openSheet();
    fireEvent.press(screen.getByTestId('picture-option-effect-zoom'));
    fireEvent.press(screen.getByTestId('picture-option-picture-1'));
    fireEvent.press(screen.getByText('立即制作'));
    expect(await screen.findByText('creation screen')).toBeTruthy();
    expect(model.optionType).toBe(CAMERA.zoom);
    expect(model.cameraParam.imageSource).toBe(RESULT);
    expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/result', 'camera/create']);
    expect(screen.queryByText('选择功能和照片')).toBeNull();
    // The result was stored when it was shown: going on editing loses nothing.
    expect(await rows()).toHaveLength(1);
  });

  test('an effect without a picture asks for one and enters nothing; the choice stays for the next opening', async () => {
    const { model } = await openSheet();
    fireEvent.press(screen.getByTestId('picture-option-effect-anime'));
    fireEvent.press(screen.getByTestId('picture-option-backdrop'));
    await waitFor(() => expect(screen.queryByText('选择功能和照片')).toBeNull());
    fireEvent.press(screen.getByText('继续修图'));
    expect(screen.getByTestId('picture-option-effect-anime')).toBeChecked();
    fireEvent.press(screen.getByText('立即制作'));
    // Said in the sheet, where a toast would cover its controls.
    expect(screen.getByTestId('picture-option-hint').props.children).toBe(PICK_PICTURE_TOAST);
    expect(toast).not.toHaveBeenCalled();
    expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/result']);
    expect(model.optionType).toBe(CAMERA.anime);
    fireEvent.press(screen.getByTestId('picture-option-picture-0'));
    fireEvent.press(screen.getByText('立即制作'));
    expect(await screen.findByText('creation screen')).toBeTruthy();
    expect(model.cameraParam.imageSource).toBe(PHOTO);
  });
});

describe('foreground handle and fingers', () => {
  const at = (size: number, angle = 0) => ({ offsetX: 3, offsetY: 4, size, angle });
  const handle = (size: number) => handleFromCentre(at(size), 1);

  test.each([
    ['outward along the diagonal enlarges without turning', 200, 1, 1, 2, 0],
    ['inward along the diagonal shrinks without turning', 200, -0.5, -0.5, 0.5, 0],
    ['far inward stops at the minimum size and never flips it over', 60, -0.6, -0.6, null, 0],
  ])('%s', (_name, size, fx, fy, scale, angle) => {
    const h = handle(size);
    const next = handleStep(at(size), h.x * fx, h.y * fy, 1);
    expect(next.angle).toBeCloseTo(angle);
    if (scale === null) expect(next.size).toBe(MIN_FOREGROUND_SIZE);
    else expect(next.size).toBeCloseTo(size * scale);
    expect([next.offsetX, next.offsetY]).toEqual([3, 4]);
  });

  test('a quarter turn of the handle about the middle turns the picture a quarter', () => {
    const h = handle(200);
    const next = handleStep(at(200), -h.y - h.x, h.x - h.y, 1);
    expect(next.angle).toBeCloseTo(Math.PI / 2);
    expect(next.size).toBeCloseTo(200);
  });

  test('the handle is inside the area until it crosses its edge', () => {
    const area = { width: 300, height: 400 };
    expect(handleInside({ offsetX: 0, offsetY: 0, size: 200, angle: 0 }, 1, area)).toBe(true);
    expect(handleInside({ offsetX: 60, offsetY: 0, size: 200, angle: 0 }, 1, area)).toBe(false);
    expect(handleInside({ offsetX: 0, offsetY: 0, size: 320, angle: 0 }, 1, area)).toBe(false);
  });

  test('two fingers spreading to twice their distance and turning a quarter do the same to the picture', () => {
    const next = pinchStep(
      at(100),
      [
        { x: 0, y: 0 },
        { x: 50, y: 0 },
      ],
      [
        { x: 0, y: 0 },
        { x: 0, y: 100 },
      ],
    );
    expect(next.size).toBeCloseTo(200);
    expect(next.angle).toBeCloseTo(Math.PI / 2);
  });
});
