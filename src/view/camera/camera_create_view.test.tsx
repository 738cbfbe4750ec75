import { mkdtempSync, writeFileSync } from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import { tmpdir } from 'os';
import path from 'path';
import { pathToFileURL } from 'url';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import sharp from 'sharp';
import { CAMERA, GENDER } from '../../common/enums';
import { Settings } from '../../common/settings';
import { HttpUtil } from '../../http/http_util';
import { ProviderMainfast } from '../../provider/provider_mainfast';
import { RecordModel } from '../../records/record_model';
import { RECORD_STORE_UNUSABLE_TOAST } from '../../records/record_store_check';
import { RouteNav } from '../../route/navigation';
import { watchHttpCalls } from '../../test/http_calls';
import { testServerForFile } from '../../test/http_test_server';
import { CLEAR_PIXEL_PNG, PIXEL_PNG, solidPicture } from '../../test/pictures';
import { renderRoute } from '../../test/render';
import { ACCESS_TOKEN, PreferencesUtils } from '../../utils/utils_preferences';
import { ToastUtils } from '../../utils/utils_toast';
import { ModalSheet } from '../../widget/sheet_modal_action';
import { ALL_FACES_TEXT } from './camera_create_view';
import { CameraModel } from './camera_model';
import { CameraParam } from './camera_param';
import {
  EFFECT_FAILED_TOAST,
  NO_PERSON_TOAST,
  PHOTO_FAILED_TEXT,
  TEMPLATE_FAILED_TEXT,
  TEMPLATE_FAILED_TOAST,
  usesTemplate,
} from './camera_run';
import { PREPARE_FAILED_TOAST, PREPARING_TEXT } from './photo_preparation';

jest.mock('expo-image-manipulator', () => require('../../test/image_manipulator_sharp'));

const PHOTO = PIXEL_PNG;
const FACE = { x: 10, y: 10, width: 40, height: 40 };
const RESULT = CLEAR_PIXEL_PNG;
const KEYS = ['target', 'image', 'imageTarget', 'imageTemplate', 'style', 'styleId', 'option'];

const api = testServerForFile();
let staticServer: http.Server;
let restoreHosts: () => void;
let templatePng: Buffer;
const staticRequests: string[] = [];

beforeAll(async () => {
  templatePng = await solidPicture({ width: 40, height: 30, format: 'png' });
  staticServer = http.createServer((req, res) => {
    staticRequests.push(req.url ?? '');
    if ((req.url ?? '').includes('missing')) {
      res.writeHead(404).end('not here');
      return;
    }
    res.writeHead(200, { 'content-type': 'image/png' }).end(templatePng);
  });
  await new Promise<void>((resolve) => staticServer.listen(0, '127.0.0.1', resolve));
  const port = (staticServer.address() as AddressInfo).port;
  restoreHosts = Settings.overrideForTests({ staticHost: `http://127.0.0.1:${port}/static/` });
  // Portrait effects ask for the faces of their photo; one face unless a test says otherwise.
  api.reply('/p/camera/faces', { body: { faces: [FACE] } });
});

afterAll(async () => {
  restoreHosts();
  await new Promise((resolve) => staticServer.close(resolve));
});

let toast: jest.SpyInstance;
let storeUsable: jest.SpyInstance;
beforeEach(() => {
  toast = jest.spyOn(ToastUtils, 'show');
  // These screens run without a record store; the store check has its own test below.
  storeUsable = jest.spyOn(RecordModel.prototype, 'isUsable').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

const TabStub = () => <Text>tab screen</Text>;
const ResultStub = () => <Text>result screen</Text>;
// Stands under the creation screen; the real one's comparison glide would keep running there.
const PreviewStub = () => <Text>preview screen</Text>;

/** The tab screen, then the preview and creation screens of `kind` with `imageSource` as the photo. */
async function openCreate(kind: CAMERA, imageSource: string = PHOTO, { tapEarly = false } = {}) {
  const registry = ProviderMainfast.createRegistry();
  const model = registry.get(CameraModel);
  model.initOptionType(kind);
  model.cameraParam.imageSource = imageSource;
  model.cameraParam.resultImage = null;
  renderRoute('camera/tab', {
    registry,
    screens: { 'camera/tab': TabStub, 'camera/preview': PreviewStub, 'camera/result': ResultStub },
  });
  act(() => RouteNav.push('camera/preview', { update: false }));
  act(() => RouteNav.push('camera/create'));
  if (tapEarly) {
    // Taps while the photo is still being prepared send nothing.
    fireEvent.press(screen.getByText(PREPARING_TEXT));
    fireEvent.press(screen.getByText(PREPARING_TEXT));
    expect(api.requests).toHaveLength(0);
  }
  await screen.findByText('立即查看');
  if (usesTemplate(kind)) {
    await waitFor(() => expect(model.cameraParam.templateImage).toEqual(expect.any(String)));
  }
  return { model, param: model.cameraParam };
}

function sentBody(endpoint: string) {
  const sent = api.requestsTo(endpoint);
  expect(sent).toHaveLength(1);
  expect(Object.keys(sent[0].json as object)).toEqual(KEYS);
  return sent[0].json as Record<string, unknown>;
}

const nulls = Object.fromEntries(KEYS.map((key) => [key, null]));

describe('a run of each effect', () => {
  type Case = [string, CAMERA, string, Record<string, unknown>, unknown];
  const whole = { image: RESULT };
  const inResult = { result: { image: RESULT } };
  const cases: Case[] = [
    ['anime', CAMERA.anime, '/p/camera/selfie_anime', { image: PHOTO }, whole],
    ['colourize', CAMERA.colourize, '/p/camera/colourize', { image: PHOTO }, whole],
    ['toOld', CAMERA.toOld, '/p/camera/to_old', { image: PHOTO, target: 70 }, inResult],
    ['toWoman', CAMERA.toWoman, '/p/camera/to_female', { image: PHOTO }, inResult],
    ['toMan', CAMERA.toMan, '/p/camera/to_male', { image: PHOTO }, inResult],
    ['pictureFix', CAMERA.pictureFix, '/p/camera/image_definition_enhance', { image: PHOTO }, whole],
    ['mattingImage', CAMERA.mattingImage, '/p/camera/body_seg', { image: PHOTO }, { foreground: RESULT }],
    ['colourizeEnhance', CAMERA.colourizeEnhance, '/p/camera/color_enhance', { image: PHOTO }, whole],
    ['babyFace', CAMERA.babyFace, '/p/camera/to_kid', { image: PHOTO, target: 1 }, inResult],
    ['wipeOffHaze', CAMERA.wipeOffHaze, '/p/camera/dehaze', { image: PHOTO }, whole],
    ['zoom', CAMERA.zoom, '/p/camera/image_quality_enhance', { image: PHOTO }, whole],
    ['stretchFix', CAMERA.stretchFix, '/p/camera/stretch_restore', { image: PHOTO }, whole],
    ['styleTrans', CAMERA.styleTrans, '/p/camera/style_trans', { image: PHOTO, option: 'cartoon' }, whole],
    [
      'changeBackground (an empty "image" does not count)',
      CAMERA.changeBackground,
      '/p/camera/body_seg',
      { image: PHOTO },
      { image: '', foreground: RESULT },
    ],
  ];

  test.each(cases)('%s', async (_name, kind, endpoint, fields, answer) => {
    api.reply(endpoint, { body: answer });
    const { param } = await openCreate(kind);
    fireEvent.press(screen.getByText('立即查看'));
    expect(await screen.findByText('result screen')).toBeTruthy();
    expect(sentBody(endpoint)).toEqual({ ...nulls, ...fields });
    expect(param.resultImage).toBe(RESULT);
    // The creation screen stays under its result, for another try.
    expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/preview', 'camera/create', 'camera/result']);
  });

  test.each([
    ['man', GENDER.man, '/p/camera/to_male'],
    ['woman', GENDER.woman, '/p/camera/to_female'],
  ])('gender effect converting to %s', async (_name, gender, endpoint) => {
    api.reply(endpoint, { body: { result: { image: RESULT } } });
    CameraParam.genders.gender = gender;
    try {
      await openCreate(CAMERA.gender);
      fireEvent.press(screen.getByText('立即查看'));
      expect(await screen.findByText('result screen')).toBeTruthy();
      expect(sentBody(endpoint)).toEqual({ ...nulls, image: PHOTO });
    } finally {
      CameraParam.genders.gender = GENDER.man;
    }
  });

  test('face swap sends the downloaded template and the photo; the picture is "merge_image"', async () => {
    api.reply('/p/camera/face_Merge', { body: { result: { merge_image: RESULT } } });
    const { param } = await openCreate(CAMERA.aiFaceChange);
    expect(staticRequests).toContain(`/static/${param.beforeImage}`);
    const template = param.templateImage as string;
    expect((await sharp(Buffer.from(template, 'base64')).metadata()).format).toBe('jpeg');
    fireEvent.press(screen.getByText('立即查看'));
    expect(await screen.findByText('result screen')).toBeTruthy();
    expect(sentBody('/p/camera/face_Merge')).toEqual({
      ...nulls,
      imageTemplate: template,
      imageTarget: PHOTO,
    });
    expect(param.resultImage).toBe(RESULT);
  });
});

describe('choosing the face on a group photo', () => {
  const twoFaces = { faces: [FACE, { ...FACE, x: 60 }] };
  afterEach(() => api.reply('/p/camera/faces', { body: { faces: [FACE] } }));

  const isChecked = (name: string) => screen.queryByRole('radio', { name, checked: true }) !== null;

  test.each([
    ['toOld', CAMERA.toOld, '/p/camera/to_old'],
    ['babyFace', CAMERA.babyFace, '/p/camera/to_kid'],
    ['toMan', CAMERA.toMan, '/p/camera/to_male'],
    ['anime', CAMERA.anime, '/p/camera/selfie_anime'],
  ])(
    '%s: "全部" first and selected, one choice per face; the chosen face is sent',
    async (_n, kind, endpoint) => {
      api.reply('/p/camera/faces', { body: twoFaces });
      api.reply(endpoint, { body: { image: RESULT, result: { image: RESULT } } });
      await openCreate(kind);
      expect(await screen.findByText('人物2')).toBeTruthy();
      // Asked once, for the prepared photo.
      expect(api.requestsTo('/p/camera/faces').map((r) => r.json)).toEqual([{ ...nulls, image: PHOTO }]);
      const choices = screen.getAllByRole('radio').map((choice) => choice.props.accessibilityLabel);
      expect(choices).toEqual([ALL_FACES_TEXT, '人物1', '人物2']);
      expect([isChecked(ALL_FACES_TEXT), isChecked('人物1'), isChecked('人物2')]).toEqual([
        true,
        false,
        false,
      ]);

      fireEvent.press(screen.getByText('人物2'));
      expect([isChecked(ALL_FACES_TEXT), isChecked('人物2')]).toEqual([false, true]);
      fireEvent.press(screen.getByText('立即查看'));
      expect(await screen.findByText('result screen')).toBeTruthy();
      expect(api.requestsTo(endpoint)[0].json).toEqual(
        expect.objectContaining({ image: PHOTO, faceIndex: 1 }),
      );
    },
  );

  test('"全部" sends no faceIndex: every face changes', async () => {
    api.reply('/p/camera/faces', { body: twoFaces });
    api.reply('/p/camera/to_female', { body: { result: { image: RESULT } } });
    await openCreate(CAMERA.toWoman);
    fireEvent.press(await screen.findByText('人物1'));
    fireEvent.press(screen.getByText(ALL_FACES_TEXT));
    fireEvent.press(screen.getByText('立即查看'));
    expect(await screen.findByText('result screen')).toBeTruthy();
    expect(sentBody('/p/camera/to_female')).toEqual({ ...nulls, image: PHOTO });
  });

  test.each([
    ['one face', { body: { faces: [FACE] } }],
    ['a failed face count', { status: 500, body: 'busy' }],
    ['an answer without a face list', { body: { faces: 'two' } }],
  ])('%s: no choices, and the run changes every face', async (_n, reply) => {
    api.reply('/p/camera/faces', reply);
    api.reply('/p/camera/to_old', { body: { result: { image: RESULT } } });
    await openCreate(CAMERA.toOld);
    await waitFor(() => expect(api.requestsTo('/p/camera/faces')).toHaveLength(1));
    expect(screen.queryByText(ALL_FACES_TEXT)).toBeNull();
    fireEvent.press(screen.getByText('立即查看'));
    expect(await screen.findByText('result screen')).toBeTruthy();
    expect(sentBody('/p/camera/to_old')).toEqual({ ...nulls, image: PHOTO, target: 70 });
  });

  test('an effect that reads no faces does not ask for them', async () => {
    api.reply('/p/camera/faces', { body: twoFaces });
    api.reply('/p/camera/dehaze', { body: { image: RESULT } });
    await openCreate(CAMERA.wipeOffHaze);
    fireEvent.press(screen.getByText('立即查看'));
    expect(await screen.findByText('result screen')).toBeTruthy();
    expect(api.requestsTo('/p/camera/faces')).toHaveLength(0);
    expect(screen.queryByText(ALL_FACES_TEXT)).toBeNull();
  });
});

describe('the options of a run', () => {
  test('"更换照片" takes a new photo in place of the old one and runs the effect on it', async () => {
    api.reply('/p/camera/dehaze', { body: { image: RESULT } });
    const picker = jest.spyOn(ModalSheet, 'pickerCamera').mockImplementation(async (onPicked) => {
      onPicked?.(CLEAR_PIXEL_PNG);
      return undefined;
    });
    const { model } = await openCreate(CAMERA.wipeOffHaze);
    fireEvent.press(screen.getByText('更换照片'));
    await waitFor(() => expect(model.cameraParam.imageSource).toBe(CLEAR_PIXEL_PNG));
    // One creation screen, now on the new photo.
    expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/preview', 'camera/create']);
    fireEvent.press(await screen.findByText('立即查看'));
    await waitFor(() => expect(RouteNav.stackNames().at(-1)).toBe('camera/result'));
    expect(api.requests).toHaveLength(1);
    expect(sentBody('/p/camera/dehaze')).not.toEqual(expect.objectContaining({ image: PHOTO }));
    picker.mockRestore();
  });

  test('the ageing slider moved to 63 sends 63; it shows its bounds and the big number with "岁"', async () => {
    api.reply('/p/camera/to_old', { body: { result: { image: RESULT } } });
    await openCreate(CAMERA.toOld);
    expect(screen.getByText('请滑动到您想要生成的年龄')).toBeTruthy();
    expect(screen.getByText('50')).toBeTruthy();
    expect(screen.getByText('80')).toBeTruthy();
    expect(screen.getByTestId('seekbar-value')).toHaveTextContent('70');
    expect(screen.getByText('岁')).toBeTruthy();
    // A screen reader hears the age, not a bare number.
    expect(screen.getByLabelText('年龄')).toHaveAccessibilityValue({
      text: '70岁',
      now: 70,
      min: 50,
      max: 80,
    });
    fireEvent(screen.getByTestId('seekbar-slider'), 'valueChange', 62.6);
    expect(screen.getByTestId('seekbar-value')).toHaveTextContent('63');
    expect(screen.getByLabelText('年龄')).toHaveAccessibilityValue({ text: '63岁' });
    fireEvent.press(screen.getByText('立即查看'));
    expect(await screen.findByText('result screen')).toBeTruthy();
    expect(sentBody('/p/camera/to_old').target).toBe(63);
  });

  test('child face shows 1 to 20', async () => {
    await openCreate(CAMERA.babyFace);
    expect(screen.getAllByText('1')).toHaveLength(2);
    expect(screen.getByText('20')).toBeTruthy();
    expect(screen.getByTestId('seekbar-value')).toHaveTextContent('1');
  });

  test('painting: "cartoon" is framed at first; tapping "wave" frames it and sends it', async () => {
    api.reply('/p/camera/style_trans', { body: { image: RESULT } });
    await openCreate(CAMERA.styleTrans);
    expect(screen.getByText('选择风格')).toBeTruthy();
    expect(screen.getByTestId('style-cartoon')).toBeChecked();
    fireEvent.press(screen.getByTestId('style-wave'));
    expect(screen.getByTestId('style-wave')).toBeChecked();
    expect(screen.getByTestId('style-cartoon')).not.toBeChecked();
    fireEvent.press(screen.getByText('立即查看'));
    expect(await screen.findByText('result screen')).toBeTruthy();
    expect(sentBody('/p/camera/style_trans').option).toBe('wave');
  });

  test('a picked photo file is prepared as JPEG within 1080 × 1920 and sent as base64 once it is ready', async () => {
    api.reply('/p/camera/dehaze', { body: { image: RESULT } });
    const dir = mkdtempSync(path.join(tmpdir(), 'lumivo-photo-'));
    const file = path.join(dir, 'photo.jpg');
    writeFileSync(
      file,
      await sharp({ create: { width: 2160, height: 4000, channels: 3, background: '#ff8800' } })
        .jpeg()
        .toBuffer(),
    );
    const { param } = await openCreate(CAMERA.wipeOffHaze, pathToFileURL(file).href, { tapEarly: true });
    await waitFor(() => expect(param.imageSource).not.toMatch(/^file:/));
    const meta = await sharp(Buffer.from(param.imageSource as string, 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1080, 2000]);
    fireEvent(screen.getByTestId('create-main'), 'layout', {
      nativeEvent: { layout: { width: 300, height: 400 } },
    });
    expect(screen.getByTestId('image-memory')).toBeTruthy();
    fireEvent.press(screen.getByText('立即查看'));
    expect(await screen.findByText('result screen')).toBeTruthy();
    expect(sentBody('/p/camera/dehaze').image).toBe(param.imageSource);
  });
});

describe('a photo that cannot be prepared', () => {
  test('says so on the button, sends nothing, and is prepared again on a tap', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumivo-photo-'));
    const file = path.join(dir, 'photo.jpg');
    writeFileSync(file, 'not a picture');
    const registry = ProviderMainfast.createRegistry();
    registry.get(CameraModel).initOptionType(CAMERA.wipeOffHaze);
    registry.get(CameraModel).cameraParam.imageSource = pathToFileURL(file).href;
    renderRoute('camera/tab', { registry, screens: { 'camera/tab': TabStub, 'camera/result': ResultStub } });
    act(() => RouteNav.push('camera/create'));
    const failed = await screen.findByText(PHOTO_FAILED_TEXT, {}, { timeout: 15000 });
    expect(toast).toHaveBeenCalledWith(PREPARE_FAILED_TOAST);
    expect(api.requests).toHaveLength(0);
    // The file becomes readable before the tap; the retry prepares it and the run goes ahead.
    writeFileSync(
      file,
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123' } })
        .jpeg()
        .toBuffer(),
    );
    fireEvent.press(failed);
    api.reply('/p/camera/dehaze', { body: { image: RESULT } });
    fireEvent.press(await screen.findByText('立即查看', {}, { timeout: 15000 }));
    expect(await screen.findByText('result screen')).toBeTruthy();
    expect(api.requestsTo('/p/camera/dehaze')).toHaveLength(1);
  });
});

const NO_FACE_TOAST = '未能识别到人脸，请上传正脸清晰、光线充足的照片';

describe('runs that end without a picture', () => {
  let truncatedJpeg = '';
  beforeAll(async () => {
    const whole = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#357' } })
      .jpeg()
      .toBuffer();
    truncatedJpeg = whole.subarray(0, Math.floor(whole.length * 0.6)).toString('base64');
  });
  const json = (answer: unknown) => () => JSON.stringify(answer);
  test.each([
    [
      'an error answer the pipeline did not explain',
      CAMERA.colourize,
      '/p/camera/colourize',
      json({ error_code: 1 }),
      EFFECT_FAILED_TOAST,
    ],
    [
      'a picture that is base64 but no picture',
      CAMERA.anime,
      '/p/camera/selfie_anime',
      json({ image: 'UkVTVUxU' }),
      EFFECT_FAILED_TOAST,
    ],
    [
      'a picture cut off in transit',
      CAMERA.anime,
      '/p/camera/selfie_anime',
      () => JSON.stringify({ image: truncatedJpeg }),
      EFFECT_FAILED_TOAST,
    ],
    ['an empty answer', CAMERA.colourize, '/p/camera/colourize', () => '', EFFECT_FAILED_TOAST],
    [
      'an HTML page',
      CAMERA.colourize,
      '/p/camera/colourize',
      () => '<html><body>oops</body></html>',
      EFFECT_FAILED_TOAST,
    ],
    ['null', CAMERA.colourize, '/p/camera/colourize', json(null), EFFECT_FAILED_TOAST],
    ['a list', CAMERA.colourize, '/p/camera/colourize', json([{ image: 'x' }]), EFFECT_FAILED_TOAST],
    [
      'a result without its picture',
      CAMERA.toOld,
      '/p/camera/to_old',
      json({ error_code: 0, result: {} }),
      EFFECT_FAILED_TOAST,
    ],
    [
      'an error code as text',
      CAMERA.toOld,
      '/p/camera/to_old',
      json({ error_code: '222202' }),
      EFFECT_FAILED_TOAST,
    ],
    [
      'a failed cut-out',
      CAMERA.changeBackground,
      '/p/camera/body_seg',
      json({ error_code: 222202 }),
      NO_FACE_TOAST,
    ],
    [
      'a cut-out that found nobody',
      CAMERA.mattingImage,
      '/p/camera/body_seg',
      json({ log_id: 1, person_num: 0, foreground: RESULT }),
      NO_PERSON_TOAST,
    ],
  ])(
    '%s opens no result screen, stores no result and says why',
    async (_name, kind, endpoint, body, told) => {
      api.reply(endpoint, { body: body(), headers: { 'content-type': 'text/plain' } });
      const { param } = await openCreate(kind);
      fireEvent.press(screen.getByText('立即查看'));
      await waitFor(() => expect(api.requestsTo(endpoint)).toHaveLength(1));
      await waitFor(() => expect(toast).toHaveBeenCalled());
      expect(toast).toHaveBeenLastCalledWith(told);
      expect(toast).toHaveBeenCalledTimes(1);
      expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/preview', 'camera/create']);
      expect(param.resultImage).toBeNull();
      // The screen is ready for another try.
      expect(screen.getByText('立即查看')).toBeTruthy();
    },
  );

  test.each([
    ['an answer without "result"', CAMERA.toMan, '/p/camera/to_male', { error_code: 222202 }],
    ['a face swap without "result"', CAMERA.aiFaceChange, '/p/camera/face_Merge', { log_id: 1 }],
  ])('%s ends the run on the creation screen', async (_name, kind, endpoint, answer) => {
    api.reply(endpoint, { body: answer });
    const { param } = await openCreate(kind);
    const calls = watchHttpCalls();
    fireEvent.press(screen.getByText('立即查看'));
    await waitFor(() => expect(api.requestsTo(endpoint)).toHaveLength(1));
    await calls.settled();
    expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/preview', 'camera/create']);
    expect(param.resultImage).toBeNull();
  });

  test('a 401 that no sign-in fixes says so and leaves the screen ready for another tap', async () => {
    api.reply('/p/camera/dehaze', { status: 401, body: 'unauthorised' });
    await PreferencesUtils.set(ACCESS_TOKEN, 'stale-token');
    await openCreate(CAMERA.wipeOffHaze);
    fireEvent.press(screen.getByText('立即查看'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('登录已过期，请重新登录'));
    expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/preview', 'camera/create']);
    api.reply('/p/camera/dehaze', { body: { image: RESULT } });
    fireEvent.press(screen.getByText('立即查看'));
    expect(await screen.findByText('result screen')).toBeTruthy();
    expect(api.requestsTo('/p/camera/dehaze')).toHaveLength(2);
  });

  test('an effect call that stays silent ends the run and says the connection failed', async () => {
    const http = HttpUtil.getInstance();
    const post = http.post.bind(http);
    // The real silence bound, shortened for the test.
    const shortened = jest
      .spyOn(http, 'post')
      .mockImplementation((url, options, params, transfer) =>
        post(url, options, params, { ...transfer, silenceTimeoutMs: 200 }),
      );
    try {
      api.reply('/p/camera/selfie_anime', { hang: true });
      await openCreate(CAMERA.anime);
      fireEvent.press(screen.getByText('立即查看'));
      await waitFor(() => expect(toast.mock.calls).toEqual([['网络连接失败，请检查网络后重试']]));
      expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/preview', 'camera/create']);
    } finally {
      shortened.mockRestore();
    }
  });

  test('a second tap while a run is under way sends nothing more', async () => {
    api.reply('/p/camera/color_enhance', { body: { image: RESULT }, delayMs: 150 });
    await openCreate(CAMERA.colourizeEnhance);
    fireEvent.press(screen.getByText('立即查看'));
    fireEvent.press(screen.getByText('立即查看'));
    expect(await screen.findByText('result screen')).toBeTruthy();
    expect(api.requestsTo('/p/camera/color_enhance')).toHaveLength(1);
  });

  test('a template that cannot be downloaded is tried twice, then reported; a template of an earlier visit is never sent', async () => {
    const param = CameraParam.aiFaceChange;
    const before = param.beforeImage;
    param.beforeImage = 'camera/images/missing.png';
    param.templateImage = 'EARLIER/VISIT=';
    try {
      const registry = ProviderMainfast.createRegistry();
      registry.get(CameraModel).initOptionType(CAMERA.aiFaceChange);
      param.imageSource = PHOTO;
      renderRoute('camera/tab', { registry, screens: { 'camera/tab': TabStub } });
      const missing = () => staticRequests.filter((url) => url.includes('missing')).length;
      const earlier = missing();
      act(() => RouteNav.push('camera/create'));
      expect(param.templateImage).toBeNull();
      expect(screen.getByText(PREPARING_TEXT)).toBeTruthy();
      fireEvent.press(screen.getByText(PREPARING_TEXT));
      fireEvent.press(await screen.findByText(TEMPLATE_FAILED_TEXT));
      expect(missing() - earlier).toBe(2);
      expect(toast).toHaveBeenCalledWith(TEMPLATE_FAILED_TOAST);
      await waitFor(() => expect(missing() - earlier).toBe(4));
      expect(await screen.findByText(TEMPLATE_FAILED_TEXT)).toBeTruthy();
      expect(api.requestsTo('/p/camera/face_Merge')).toHaveLength(0);
      expect(param.templateImage).toBeNull();
    } finally {
      param.beforeImage = before;
    }
  });
});

test('a record store that cannot keep the result is told when the creation screen opens, before any run', async () => {
  storeUsable.mockResolvedValue(false);
  await openCreate(CAMERA.wipeOffHaze);
  await waitFor(() => expect(toast).toHaveBeenCalledWith(RECORD_STORE_UNUSABLE_TOAST));
  expect(api.requests).toHaveLength(0);
});
