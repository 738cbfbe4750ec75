import { testServerForFile } from '../test/http_test_server';
import { ACCESS_TOKEN, PreferencesUtils } from '../utils/utils_preferences';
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
  [
    'selfieAnime',
    () => BaiduCameraService.selfieAnime('P'),
    '/p/camera/selfie_anime',
    true,
    { ...none, image: 'P' },
  ],
  [
    'colourize',
    () => BaiduCameraService.colourize('P'),
    '/p/camera/colourize',
    true,
    { ...none, image: 'P' },
  ],
  [
    'toOld',
    () => BaiduCameraService.toOld('P', 70),
    '/p/camera/to_old',
    true,
    { ...none, target: 70, image: 'P' },
  ],
  [
    'toKid',
    () => BaiduCameraService.toKid('P', 5),
    '/p/camera/to_kid',
    true,
    { ...none, target: 5, image: 'P' },
  ],
  [
    'toKid with a chosen face',
    () => BaiduCameraService.toKid('P', 5, { faceIndex: 0 }),
    '/p/camera/to_kid',
    true,
    { ...none, target: 5, image: 'P', faceIndex: 0 },
  ],
  ['faces', () => BaiduCameraService.faces('P'), '/p/camera/faces', true, { ...none, image: 'P' }],
  ['toMale', () => BaiduCameraService.toMale('P'), '/p/camera/to_male', true, { ...none, image: 'P' }],
  ['toFemale', () => BaiduCameraService.toFemale('P'), '/p/camera/to_female', true, { ...none, image: 'P' }],
  [
    'faceMerge',
    () => BaiduCameraService.faceMerge('TEMPLATE', 'PHOTO'),
    '/p/camera/face_Merge',
    true,
    { ...none, imageTarget: 'PHOTO', imageTemplate: 'TEMPLATE' },
  ],
  [
    'imageDefinitionEnhance',
    () => BaiduCameraService.imageDefinitionEnhance('P'),
    '/p/camera/image_definition_enhance',
    true,
    { ...none, image: 'P' },
  ],
  [
    'qualityEnhance',
    () => BaiduCameraService.qualityEnhance('P'),
    '/p/camera/image_quality_enhance',
    true,
    { ...none, image: 'P' },
  ],
  [
    'colorEnhance',
    () => BaiduCameraService.colorEnhance('P'),
    '/p/camera/color_enhance',
    true,
    { ...none, image: 'P' },
  ],
  ['dehaze', () => BaiduCameraService.dehaze('P'), '/p/camera/dehaze', true, { ...none, image: 'P' }],
  [
    'stretchRestore',
    () => BaiduCameraService.stretchRestore('P'),
    '/p/camera/stretch_restore',
    true,
    { ...none, image: 'P' },
  ],
  [
    'styleTrans',
    () => BaiduCameraService.styleTrans('P', 'cartoon'),
    '/p/camera/style_trans',
    true,
    { ...none, image: 'P', option: 'cartoon' },
  ],
  ['bodySeg', () => BaiduCameraService.bodySeg('P'), '/p/camera/body_seg', true, { ...none, image: 'P' }],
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

test('the catalogue is complete', () => {
  const listed = [CommonServer, UserServer, BaiduCameraService].flatMap((group) =>
    Object.getOwnPropertyNames(group).filter(
      (name) => typeof (group as unknown as Record<string, unknown>)[name] === 'function',
    ),
  );
  expect(listed.sort()).toEqual([...new Set(rows.map(([name]) => name.split(' ')[0]))].sort());
});
