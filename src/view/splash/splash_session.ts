import { failureMessage } from '../../http/http_request';
import { RouteNav } from '../../route/navigation';
import {
  fetchProfile,
  hasStoredToken,
  MalformedAnswerError,
  SESSION_TEXTS,
  showProfile,
  signInDevice,
} from '../../service/session';
import { DeviceUtils } from '../../utils/utils_device';
import { startCatalogue } from '../home/catalogue';

/** Pause between the profile's arrival and the main tab screen. */
export const HAND_OVER_DELAY_MS = 1000;

export const NO_DEVICE_ID_TEXT = '无法读取设备信息，请重试';

/** What the session start needs from the splash screen. */
export type SplashSession = {
  /** Whether the splash screen is still shown. */
  isMounted(): boolean;
  /** Holds the one-shot timer so the screen can cancel it when it goes. */
  setTimer(timer: ReturnType<typeof setTimeout>): void;
  /** The start stopped: the screen shows why, with a way to try again. */
  fail(reason: string): void;
};

/** The text the splash screen shows for a failed step. */
export function startFailureText(error: unknown): string {
  return error instanceof MalformedAnswerError ? SESSION_TEXTS.malformed : failureMessage(error);
}

function stop(session: SplashSession, reason: string): false {
  if (session.isMounted()) session.fail(reason);
  return false;
}

/**
 * Session start: a silent device login when no token is stored, then the profile, then the main tab.
 * Resolves true once the main tab screen has been opened; any stop resolves false (never rejects)
 * after telling the screen why.
 */
export async function checkLoginStatus(session: SplashSession): Promise<boolean> {
  let identifier: unknown;
  try {
    identifier = await DeviceUtils.getDeviceId();
  } catch {
    return stop(session, NO_DEVICE_ID_TEXT);
  }
  if (typeof identifier !== 'string' || identifier === '') return stop(session, NO_DEVICE_ID_TEXT);
  return deviceCodeLogin(session, identifier);
}

export async function deviceCodeLogin(session: SplashSession, appNumber: string): Promise<boolean> {
  try {
    // A stored token, from a device or a phone login, is used unchanged.
    if (!(await hasStoredToken())) await signInDevice(appNumber);
  } catch (error) {
    return stop(session, startFailureText(error));
  }
  // The first screen's content needs no profile: it is on its way while the profile loads.
  startCatalogue();
  return getUserInfo(session);
}

export async function getUserInfo(session: SplashSession): Promise<boolean> {
  let loaded: Awaited<ReturnType<typeof fetchProfile>>;
  try {
    // A refused token is renewed inside the pipeline: the call comes back with the new session's profile.
    loaded = await fetchProfile();
  } catch (error) {
    return stop(session, startFailureText(error));
  }
  if (!session.isMounted()) return false;
  showProfile(loaded);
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
