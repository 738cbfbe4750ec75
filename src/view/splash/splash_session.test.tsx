import { waitFor } from '@testing-library/react-native';
import { LOGIN } from '../../common/enums';
import { FAILURE_TEXTS } from '../../http/http_request';
import { ProviderMainfast, type ModelRegistry } from '../../provider/provider_mainfast';
import { RouteNav } from '../../route/navigation';
import { preloadStoredProfile, resetProfilePreloadForTests } from '../../service/profile_request';
import { SESSION_TEXTS, storeLoginAnswer } from '../../service/session';
import { freshInstall, storesSettle } from '../../test/fresh_install';
import { testServerForFile } from '../../test/http_test_server';
import { nodeFetch } from '../../test/node_fetch';
import { renderWithModels } from '../../test/render';
import { until } from '../../test/until';
import { DeviceUtils } from '../../utils/utils_device';
import {
  ACCESS_TOKEN,
  EXPIRES_IN,
  LOGIN_TYPE,
  PreferencesUtils,
  REFRESH_TOKEN,
} from '../../utils/utils_preferences';
import { AGREE_PROTOCOL } from '../../utils/utils_preferences';
import { ToastUtils } from '../../utils/utils_toast';
import { resetCatalogueForTests } from '../home/catalogue';
import { HomeModel } from '../home/home_model';
import { MyselfModel } from '../myself/myself_model';
import {
  beginEarlyStart,
  checkLoginStatus,
  START_STEP_TEXTS,
  takeEarlyStart,
  type SplashSession,
} from './splash_session';

const LOGIN_OK = { accessToken: 'new-token', refreshToken: 'refresh-1', expiresIn: 7200 };
const PROFILE = { appNumber: 'A-1', phoneNumber: '', userId: 7, userName: 'u7', pic: 'portrait/7.png' };

const server = testServerForFile();
let registry: ModelRegistry;
let replaceAll: jest.SpyInstance;
let timers: ReturnType<typeof setTimeout>[];
let mounted: boolean;
let failures: string[];

const session: SplashSession = {
  isMounted: () => mounted,
  setTimer: (timer) => void timers.push(timer),
  fail: (reason) => void failures.push(reason),
};

async function installedWith(stored: Record<string, string> = {}): Promise<void> {
  await freshInstall();
  for (const [key, value] of Object.entries(stored)) await PreferencesUtils.set(key, value);
}

beforeEach(async () => {
  server.reply('/login', { body: JSON.stringify(LOGIN_OK) });
  server.reply('/p/appUser/getById', { body: JSON.stringify(PROFILE) });
  resetCatalogueForTests();
  resetProfilePreloadForTests();
  registry = ProviderMainfast.createRegistry();
  renderWithModels(<></>, registry);
  replaceAll = jest.spyOn(RouteNav, 'replaceAll').mockImplementation(() => undefined);
  jest.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
  timers = [];
  failures = [];
  mounted = true;
  await freshInstall();
});

afterEach(() => {
  timers.forEach(clearTimeout);
  jest.restoreAllMocks();
});

const myself = () => registry.get(MyselfModel);
const CATALOGUE = /^\/npBanner\//;
/** The session's own requests; the content requests it starts are checked on their own. */
const sessionRequests = () => server.requests.filter((request) => !CATALOGUE.test(request.path));
const paths = () => sessionRequests().map((request) => request.path);

describe('session start', () => {
  test('fresh installation: device login without token, profile with the new token, tab 1 s later', async () => {
    const started = Date.now();
    await expect(checkLoginStatus(session)).resolves.toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(950);

    const [login, profile] = sessionRequests();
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
    await installedWith({ [ACCESS_TOKEN]: 'phone-token', [LOGIN_TYPE]: 'phoneNumber' });
    await expect(checkLoginStatus(session)).resolves.toBe(true);
    expect(paths()).toEqual(['/p/appUser/getById']);
    expect(sessionRequests()[0].headers.authorization).toBe('phone-token');
    expect(myself().loginType).toBe(LOGIN.phoneNumber);
  });

  test('after sign-out (empty token) the device signs in again as "deviceId"', async () => {
    await installedWith({ [ACCESS_TOKEN]: '', [LOGIN_TYPE]: 'phoneNumber' });
    await expect(checkLoginStatus(session)).resolves.toBe(true);
    expect(paths()).toEqual(['/login', '/p/appUser/getById']);
    expect(sessionRequests()[0].headers).not.toHaveProperty('authorization');
    expect(sessionRequests()[1].headers.authorization).toBe('new-token');
    expect(await PreferencesUtils.get(LOGIN_TYPE)).toBe('deviceId');
  });

  test('an expiry of two hours from midnight UTC, 1 January 2024, is stored as 02:00 in epoch ms', async () => {
    await storeLoginAnswer({ ...LOGIN_OK, expiresIn: 7200 }, LOGIN.deviceId, Date.UTC(2024, 0, 1));
    expect(await PreferencesUtils.getInt(EXPIRES_IN)).toBe(Date.UTC(2024, 0, 1, 2));
  });

  test('the content of the tabs is asked for once a token exists, while the profile is on its way', async () => {
    server.reply('/npBanner/home/banner', { body: [{ imgUrl: 'content/banner/a.png', jumpPath: 'anime' }] });
    server.reply('/p/appUser/getById', { body: JSON.stringify(PROFILE), delayMs: 300 });
    const started = checkLoginStatus(session);
    await waitFor(() => expect(registry.get(HomeModel).banner).toHaveLength(1));
    expect(myself().appNumber).toBeNull();
    await expect(started).resolves.toBe(true);
    const order = server.requests.map((request) => request.path);
    expect(order[0]).toBe('/login');
    expect(order.filter((path) => CATALOGUE.test(path)).sort()).toEqual([
      '/npBanner/home/banner',
      '/npBanner/home/flow',
      '/npBanner/home/icon',
      '/npBanner/toolbar/banner',
      '/npBanner/toolbar/flow',
    ]);

    // A second start in the same run (a retry) does not fetch the content again.
    server.requests.length = 0;
    await expect(checkLoginStatus(session)).resolves.toBe(true);
    expect(server.requests.filter((request) => CATALOGUE.test(request.path))).toEqual([]);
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

describe('a start begun before the splash screen is up', () => {
  test('with consent stored it signs in and loads the profile at once, and touches the models only once the screen takes over', async () => {
    await installedWith({ [AGREE_PROTOCOL]: 'true' });
    server.reply('/npBanner/home/banner', { body: [{ imgUrl: 'content/banner/a.png', jumpPath: 'anime' }] });
    beginEarlyStart();
    await waitFor(() => expect(paths()).toEqual(['/login', '/p/appUser/getById']));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(myself().appNumber).toBeNull();
    expect(registry.get(HomeModel).banner).toEqual([]);

    const early = await takeEarlyStart();
    expect(early).toBeDefined();
    const attached = Date.now();
    early!.attach(session);
    await waitFor(() => expect(myself().appNumber).toBe('A-1'));
    await waitFor(() => expect(registry.get(HomeModel).banner).toHaveLength(1));
    // The hand-over counts from the profile's arrival, which came before the screen.
    await waitFor(() => expect(replaceAll).toHaveBeenCalledWith('camera/tab', {}));
    expect(Date.now() - attached).toBeLessThan(900);
    expect(await takeEarlyStart()).toBeUndefined();
  });

  test('a failure before the screen is up is shown by the screen; without consent nothing begins', async () => {
    await installedWith({ [AGREE_PROTOCOL]: 'true' });
    server.reply('/login', { status: 500, body: 'down' });
    beginEarlyStart();
    await waitFor(() => expect(paths()).toEqual(['/login']));
    (await takeEarlyStart())!.attach(session);
    await waitFor(() => expect(failures).toHaveLength(1));

    await freshInstall();
    server.requests.length = 0;
    beginEarlyStart();
    expect(await takeEarlyStart()).toBeUndefined();
    expect(server.requests).toEqual([]);
  });
});

describe('a login that fails stops with its reason and a retry, storing nothing', () => {
  test.each([
    ['missing accessToken', { refreshToken: 'r', expiresIn: 1 }, SESSION_TEXTS.malformed],
    ['an empty accessToken', { accessToken: '', refreshToken: 'r', expiresIn: 1 }, SESSION_TEXTS.malformed],
    ['refreshToken null', { accessToken: 'a', refreshToken: null, expiresIn: 1 }, SESSION_TEXTS.malformed],
    [
      'expiresIn as text',
      { accessToken: 'a', refreshToken: 'r', expiresIn: '7200' },
      SESSION_TEXTS.malformed,
    ],
    [
      'expiresIn with a fraction',
      { accessToken: 'a', refreshToken: 'r', expiresIn: 1.5 },
      SESSION_TEXTS.malformed,
    ],
    ['a list', [LOGIN_OK], SESSION_TEXTS.malformed],
    ['an empty answer', null, SESSION_TEXTS.malformed],
  ])('%s', async (_name, answer, reason) => {
    server.reply('/login', { body: answer });
    await expect(checkLoginStatus(session)).resolves.toBe(false);
    expect(paths()).toEqual(['/login']);
    expect(failures).toEqual([`${START_STEP_TEXTS.signIn}：${reason}`]);
    for (const key of [ACCESS_TOKEN, REFRESH_TOKEN, EXPIRES_IN, LOGIN_TYPE]) {
      expect(await PreferencesUtils.get(key)).toBeNull();
    }
  });

  test('a failing server: the reason is shown and a retry starts over', async () => {
    server.reply('/login', { status: 500 });
    await expect(checkLoginStatus(session)).resolves.toBe(false);
    expect(paths()).toEqual(['/login']);
    expect(failures).toEqual([`${START_STEP_TEXTS.signIn}：${FAILURE_TEXTS.busy}`]);

    server.reply('/login', { body: JSON.stringify(LOGIN_OK) });
    await expect(checkLoginStatus(session)).resolves.toBe(true);
    expect(replaceAll.mock.calls).toEqual([['camera/tab', {}]]);
  });
});

describe('profile failures', () => {
  const untouched = { appNumber: null, phoneNumber: null, pic: null, loginType: null };

  test.each([
    ['userId as text', { body: { ...PROFILE, userId: '7' } }, SESSION_TEXTS.malformed],
    [
      'pic missing',
      { body: { appNumber: 'A-1', phoneNumber: '', userId: 7, userName: 'u7' } },
      SESSION_TEXTS.malformed,
    ],
    ['phoneNumber null', { body: { ...PROFILE, phoneNumber: null } }, SESSION_TEXTS.malformed],
    ['an empty answer', { body: null }, SESSION_TEXTS.malformed],
    ['an answer that is a list', { body: [PROFILE] }, SESSION_TEXTS.malformed],
    ['a failing server', { status: 502 }, FAILURE_TEXTS.busy],
  ])('%s: the model stays as it was, the splash says why', async (_name, reply, reason) => {
    server.reply('/p/appUser/getById', reply);
    await expect(checkLoginStatus(session)).resolves.toBe(false);
    expect(myself()).toMatchObject(untouched);
    expect(failures).toEqual([`${START_STEP_TEXTS.profile}：${reason}`]);
    expect(replaceAll).not.toHaveBeenCalled();
  });

  test('a token refused even after a new sign-in: one renewal, then the splash says the sign-in expired', async () => {
    server.reply('/p/appUser/getById', { status: 401 });
    await expect(checkLoginStatus(session)).resolves.toBe(false);
    expect(paths()).toEqual(['/login', '/p/appUser/getById', '/login', '/p/appUser/getById']);
    expect(failures).toEqual([`${START_STEP_TEXTS.profile}：${FAILURE_TEXTS.expired}`]);
    expect(myself()).toMatchObject(untouched);
  });

  test.each([
    ['an unknown stored sign-in type', { [ACCESS_TOKEN]: 't', [LOGIN_TYPE]: 'wechat' }],
    ['no stored sign-in type', { [ACCESS_TOKEN]: 't' }],
  ])('%s with a valid token is a device session', async (_name, stored) => {
    await installedWith(stored);
    await expect(checkLoginStatus(session)).resolves.toBe(true);
    expect(paths()).toEqual(['/p/appUser/getById']);
    expect(myself()).toMatchObject({ appNumber: 'A-1', loginType: LOGIN.deviceId });
  });
});

describe("a returning user's profile asked for by the first bundle", () => {
  const PROFILE_PATH = '/p/appUser/getById';
  const returning = { [AGREE_PROTOCOL]: 'true', [ACCESS_TOKEN]: 'stored-token', [LOGIN_TYPE]: 'deviceId' };
  beforeEach(() => void jest.spyOn(globalThis, 'fetch').mockImplementation(nodeFetch));

  async function preloaded(stored: Record<string, string> = returning): Promise<void> {
    await installedWith(stored);
    await storesSettle();
    PreferencesUtils.resetMemoryForTests();
    await preloadStoredProfile();
  }

  test('the session takes the early answer over: one request, the hand-over counted from its arrival', async () => {
    await preloaded();
    await until(() => server.requestsTo(PROFILE_PATH).length === 1, 'the early request');
    const [early] = server.requestsTo(PROFILE_PATH);
    expect(early).toMatchObject({ method: 'POST', body: '' });
    expect(early.headers).toMatchObject({
      authorization: 'stored-token',
      'content-type': 'application/json',
    });
    // The app's code arrives well after the answer: the wait is what is left of the second.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const started = Date.now();
    await expect(checkLoginStatus(session)).resolves.toBe(true);
    expect(Date.now() - started).toBeLessThan(800);
    expect(paths()).toEqual([PROFILE_PATH]);
    expect(myself()).toMatchObject({ appNumber: 'A-1', loginType: LOGIN.deviceId });
    expect(replaceAll.mock.calls).toEqual([['camera/tab', {}]]);
  });

  test('an early answer the pipeline would meet as a failure is dropped: the pipeline asks again', async () => {
    let asked = 0;
    server.reply(PROFILE_PATH, () =>
      (asked += 1) === 1 ? { status: 502, body: 'Bad Gateway' } : { body: PROFILE },
    );
    await preloaded();
    await until(() => asked === 1, 'the early request');
    await expect(checkLoginStatus(session)).resolves.toBe(true);
    expect(paths()).toEqual([PROFILE_PATH, PROFILE_PATH]);
    expect(failures).toEqual([]);
    expect(myself()).toMatchObject({ appNumber: 'A-1' });
  });

  test('a refused early answer goes through the renewal: the device signs in again, the profile follows', async () => {
    server.reply(PROFILE_PATH, (request) =>
      request.headers.authorization === 'new-token' ? { body: PROFILE } : { status: 401 },
    );
    await preloaded();
    await until(() => server.requestsTo(PROFILE_PATH).length === 1, 'the early request');
    await expect(checkLoginStatus(session)).resolves.toBe(true);
    expect(paths()).toEqual([PROFILE_PATH, '/login', PROFILE_PATH]);
    expect(await PreferencesUtils.get(ACCESS_TOKEN)).toBe('new-token');
  });

  test.each([
    ['a profile with userId as text', { body: { ...PROFILE, userId: '7' } }],
    ['a page instead of JSON', { headers: { 'content-type': 'text/html' }, body: '<html></html>' }],
    ['JSON that does not parse', { headers: { 'content-type': 'application/json' }, body: '{"appNumber"' }],
  ])('the early answer is checked like any profile: %s stops the start', async (_name, reply) => {
    server.reply(PROFILE_PATH, reply);
    await preloaded();
    await expect(checkLoginStatus(session)).resolves.toBe(false);
    expect(failures).toEqual([`${START_STEP_TEXTS.profile}：${SESSION_TEXTS.malformed}`]);
    expect(paths()).toEqual([PROFILE_PATH]);
  });

  test('an answer asked with another token than the one stored now is not used', async () => {
    await preloaded();
    await until(() => server.requestsTo(PROFILE_PATH).length === 1, 'the early request');
    await PreferencesUtils.set(ACCESS_TOKEN, 'phone-token');
    await expect(checkLoginStatus(session)).resolves.toBe(true);
    expect(server.requestsTo(PROFILE_PATH).map((request) => request.headers.authorization)).toEqual([
      'stored-token',
      'phone-token',
    ]);
  });

  test.each([
    ['no consent', { [ACCESS_TOKEN]: 'stored-token' }],
    ['no token', { [AGREE_PROTOCOL]: 'true' }],
    ['an empty token (signed out)', { [AGREE_PROTOCOL]: 'true', [ACCESS_TOKEN]: '' }],
  ])('%s: nothing is asked early', async (_name, stored) => {
    await preloaded(stored);
    await storesSettle();
    expect(server.requests).toEqual([]);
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
