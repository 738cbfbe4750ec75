import { CAMERA, GENDER } from '../common/enums';
import { testServerForFile } from '../test/http_test_server';
import { ACCESS_TOKEN, PreferencesUtils } from '../utils/utils_preferences';
import { CameraParam } from '../view/camera/camera_param';
import { effectCall, NOT_SENT, type RunOptions } from '../view/camera/effect_call';
import { BaiduCameraService } from './server_baidu_camera';
import { CommonServer } from './server_common';
import { UserServer } from './server_user';

const server = testServerForFile();

beforeAll(async () => {
  server.fallback({ body: '{"ok":true}' });
  await PreferencesUtils.set(ACCESS_TOKEN, 'tok');
});

const none = {
  target: null,
  image: null,
  imageTarget: null,
  imageTemplate: null,
  style: null,
  styleId: null,
  option: null,
};
const login = { phoneNumber: null, verificationCode: null, appNumber: null };

type Row = [string, () => Promise<unknown>, string, boolean, object | undefined];

/** An effect's call as a run of the creation screen makes it, from the effect's row. */
async function run(
  kind: CAMERA,
  options: Partial<RunOptions> = {},
  { photo = 'P', template = null as string | null, gender = null as GENDER | null } = {},
): Promise<unknown> {
  const param = new CameraParam('', '', '', { gender });
  param.templateImage = template;
  const outcome = await effectCall(kind, param, photo, {
    targetAge: 0,
    style: '',
    faceIndex: null,
    ...options,
  });
  return outcome === NOT_SENT ? outcome : outcome.answer;
}

const rows: Row[] = [
  ['homeBanner', () => CommonServer.homeBanner(), '/npBanner/home/banner', false, undefined],
  ['homeIcon', () => CommonServer.homeIcon(), '/npBanner/home/icon', false, undefined],
  ['homeFlow', () => CommonServer.homeFlow(), '/npBanner/home/flow', false, undefined],
  ['toolbarBanner', () => CommonServer.toolbarBanner(), '/npBanner/toolbar/banner', false, undefined],
  ['toolbarFlow', () => CommonServer.toolbarFlow(), '/npBanner/toolbar/flow', false, undefined],
  [
    'getVerificationCode',
    () => CommonServer.getVerificationCode('13800000000', 'dev'),
    '/getVerificationCode',
    false,
    { ...login, phoneNumber: '13800000000', appNumber: 'dev' },
  ],
  [
    'deviceCodeLogin',
    () => UserServer.deviceCodeLogin('abc'),
    '/login',
    false,
    { ...login, appNumber: 'abc' },
  ],
  [
    'phoneLogin',
    () => UserServer.phoneLogin('dev', '13800000000', '123456'),
    '/login2',
    false,
    { phoneNumber: '13800000000', verificationCode: '123456', appNumber: 'dev' },
  ],
  ['getUserInfo', () => UserServer.getUserInfo(), '/p/appUser/getById', true, undefined],
  ['logOut', () => UserServer.logOut(), '/logOut', true, undefined],
  ['anime', () => run(CAMERA.anime), '/p/camera/selfie_anime', true, { ...none, image: 'P' }],
  ['colourize', () => run(CAMERA.colourize), '/p/camera/colourize', true, { ...none, image: 'P' }],
  [
    'toOld',
    () => run(CAMERA.toOld, { targetAge: 70 }),
    '/p/camera/to_old',
    true,
    { ...none, target: 70, image: 'P' },
  ],
  [
    'babyFace',
    () => run(CAMERA.babyFace, { targetAge: 5 }),
    '/p/camera/to_kid',
    true,
    { ...none, target: 5, image: 'P' },
  ],
  [
    'babyFace with a chosen face',
    () => run(CAMERA.babyFace, { targetAge: 5, faceIndex: 0 }),
    '/p/camera/to_kid',
    true,
    { ...none, target: 5, image: 'P', faceIndex: 0 },
  ],
  ['faces', () => BaiduCameraService.faces('P'), '/p/camera/faces', true, { ...none, image: 'P' }],
  ['toMan', () => run(CAMERA.toMan), '/p/camera/to_male', true, { ...none, image: 'P' }],
  ['toWoman', () => run(CAMERA.toWoman), '/p/camera/to_female', true, { ...none, image: 'P' }],
  [
    'aiFaceChange',
    () => run(CAMERA.aiFaceChange, {}, { photo: 'PHOTO', template: 'TEMPLATE' }),
    '/p/camera/face_Merge',
    true,
    { ...none, imageTarget: 'PHOTO', imageTemplate: 'TEMPLATE' },
  ],
  [
    'pictureFix',
    () => run(CAMERA.pictureFix),
    '/p/camera/image_definition_enhance',
    true,
    { ...none, image: 'P' },
  ],
  ['zoom', () => run(CAMERA.zoom), '/p/camera/image_quality_enhance', true, { ...none, image: 'P' }],
  [
    'colourizeEnhance',
    () => run(CAMERA.colourizeEnhance),
    '/p/camera/color_enhance',
    true,
    { ...none, image: 'P' },
  ],
  ['wipeOffHaze', () => run(CAMERA.wipeOffHaze), '/p/camera/dehaze', true, { ...none, image: 'P' }],
  ['stretchFix', () => run(CAMERA.stretchFix), '/p/camera/stretch_restore', true, { ...none, image: 'P' }],
  [
    'styleTrans',
    () => run(CAMERA.styleTrans, { style: 'cartoon' }),
    '/p/camera/style_trans',
    true,
    { ...none, image: 'P', option: 'cartoon' },
  ],
  ['mattingImage', () => run(CAMERA.mattingImage), '/p/camera/body_seg', true, { ...none, image: 'P' }],
  [
    'changeBackground',
    () => run(CAMERA.changeBackground),
    '/p/camera/body_seg',
    true,
    { ...none, image: 'P' },
  ],
  [
    'gender',
    () => run(CAMERA.gender, {}, { gender: GENDER.man }),
    '/p/camera/to_male',
    true,
    { ...none, image: 'P' },
  ],
  [
    'gender to a woman',
    () => run(CAMERA.gender, {}, { gender: GENDER.woman }),
    '/p/camera/to_female',
    true,
    { ...none, image: 'P' },
  ],
];

test.each(rows)(
  '%s posts to its path with its token flag and body',
  async (_name, call, path, token, body) => {
    await expect(call()).resolves.toEqual({ ok: true });
    expect(server.requests.map((r) => r.path)).toEqual([path]);
    const [sent] = server.requests;
    expect(sent.method).toBe('POST');
    expect(sent.headers.authorization).toBe(token ? 'tok' : undefined);
    if (body === undefined) expect(sent.body).toBe('');
    else {
      // Keys in their fixed order, nulls included.
      expect(sent.body).toBe(JSON.stringify(body));
    }
  },
);

test('the catalogue is complete: every endpoint function and every effect', () => {
  const functions = [CommonServer, UserServer, BaiduCameraService].flatMap((group) =>
    Object.getOwnPropertyNames(group).filter(
      (name) => typeof (group as unknown as Record<string, unknown>)[name] === 'function',
    ),
  );
  // `effect` runs every effect: its rows are the effects'.
  const listed = [
    ...functions.filter((name) => name !== 'effect'),
    ...CAMERA.values.map((kind) => kind.name),
  ];
  expect(listed.sort()).toEqual([...new Set(rows.map(([name]) => name.split(' ')[0]))].sort());
});
