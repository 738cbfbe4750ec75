import { failureMessage } from '../../http/http_request';
import { loadLaterScreens } from '../../route/later_screens_load';
import { RouteNav } from '../../route/navigation';
import {
  fetchProfile,
  hasStoredToken,
  MalformedAnswerError,
  prepareInstallation,
  SESSION_TEXTS,
  showProfile,
  signInDevice,
} from '../../service/session';
import { DeviceUtils } from '../../utils/utils_device';
import { AGREE_PROTOCOL, PreferencesUtils } from '../../utils/utils_preferences';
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
  /**
   * Resolves once the screen is up. A start begun before the screen waits here before it touches
   * the shared models; absent, the screen is up already.
   */
  ready?(): Promise<void>;
};

/** The steps of a start, as the splash screen names the one that failed. */
export const START_STEP_TEXTS = { signIn: '登录失败', profile: '用户信息加载失败' } as const;

/** The text the splash screen shows for a failed step: which step, and why. */
export function startFailureText(error: unknown, step: keyof typeof START_STEP_TEXTS): string {
  const why = error instanceof MalformedAnswerError ? SESSION_TEXTS.malformed : failureMessage(error);
  return `${START_STEP_TEXTS[step]}：${why}`;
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
  let identifier: string;
  try {
    identifier = await DeviceUtils.getDeviceId();
  } catch {
    return stop(session, NO_DEVICE_ID_TEXT);
  }
  return deviceCodeLogin(session, identifier);
}

export async function deviceCodeLogin(session: SplashSession, appNumber: string): Promise<boolean> {
  try {
    // A stored token, from a device or a phone login, is used unchanged.
    if (!(await hasStoredToken())) await signInDevice(appNumber);
  } catch (error) {
    return stop(session, startFailureText(error, 'signIn'));
  }
  // The first screen's content needs no profile: it is on its way while the profile loads.
  startCatalogue(session.ready?.());
  return getUserInfo(session);
}

export async function getUserInfo(session: SplashSession): Promise<boolean> {
  let loaded: Awaited<ReturnType<typeof fetchProfile>>;
  try {
    // A refused token is renewed inside the pipeline: the call comes back with the new session's profile.
    loaded = await fetchProfile();
  } catch (error) {
    return stop(session, startFailureText(error, 'profile'));
  }
  const { arrived } = loaded;
  await session.ready?.();
  if (!session.isMounted()) return false;
  showProfile(loaded);
  // The tab screen is built out of sight during the wait, so the hand-over shows it ready.
  RouteNav.preload('camera/tab', {});
  // The hand-over counts from the profile's arrival, also when the screen came up after it.
  const wait = Math.max(0, HAND_OVER_DELAY_MS - (Date.now() - arrived));
  return new Promise((resolve) => {
    session.setTimer(
      setTimeout(() => {
        if (!session.isMounted()) return resolve(false);
        RouteNav.replaceAll('camera/tab', {});
        resolve(true);
      }, wait),
    );
  });
}

/**
 * A session start begun before the splash screen is built. It runs the same steps; until the
 * screen takes it over it keeps a failure for the screen and holds back from the shared models.
 */
export class EarlyStart implements SplashSession {
  private screen: SplashSession | undefined;
  private failure: string | undefined;
  private attached: () => void = () => undefined;
  private readonly shown = new Promise<void>((resolve) => {
    this.attached = resolve;
  });

  isMounted(): boolean {
    return this.screen === undefined ? true : this.screen.isMounted();
  }

  setTimer(timer: ReturnType<typeof setTimeout>): void {
    this.screen?.setTimer(timer);
  }

  fail(reason: string): void {
    if (this.screen === undefined) this.failure = reason;
    else this.screen.fail(reason);
  }

  ready(): Promise<void> {
    return this.shown;
  }

  /** The splash screen takes over: it hears of a failure so far, and the start goes on with it. */
  attach(screen: SplashSession): void {
    this.screen = screen;
    if (this.failure !== undefined) screen.fail(this.failure);
    this.attached();
  }
}

/**
 * The main tab screen follows a start about a second after the profile: where its code comes
 * apart (the web), it is asked for as soon as a start is sure to run or the consent dialog is up.
 * A failed load is tried again when the screen is built.
 */
export function askForTabScreen(): void {
  loadLaterScreens().catch(() => undefined);
}

let early: Promise<EarlyStart | undefined> | undefined;

/**
 * Where the logo is on screen before the app's code runs (the web's first bundle draws it), the
 * start of a user who agreed before need not wait for the splash screen's first frame: it begins
 * at once and the splash screen takes it over. Without a stored consent nothing begins here.
 */
export function beginEarlyStart(): void {
  early ??= (async () => {
    await prepareInstallation();
    if (!(await PreferencesUtils.getBool(AGREE_PROTOCOL))) return undefined;
    askForTabScreen();
    const start = new EarlyStart();
    void checkLoginStatus(start);
    return start;
  })().catch(() => undefined);
}

/** The start begun early, once (the splash screen takes it); undefined when none was begun. */
export async function takeEarlyStart(): Promise<EarlyStart | undefined> {
  const begun = early;
  early = undefined;
  return begun;
}
