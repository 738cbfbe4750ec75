/** What the session tests share: the traffic the app sends, a fresh start, toasts, a small photo. */
import { HttpUtil } from '../http/http_util';
import { ProviderMainfast, type ModelRegistry } from '../provider/provider_mainfast';
import { RouteNav } from '../route/navigation';
import { ToastUtils } from '../utils/utils_toast';
import type { SplashSession } from '../view/splash/splash_session';
import { freshInstall, restartApp } from './fresh_install';
import { renderWithModels } from './render';

export type Exchange = { path: string; status: number; authorization: string | undefined };

/** Records every call the app makes: its path under the API host, the status, the token sent. */
export function recordTraffic(): Exchange[] {
  const exchanges: Exchange[] = [];
  const http = HttpUtil.getInstance();
  const post = http.post.bind(http);
  jest.spyOn(http, 'post').mockImplementation(async (url, options, params) => {
    const path = new URL(url).pathname.replace(/^\/api/, '');
    const authorization = (options.headers as Record<string, string> | undefined)?.Authorization;
    try {
      const response = await post(url, options, params);
      exchanges.push({ path, status: response.status, authorization });
      return response;
    } catch (error) {
      const status = (error as { response?: { status?: number } }).response?.status ?? 0;
      exchanges.push({ path, status, authorization });
      throw error;
    }
  });
  return exchanges;
}

/** The session's own calls, as "path status"; the catalogue requests a fresh token starts are left out. */
export const calls = (exchanges: Exchange[]) =>
  exchanges.filter((e) => !e.path.startsWith('/npBanner/')).map((e) => `${e.path} ${e.status}`);

/** A new start of the app: stored values are read from disk again, the shared models are new. */
export async function newStart(): Promise<ModelRegistry> {
  await restartApp();
  const registry = ProviderMainfast.createRegistry();
  renderWithModels(<></>, registry);
  return registry;
}

/** A new installation: every store empty. */
export async function newInstallation(): Promise<ModelRegistry> {
  await freshInstall();
  return newStart();
}

export function toastSpy(): jest.SpyInstance {
  return jest.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
}

export function toastTexts(toasts: jest.SpyInstance): string[] {
  return toasts.mock.calls.map(([text]) => text as string);
}

/** A splash screen that stays shown; what it was told to show and the tab hand-over. */
export function splashStandIn() {
  const replaceAll = jest.spyOn(RouteNav, 'replaceAll').mockImplementation(() => undefined);
  const failures: string[] = [];
  const session: SplashSession = {
    isMounted: () => true,
    setTimer: () => undefined,
    fail: (reason) => void failures.push(reason),
  };
  return { session, failures, replaceAll };
}

export { smallPhoto } from './pictures';
