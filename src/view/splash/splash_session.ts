import { LOGIN } from '../../common/enums';
import { readModel } from '../../provider/provider_mainfast';
import { RouteNav } from '../../route/navigation';
import { UserServer } from '../../service/server_user';
import { enumFromString, isParamsEmpty } from '../../utils';
import { DeviceUtils } from '../../utils/utils_device';
import {
  ACCESS_TOKEN,
  EXPIRES_IN,
  LOGIN_TYPE,
  PreferencesUtils,
  REFRESH_TOKEN,
} from '../../utils/utils_preferences';
import { MyselfModel } from '../myself/myself_model';

/** Pause between the profile's arrival and the main tab screen. */
export const HAND_OVER_DELAY_MS = 1000;

/** What the session start needs from the splash screen. */
export type SplashSession = {
  /** Whether the splash screen is still shown. */
  isMounted(): boolean;
  /** Holds the one-shot timer so the screen can cancel it when it goes. */
  setTimer(timer: ReturnType<typeof setTimeout>): void;
};

export class MalformedAnswerError extends Error {
  constructor(what: string, member: string) {
    super(`${what}: "${member}" is missing or of the wrong type`);
    this.name = 'MalformedAnswerError';
  }
}

type LoginAnswer = { accessToken: string; refreshToken: string; expiresIn: number };
type Profile = { appNumber: string; phoneNumber: string; userId: number; userName: string; pic: string };

function isRecord(answer: unknown): answer is Record<string, unknown> {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer);
}

function member(answer: unknown, key: string): unknown {
  return isRecord(answer) ? answer[key] : undefined;
}

function text(answer: unknown, key: string, what: string): string {
  const value = member(answer, key);
  if (typeof value !== 'string') throw new MalformedAnswerError(what, key);
  return value;
}

function integer(answer: unknown, key: string, what: string): number {
  const value = member(answer, key);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new MalformedAnswerError(what, key);
  return value;
}

export function parseLoginAnswer(answer: unknown): LoginAnswer {
  return {
    accessToken: text(answer, 'accessToken', 'login answer'),
    refreshToken: text(answer, 'refreshToken', 'login answer'),
    expiresIn: integer(answer, 'expiresIn', 'login answer'),
  };
}

export function parseProfile(answer: unknown): Profile {
  return {
    appNumber: text(answer, 'appNumber', 'profile'),
    phoneNumber: text(answer, 'phoneNumber', 'profile'),
    userId: integer(answer, 'userId', 'profile'),
    userName: text(answer, 'userName', 'profile'),
    pic: text(answer, 'pic', 'profile'),
  };
}

/** Puts a checked profile into the shared user model. */
export function showProfile(profile: Profile): void {
  readModel(MyselfModel).updateMyselfModel(
    profile.appNumber,
    profile.phoneNumber,
    profile.pic,
    profile.userId,
    profile.userName,
  );
}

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

/**
 * Session start: a silent device login when no token is stored, then the profile, then the main tab.
 * Resolves true once the main tab screen has been opened; any stop resolves false (never rejects).
 */
export async function checkLoginStatus(session: SplashSession): Promise<boolean> {
  let identifier: unknown;
  try {
    identifier = await DeviceUtils.getDeviceId();
  } catch {
    return false;
  }
  if (typeof identifier !== 'string') return false;
  return deviceCodeLogin(session, identifier);
}

export async function deviceCodeLogin(session: SplashSession, appNumber: string): Promise<boolean> {
  try {
    const token = (await PreferencesUtils.get(ACCESS_TOKEN)) ?? '';
    if (!isParamsEmpty(token)) {
      const answer = await UserServer.deviceCodeLogin(appNumber);
      if (isParamsEmpty(answer)) await storeLoginAnswer(answer, LOGIN.deviceId);
    }
  } catch {
    return false;
  }
  return getUserInfo(session);
}

export async function getUserInfo(session: SplashSession): Promise<boolean> {
  try {
    const answer = await UserServer.getUserInfo();
    if (!isParamsEmpty(answer)) return false;
    // Members can only be taken from a map: anything else stops before the model changes.
    if (!isRecord(answer)) return false;
    const loginType = enumFromString(LOGIN.values, (await PreferencesUtils.get(LOGIN_TYPE)) ?? '');
    if (!session.isMounted()) return false;
    readModel(MyselfModel).setLoginType(loginType);
    showProfile(parseProfile(answer));
  } catch {
    return false;
  }
  return new Promise((resolve) => {
    session.setTimer(
      setTimeout(() => {
        if (!session.isMounted()) return resolve(false);
        RouteNav.replaceAll('camera/tab', {});
        resolve(true);
      }, HAND_OVER_DELAY_MS),
    );
  });
}
