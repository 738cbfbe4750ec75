import AsyncStorage from '@react-native-async-storage/async-storage';
import { LOGIN } from '../../common/enums';
import { ProviderMainfast, type ModelRegistry } from '../../provider/provider_mainfast';
import { RouteNav } from '../../route/navigation';
import { testServerForFile } from '../../test/http_test_server';
import { renderWithModels } from '../../test/render';
import { DeviceUtils } from '../../utils/utils_device';
import {
  ACCESS_TOKEN,
  EXPIRES_IN,
  LOGIN_TYPE,
  PreferencesUtils,
  REFRESH_TOKEN,
} from '../../utils/utils_preferences';
import { ToastUtils } from '../../utils/utils_toast';
import { MyselfModel } from '../myself/myself_model';
import { checkLoginStatus, storeLoginAnswer, type SplashSession } from './splash_session';

const LOGIN_OK = { accessToken: 'new-token', refreshToken: 'refresh-1', expiresIn: 7200 };
const PROFILE = { appNumber: 'A-1', phoneNumber: '', userId: 7, userName: 'u7', pic: 'portrait/7.png' };

const server = testServerForFile();
let registry: ModelRegistry;
let replaceAll: jest.SpyInstance;
let timers: ReturnType<typeof setTimeout>[];
let mounted: boolean;

const session: SplashSession = {
  isMounted: () => mounted,
  setTimer: (timer) => void timers.push(timer),
};

async function freshInstall(stored: Record<string, string> = {}): Promise<void> {
  PreferencesUtils.resetMemoryForTests();
  await AsyncStorage.clear();
  require('expo-secure-store').__values.clear();
  for (const [key, value] of Object.entries(stored)) await PreferencesUtils.set(key, value);
}

beforeEach(async () => {
  server.requests.length = 0;
  server.reply('/login', { body: JSON.stringify(LOGIN_OK) });
  server.reply('/p/appUser/getById', { body: JSON.stringify(PROFILE) });
  registry = ProviderMainfast.createRegistry();
  renderWithModels(<></>, registry);
  replaceAll = jest.spyOn(RouteNav, 'replaceAll').mockImplementation(() => undefined);
  jest.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
  timers = [];
  mounted = true;
  await freshInstall();
});

afterEach(() => {
  timers.forEach(clearTimeout);
  jest.restoreAllMocks();
});

const myself = () => registry.get(MyselfModel);
const paths = () => server.requests.map((request) => request.path);

describe('session start', () => {
  test('fresh installation: device login without token, profile with the new token, tab 1 s later', async () => {
    const started = Date.now();
    await expect(checkLoginStatus(session)).resolves.toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(950);

    const [login, profile] = server.requests;
    expect(paths()).toEqual(['/login', '/p/appUser/getById']);
    expect(login.headers).not.toHaveProperty('authorization');
    expect(login.json).toEqual({
      phoneNumber: null,
      verificationCode: null,
      appNumber: await DeviceUtils.getDeviceId(),
    });
    expect(profile.headers.authorization).toBe('new-token');

    expect(await PreferencesUtils.get(ACCESS_TOKEN)).toBe('new-token');
    expect(await PreferencesUtils.get(REFRESH_TOKEN)).toBe('refresh-1');
    expect(await PreferencesUtils.get(LOGIN_TYPE)).toBe('deviceId');
    const expires = (await PreferencesUtils.getInt(EXPIRES_IN)) ?? 0;
    expect(Math.abs(expires - (started + 7200_000))).toBeLessThan(5_000);

    expect(myself()).toMatchObject({
      appNumber: 'A-1',
      phoneNumber: '',
      pic: 'portrait/7.png',
      loginType: LOGIN.deviceId,
    });
    expect(replaceAll.mock.calls).toEqual([['camera/tab', {}]]);
  });

  test('a stored token is used as it is: no device login', async () => {
    await freshInstall({ [ACCESS_TOKEN]: 'phone-token', [LOGIN_TYPE]: 'phoneNumber' });
    await expect(checkLoginStatus(session)).resolves.toBe(true);
    expect(paths()).toEqual(['/p/appUser/getById']);
    expect(server.requests[0].headers.authorization).toBe('phone-token');
    expect(myself().loginType).toBe(LOGIN.phoneNumber);
  });

  test('after sign-out (empty token) the device signs in again as "deviceId"', async () => {
    await freshInstall({ [ACCESS_TOKEN]: '', [LOGIN_TYPE]: 'phoneNumber' });
    await expect(checkLoginStatus(session)).resolves.toBe(true);
    expect(paths()).toEqual(['/login', '/p/appUser/getById']);
    expect(server.requests[0].headers).not.toHaveProperty('authorization');
    expect(server.requests[1].headers.authorization).toBe('new-token');
    expect(await PreferencesUtils.get(LOGIN_TYPE)).toBe('deviceId');
  });

  test('an expiry of two hours from midnight UTC, 1 January 2024, is stored as 02:00 in epoch ms', async () => {
    await storeLoginAnswer({ ...LOGIN_OK, expiresIn: 7200 }, LOGIN.deviceId, Date.UTC(2024, 0, 1));
    expect(await PreferencesUtils.getInt(EXPIRES_IN)).toBe(Date.UTC(2024, 0, 1, 2));
  });

  test('the splash screen gone before the profile arrives: nothing changes', async () => {
    server.reply('/p/appUser/getById', () => {
      mounted = false;
      return { body: JSON.stringify(PROFILE) };
    });
    await expect(checkLoginStatus(session)).resolves.toBe(false);
    expect(myself().loginType).toBeNull();
    expect(replaceAll).not.toHaveBeenCalled();
  });
});

describe('malformed login answers store nothing and load no profile', () => {
  test.each([
    ['missing accessToken', { refreshToken: 'r', expiresIn: 1 }],
    ['refreshToken null', { accessToken: 'a', refreshToken: null, expiresIn: 1 }],
    ['expiresIn as text', { accessToken: 'a', refreshToken: 'r', expiresIn: '7200' }],
    ['expiresIn with a fraction', { accessToken: 'a', refreshToken: 'r', expiresIn: 1.5 }],
    ['a list', [LOGIN_OK]],
  ])('%s', async (_name, answer) => {
    server.reply('/login', { body: answer });
    await expect(checkLoginStatus(session)).resolves.toBe(false);
    expect(paths()).toEqual(['/login']);
    for (const key of [ACCESS_TOKEN, REFRESH_TOKEN, EXPIRES_IN, LOGIN_TYPE]) {
      expect(await PreferencesUtils.get(key)).toBeNull();
    }
  });

  test('failed login call: no profile; empty login answer: profile still asked without a token', async () => {
    server.reply('/login', { status: 500 });
    await expect(checkLoginStatus(session)).resolves.toBe(false);
    expect(paths()).toEqual(['/login']);

    server.requests.length = 0;
    server.reply('/login', { body: null });
    await expect(checkLoginStatus(session)).resolves.toBe(false);
    expect(paths()).toEqual(['/login', '/p/appUser/getById']);
    expect(server.requests[1].headers).not.toHaveProperty('authorization');
  });
});

describe('profile failures', () => {
  const untouched = { appNumber: null, phoneNumber: null, pic: null };

  test.each([
    ['userId as text', { ...PROFILE, userId: '7' }],
    ['pic missing', { appNumber: 'A-1', phoneNumber: '', userId: 7, userName: 'u7' }],
    ['phoneNumber null', { ...PROFILE, phoneNumber: null }],
  ])('%s: the sign-in type is set, the rest is not, the splash stays', async (_name, profile) => {
    server.reply('/p/appUser/getById', { body: profile });
    await expect(checkLoginStatus(session)).resolves.toBe(false);
    expect(myself()).toMatchObject({ ...untouched, loginType: LOGIN.deviceId });
    expect(replaceAll).not.toHaveBeenCalled();
  });

  test.each([
    ['a failed call', { status: 401 }, {}],
    ['an empty answer', { body: null }, {}],
    ['an answer that is a list', { body: [PROFILE] }, {}],
    ['an unknown stored sign-in type', { body: PROFILE }, { [ACCESS_TOKEN]: 't', [LOGIN_TYPE]: 'wechat' }],
    ['no stored sign-in type', { body: PROFILE }, { [ACCESS_TOKEN]: 't' }],
  ])('%s leaves the model unchanged', async (_name, reply, stored) => {
    await freshInstall(stored);
    server.reply('/p/appUser/getById', reply);
    await expect(checkLoginStatus(session)).resolves.toBe(false);
    expect(myself()).toMatchObject({ ...untouched, loginType: null });
    expect(replaceAll).not.toHaveBeenCalled();
  });
});

describe('MyselfModel', () => {
  test('update keeps number, phone and portrait; clear empties phone and portrait only', () => {
    const model = myself();
    const notified = jest.fn();
    model.addListener(notified);
    model.setLoginType(LOGIN.phoneNumber);
    model.updateMyselfModel('A-9', '13800000000', 'p.png', 9, 'name');
    expect(model).toMatchObject({ appNumber: 'A-9', phoneNumber: '13800000000', pic: 'p.png' });
    model.clearUserInfo();
    expect(model).toMatchObject({ appNumber: 'A-9', phoneNumber: '', pic: '', loginType: LOGIN.phoneNumber });
    expect(notified).toHaveBeenCalledTimes(3);
  });
});
