import { LOGIN } from '../common/enums';
import type { ModelRegistry } from '../provider/provider_mainfast';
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
import { DeviceUtils } from '../utils/utils_device';
import { ACCESS_TOKEN, PreferencesUtils } from '../utils/utils_preferences';
import { MyselfModel } from '../view/myself/myself_model';
import { checkLoginStatus } from '../view/splash/splash_session';
import { BaiduCameraService } from './server_baidu_camera';
import { CommonServer } from './server_common';
import { signInDevice, signInPhone } from './session';

const LIFETIME_S = 2;
const backend = referenceBackendForFile({ LUMIVO_TOKEN_LIFETIME: String(LIFETIME_S) });

/** Waits until the backend refuses the stored token, which it does once the token's lifetime is over. */
async function pastLifetime(): Promise<void> {
  const token = (await PreferencesUtils.get(ACCESS_TOKEN)) ?? '';
  const refused = async () =>
    (await backend.current.post('/p/appUser/getById', undefined, token)).status === 401;
  for (let waited = 0; !(await refused()); waited += 100) {
    if (waited > LIFETIME_S * 1000 * 3) throw new Error('the token did not expire');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let registry: ModelRegistry;
let traffic: Exchange[];
let toasts: jest.SpyInstance;

beforeEach(async () => {
  registry = await newInstallation();
  traffic = recordTraffic();
  toasts = toastSpy();
});

afterEach(() => jest.restoreAllMocks());

test('expired at start-up: one silent device sign-in, the profile retried, the tab screen opens', async () => {
  const first = splashStandIn();
  await expect(checkLoginStatus(first.session)).resolves.toBe(true);
  await pastLifetime();

  registry = await newStart();
  traffic.length = 0;
  const { session, replaceAll, failures } = splashStandIn();
  await expect(checkLoginStatus(session)).resolves.toBe(true);
  expect(calls(traffic)).toEqual(['/p/appUser/getById 401', '/login 200', '/p/appUser/getById 200']);
  expect(replaceAll).toHaveBeenCalledWith('camera/tab', {});
  expect(failures).toEqual([]);
  expect(toasts).not.toHaveBeenCalled();
  expect(registry.get(MyselfModel).loginType).toBe(LOGIN.deviceId);
});

test('expired during use: the effect is retried after one sign-in and succeeds', async () => {
  await signInDevice();
  await pastLifetime();
  traffic.length = 0;
  const answer = (await BaiduCameraService.effect('/p/camera/dehaze', { image: await smallPhoto() })) as {
    image?: unknown;
  };
  expect(typeof answer.image).toBe('string');
  expect(calls(traffic)).toEqual(['/p/camera/dehaze 401', '/login 200', '/p/camera/dehaze 200']);
  expect(toasts).not.toHaveBeenCalled();
});

test('an expired phone session returns to the device session and the user is told', async () => {
  const phone = '13900139001';
  const appNumber = await DeviceUtils.getDeviceId();
  await CommonServer.getVerificationCode(phone, appNumber);
  await signInPhone(appNumber, phone, backend.current.smsCodes(phone)[0]);
  const myself = registry.get(MyselfModel);
  expect(myself).toMatchObject({ phoneNumber: phone, loginType: LOGIN.phoneNumber });
  await pastLifetime();

  registry = await newStart();
  traffic.length = 0;
  const { session } = splashStandIn();
  await expect(checkLoginStatus(session)).resolves.toBe(true);
  expect(calls(traffic)).toEqual(['/p/appUser/getById 401', '/login 200', '/p/appUser/getById 200']);
  expect(toastTexts(toasts)).toEqual(['登录已过期，请重新登录']);
  expect(registry.get(MyselfModel)).toMatchObject({ phoneNumber: '', loginType: LOGIN.deviceId });
});
