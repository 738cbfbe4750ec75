import * as SecureStore from 'expo-secure-store';
import { LOGIN } from '../common/enums';
import { FAILURE_TEXTS } from '../http/http_request';
import type { ModelRegistry } from '../provider/provider_mainfast';
import { closedPortUrl, pointApiHostAt } from '../test/http_test_server';
import { referenceBackendForFile } from '../test/reference_backend';
import {
  calls,
  newInstallation,
  newStart,
  recordTraffic,
  smallPhoto,
  splashStandIn,
  toastSpy,
  toastTexts,
  type Exchange,
} from '../test/session_env';
import { until } from '../test/until';
import { DeviceUtils } from '../utils/utils_device';
import { ACCESS_TOKEN, AGREE_PROTOCOL, LOGIN_TYPE, PreferencesUtils } from '../utils/utils_preferences';
import { MyselfModel } from '../view/myself/myself_model';
import { checkLoginStatus, START_STEP_TEXTS } from '../view/splash/splash_session';
import { BaiduCameraService } from './server_baidu_camera';
import { CommonServer } from './server_common';
import { prepareInstallation, signInDevice, signInPhone, signOut } from './session';

const backend = referenceBackendForFile();
let phones = 0;
/** The backend sends one code a minute per number: each sign-in uses a number of its own. */
const nextPhone = () => `1380013${String(8000 + (phones += 1))}`;
let PHONE = '';

let registry: ModelRegistry;
let traffic: Exchange[];
let toasts: jest.SpyInstance;
const myself = () => registry.get(MyselfModel);

beforeEach(async () => {
  registry = await newInstallation();
  traffic = recordTraffic();
  toasts = toastSpy();
});

afterEach(() => jest.restoreAllMocks());

async function phoneSession(): Promise<string> {
  PHONE = nextPhone();
  const appNumber = await DeviceUtils.getDeviceId();
  const before = backend.current.smsCodes(PHONE).length;
  await CommonServer.getVerificationCode(PHONE, appNumber);
  const code = backend.current.smsCodes(PHONE)[before];
  await signInPhone(appNumber, PHONE, code);
  return (await PreferencesUtils.get(ACCESS_TOKEN)) ?? '';
}

async function effectRuns(): Promise<void> {
  const answer = (await BaiduCameraService.effect('/p/camera/dehaze', { image: await smallPhoto() })) as {
    image?: unknown;
  };
  expect(typeof answer.image).toBe('string');
}

describe('sign-out', () => {
  test('the phone token is revoked, the device is signed in again and effects keep working', async () => {
    const phoneToken = await phoneSession();
    expect(myself()).toMatchObject({ phoneNumber: PHONE, loginType: LOGIN.phoneNumber });

    traffic.length = 0;
    await signOut();
    expect(calls(traffic)).toEqual(['/logOut 200', '/login 200', '/p/appUser/getById 200']);
    expect((await backend.current.post('/p/appUser/getById', undefined, phoneToken)).status).toBe(401);
    expect(myself()).toMatchObject({ phoneNumber: '', loginType: LOGIN.deviceId });
    expect(myself().pic).not.toBe('');
    expect(await PreferencesUtils.get(LOGIN_TYPE)).toBe('deviceId');

    traffic.length = 0;
    await effectRuns();
    expect(calls(traffic)).toEqual(['/p/camera/dehaze 200']);
    expect(toasts).not.toHaveBeenCalled();
  });

  test('a token the backend no longer knows still signs out; offline, nothing changes', async () => {
    const token = await phoneSession();
    await backend.current.post('/logOut', undefined, token);
    await signOut();
    expect(myself().loginType).toBe(LOGIN.deviceId);
    expect(toasts).not.toHaveBeenCalled();

    await phoneSession();
    const phoneToken = await PreferencesUtils.get(ACCESS_TOKEN);
    const previous = pointApiHostAt(await closedPortUrl());
    try {
      await expect(signOut()).rejects.toMatchObject({ isAxiosError: true });
    } finally {
      pointApiHostAt(previous);
    }
    expect(await PreferencesUtils.get(ACCESS_TOKEN)).toBe(phoneToken);
    expect(myself()).toMatchObject({ phoneNumber: PHONE, loginType: LOGIN.phoneNumber });
    expect(toastTexts(toasts)).toEqual([FAILURE_TEXTS.network]);
  });
});

describe('a token revoked elsewhere', () => {
  test('device session: one silent sign-in, the call retried, no message', async () => {
    await signInDevice();
    const token = (await PreferencesUtils.get(ACCESS_TOKEN)) ?? '';
    await backend.current.post('/logOut', undefined, token);

    traffic.length = 0;
    await effectRuns();
    expect(calls(traffic)).toEqual(['/p/camera/dehaze 401', '/login 200', '/p/camera/dehaze 200']);
    expect(traffic[2].authorization).not.toBe(token);
    expect(toasts).not.toHaveBeenCalled();
  });

  test('phone session: back to the device session, the user told, the my page shows the device', async () => {
    const token = await phoneSession();
    await backend.current.post('/logOut', undefined, token);

    traffic.length = 0;
    await effectRuns();
    expect(toastTexts(toasts)).toEqual(['登录已过期，请重新登录']);
    expect(await PreferencesUtils.get(LOGIN_TYPE)).toBe('deviceId');
    await until(() => traffic.some((e) => e.path === '/p/appUser/getById'), 'the device profile');
    expect(myself()).toMatchObject({ phoneNumber: '', loginType: LOGIN.deviceId });
    // The profile is loaded beside the retried call, in either order.
    expect(calls(traffic).sort()).toEqual(
      ['/login 200', '/p/appUser/getById 200', '/p/camera/dehaze 200', '/p/camera/dehaze 401'].sort(),
    );
    expect(calls(traffic)[0]).toBe('/p/camera/dehaze 401');
  });

  test('calls refused together share one sign-in', async () => {
    await signInDevice();
    await backend.current.post('/logOut', undefined, (await PreferencesUtils.get(ACCESS_TOKEN)) ?? '');
    traffic.length = 0;
    const { UserServer } = require('./server_user');
    await Promise.all([UserServer.getUserInfo(), UserServer.getUserInfo(), UserServer.getUserInfo()]);
    expect(calls(traffic).filter((call) => call.startsWith('/login'))).toEqual(['/login 200']);
    expect(calls(traffic).filter((call) => call.endsWith('200'))).toHaveLength(4);
  });
});

describe('start-up', () => {
  test('reinstall: tokens left in the keychain, preferences gone: the device signs in anew', async () => {
    const left = (await backend.current.post('/login', { appNumber: 'old-install' })).json as {
      accessToken: string;
    };
    await SecureStore.setItemAsync(ACCESS_TOKEN, left.accessToken);
    registry = await newStart();
    const { session, replaceAll } = splashStandIn();

    await prepareInstallation();
    await expect(checkLoginStatus(session)).resolves.toBe(true);
    expect(calls(traffic)).toEqual(['/login 200', '/p/appUser/getById 200']);
    expect(traffic[0].authorization).toBeUndefined();
    expect(await PreferencesUtils.get(ACCESS_TOKEN)).not.toBe(left.accessToken);
    expect(myself().loginType).toBe(LOGIN.deviceId);
    expect(replaceAll).toHaveBeenCalledWith('camera/tab', {});
  });

  test('an update of a running installation keeps its session; no sign-in type means the device', async () => {
    await signInDevice();
    await PreferencesUtils.setBool(AGREE_PROTOCOL, true);
    await PreferencesUtils.remove(LOGIN_TYPE);
    registry = await newStart();
    traffic.length = 0;
    const { session } = splashStandIn();

    await prepareInstallation();
    await expect(checkLoginStatus(session)).resolves.toBe(true);
    expect(calls(traffic)).toEqual(['/p/appUser/getById 200']);
    expect(myself().loginType).toBe(LOGIN.deviceId);
  });

  test('offline first start: the splash says why and a retry gets through', async () => {
    const { session, failures, replaceAll } = splashStandIn();
    const previous = pointApiHostAt(await closedPortUrl());
    try {
      await expect(checkLoginStatus(session)).resolves.toBe(false);
    } finally {
      pointApiHostAt(previous);
    }
    expect(failures).toEqual([`${START_STEP_TEXTS.signIn}：${FAILURE_TEXTS.network}`]);
    expect(toastTexts(toasts)).toEqual([FAILURE_TEXTS.network]);
    expect(replaceAll).not.toHaveBeenCalled();

    await expect(checkLoginStatus(session)).resolves.toBe(true);
    expect(replaceAll).toHaveBeenCalledWith('camera/tab', {});
  });
});
