/**
 * The session: sign-in (device and phone), the profile, the stored tokens, sign-out and the silent
 * re-sign-in after a refused token. Screens and the request pipeline go through this module only.
 */
import { LOGIN } from '../common/enums';
import { HttpStatusError, onTokenRejected, type TokenRejection } from '../http/http_request';
import { readModel } from '../provider/provider_mainfast';
import { enumFromString, isParamsEmpty } from '../utils';
import { isRecord } from '../utils/is_record';
import { DeviceUtils } from '../utils/utils_device';
import {
  ACCESS_TOKEN,
  AGREE_PROTOCOL,
  EXPIRES_IN,
  INSTALLED,
  LOGIN_TYPE,
  PreferencesUtils,
  REFRESH_TOKEN,
  SECRET_KEYS,
} from '../utils/utils_preferences';
import { ToastUtils } from '../utils/utils_toast';
import { MyselfModel } from '../view/myself/myself_model';
import { takePreloadedProfile } from './profile_request';
import { PROFILE_PATH, UserServer } from './server_user';

export const SESSION_TEXTS = {
  expired: '登录已过期，请重新登录',
  malformed: '服务器返回的数据有误，请稍后重试',
} as const;

/** An answer that lacks a member the app needs, or has it in another type. */
export class MalformedAnswerError extends Error {
  constructor(what: string, member: string) {
    super(`${what}: "${member}" is missing or of the wrong type`);
    this.name = 'MalformedAnswerError';
  }
}

export type LoginAnswer = { accessToken: string; refreshToken: string; expiresIn: number };
export type Profile = {
  appNumber: string;
  phoneNumber: string;
  userId: number;
  userName: string;
  pic: string;
};

// ---- answer checking: the one helper every session answer goes through ----

type MemberType = 'text' | 'integer';

function checked<T>(answer: unknown, what: string, members: Record<keyof T & string, MemberType>): T {
  const record = isRecord(answer) ? answer : {};
  for (const [key, type] of Object.entries(members)) {
    const value = record[key];
    const ok = type === 'text' ? typeof value === 'string' : Number.isInteger(value);
    if (!ok) throw new MalformedAnswerError(what, key);
  }
  return record as T;
}

export function parseLoginAnswer(answer: unknown): LoginAnswer {
  const login = checked<LoginAnswer>(answer, 'login answer', {
    accessToken: 'text',
    refreshToken: 'text',
    expiresIn: 'integer',
  });
  // A login that hands out no token has not signed anyone in.
  if (!isParamsEmpty(login.accessToken)) throw new MalformedAnswerError('login answer', 'accessToken');
  return { accessToken: login.accessToken, refreshToken: login.refreshToken, expiresIn: login.expiresIn };
}

export function parseProfile(answer: unknown): Profile {
  const profile = checked<Profile>(answer, 'profile', {
    appNumber: 'text',
    phoneNumber: 'text',
    userId: 'integer',
    userName: 'text',
    pic: 'text',
  });
  const { appNumber, phoneNumber, userId, userName, pic } = profile;
  return { appNumber, phoneNumber, userId, userName, pic };
}

// ---- token storage ----

/** Stores the tokens of a login answer, their expiry (epoch ms) and the sign-in type. */
export async function storeLoginAnswer(
  answer: unknown,
  loginType: LOGIN,
  now: number = Date.now(),
): Promise<void> {
  const login = parseLoginAnswer(answer);
  await PreferencesUtils.set(ACCESS_TOKEN, login.accessToken);
  await PreferencesUtils.set(REFRESH_TOKEN, login.refreshToken);
  await PreferencesUtils.setInt(EXPIRES_IN, Math.trunc(now + login.expiresIn * 1000));
  await PreferencesUtils.set(LOGIN_TYPE, loginType.name);
}

/** The signed-out form of the stored session: empty tokens, expiry 0 (the sign-in type stays). */
export async function clearStoredTokens(): Promise<void> {
  await PreferencesUtils.set(ACCESS_TOKEN, '');
  await PreferencesUtils.set(REFRESH_TOKEN, '');
  await PreferencesUtils.setInt(EXPIRES_IN, 0);
}

export async function hasStoredToken(): Promise<boolean> {
  return isParamsEmpty(await PreferencesUtils.get(ACCESS_TOKEN));
}

/** The stored sign-in type; with a token but no readable type the session is the device's. */
export async function storedLoginType(): Promise<LOGIN> {
  try {
    return enumFromString(LOGIN.values, (await PreferencesUtils.get(LOGIN_TYPE)) ?? '');
  } catch {
    return LOGIN.deviceId;
  }
}

/**
 * First start of an installation. The keychain may keep the tokens of an uninstalled copy while
 * the preference store starts empty: such leftovers are removed before any session starts. A store
 * that already holds the consent is an update of a running installation, whose session stays.
 */
export async function prepareInstallation(): Promise<void> {
  if (await PreferencesUtils.getBool(INSTALLED)) return;
  if (!(await PreferencesUtils.getBool(AGREE_PROTOCOL))) {
    for (const key of SECRET_KEYS) await PreferencesUtils.remove(key);
  }
  await PreferencesUtils.setBool(INSTALLED, true);
}

// ---- sign-in and profile ----

/** Silent sign-in with the device identifier; stores a device session. */
export async function signInDevice(appNumber?: string): Promise<void> {
  const answer = await UserServer.deviceCodeLogin(appNumber ?? (await DeviceUtils.getDeviceId()));
  await storeLoginAnswer(answer, LOGIN.deviceId);
}

/** Sign-in with phone number and SMS code; stores a phone session and shows its profile. */
export async function signInPhone(
  appNumber: string,
  phoneNumber: string,
  verificationCode: string,
): Promise<void> {
  const answer = await UserServer.phoneLogin(appNumber, phoneNumber, verificationCode);
  await storeLoginAnswer(answer, LOGIN.phoneNumber);
  readModel(MyselfModel).setLoginType(LOGIN.phoneNumber);
  // The session is stored: a profile that cannot be loaded now follows at the next start.
  await loadProfile().catch(() => undefined);
}

/**
 * The profile of the stored session, checked, with the session's sign-in type and when the answer
 * arrived (epoch ms). An answer the first bundle asked for with the same token is the call's first
 * answer (a refusal is renewed and retried as usual); without one the pipeline asks.
 */
export async function fetchProfile(
  renewOnRejection = true,
): Promise<{ profile: Profile; loginType: LOGIN; arrived: number }> {
  const early = await takePreloadedProfile(await PreferencesUtils.get(ACCESS_TOKEN));
  const answer = await UserServer.getUserInfo({ renewOnRejection, firstAnswer: early });
  const arrived = early?.status === 200 ? early.arrived : Date.now();
  return { profile: parseProfile(answer), loginType: await storedLoginType(), arrived };
}

/** Puts a checked profile and its sign-in type into the shared user model. */
export function showProfile({ profile, loginType }: { profile: Profile; loginType: LOGIN }): void {
  const myself = readModel(MyselfModel);
  myself.setLoginType(loginType);
  myself.updateMyselfModel(
    profile.appNumber,
    profile.phoneNumber,
    profile.pic,
    profile.userId,
    profile.userName,
  );
}

export async function loadProfile(renewOnRejection = true): Promise<void> {
  showProfile(await fetchProfile(renewOnRejection));
}

// ---- sign-out ----

/**
 * Sign-out: the backend forgets the token, the stored tokens are emptied, and the device signs in
 * again at once, so that the app goes on working as the device user. A backend that no longer
 * knows the token (401) counts as signed out; any other failure stops here with nothing changed.
 */
export async function signOut(): Promise<void> {
  try {
    await UserServer.logOut();
  } catch (error) {
    if (!(error instanceof HttpStatusError && error.status === 401)) throw error;
  }
  await clearStoredTokens();
  try {
    await signInDevice();
    await loadProfile(false);
  } catch {
    // Offline: the page shows no one, and the next call that needs a token signs the device in.
    const myself = readModel(MyselfModel);
    myself.clearUserInfo();
    myself.setLoginType(LOGIN.deviceId);
  }
}

// ---- re-sign-in after a refused token ----

let renewing: Promise<boolean> | undefined;

function sharedMyself(): MyselfModel | undefined {
  try {
    return readModel(MyselfModel);
  } catch {
    return undefined;
  }
}

async function renew(path: string): Promise<boolean> {
  const wasPhone = (await storedLoginType()) === LOGIN.phoneNumber;
  await clearStoredTokens();
  try {
    await signInDevice();
  } catch {
    return false;
  }
  if (!wasPhone) return true;
  ToastUtils.show(SESSION_TEXTS.expired);
  const myself = sharedMyself();
  if (myself !== undefined) {
    myself.clearUserInfo();
    myself.setLoginType(LOGIN.deviceId);
    // The my page shows the device user; a profile call being retried brings it anyway.
    if (path !== PROFILE_PATH) void loadProfile(false).catch(() => undefined);
  }
  return true;
}

/**
 * A token call was refused: the stored tokens go, the device signs in again (a phone session
 * falls back to the device session) and the pipeline retries the call once. Calls refused at the
 * same time share one sign-in; a call refused after another call already renewed just retries.
 */
export async function renewAfterRejection({ path, token }: TokenRejection): Promise<boolean> {
  if (renewing === undefined) {
    const stored = await PreferencesUtils.get(ACCESS_TOKEN);
    if (isParamsEmpty(stored) && stored !== token) return true;
  }
  renewing ??= renew(path).finally(() => {
    renewing = undefined;
  });
  return renewing;
}

onTokenRejected(renewAfterRejection);
