/**
 * The profile request of a returning user, sent from the web's first bundle before the app's code
 * has arrived. It imports neither the request pipeline nor the session, so that the first bundle
 * stays small; the pipeline takes the answer as the first answer of the session's profile call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Settings } from '../common/settings';
import type { FirstAnswer } from '../http/http_request';
import { ACCESS_TOKEN, AGREE_PROTOCOL } from '../utils/preference_keys';
import { SecretStore } from '../utils/secret_store';

export const PROFILE_PATH = '/p/appUser/getById';

/** An early answer not there by then is given up; the session then asks through the pipeline. */
export const PRELOAD_TIMEOUT_MS = 30_000;

/** An early answer the pipeline takes as its own, and when it arrived (epoch ms). */
export type PreloadedProfile = FirstAnswer & { arrived: number };

type Preload = { token: string; result: Promise<PreloadedProfile | undefined> };
let started = false;
let preload: Preload | undefined;

/** Statuses the pipeline reads as answers (a refusal included); others it meets as failures. */
const ANSWER_STATUS_LIMIT = 401;

/**
 * The answer as the pipeline would have read it: a 401 without its body, other answers with their
 * text. A failure, or a status the pipeline meets as a failure, is left to the pipeline to ask again.
 */
async function answerOf(response: Response): Promise<PreloadedProfile | undefined> {
  if (response.status > ANSWER_STATUS_LIMIT) return undefined;
  const data = response.status === 401 ? undefined : await response.text();
  return { status: response.status, statusText: response.statusText, data, arrived: Date.now() };
}

/** Sends the profile request for `token` as the pipeline sends it: a POST with the token and no body. */
function send(token: string): Promise<PreloadedProfile | undefined> {
  // Inside the chain, so that a browser without a time-out signal just sends nothing early.
  return Promise.resolve()
    .then(() =>
      fetch(Settings.apiHost + PROFILE_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: token },
        redirect: 'error',
        signal: AbortSignal.timeout(PRELOAD_TIMEOUT_MS),
      }),
    )
    .then(answerOf)
    .catch(() => undefined);
}

/** Whether the consent is stored, read without the preference layer (it may throw). */
export async function hasStoredConsent(): Promise<boolean> {
  return (await AsyncStorage.getItem(AGREE_PROTOCOL)) === 'true';
}

/**
 * With a stored consent and a stored token, starts the profile request now, once per run. A store
 * that cannot be read starts nothing.
 */
export async function preloadStoredProfile(): Promise<void> {
  if (started) return;
  started = true;
  let token: string | null;
  try {
    if (!(await hasStoredConsent())) return;
    token = await SecretStore.get(ACCESS_TOKEN);
  } catch {
    return;
  }
  if (token === null || token === '') return;
  preload = { token, result: send(token) };
}

/**
 * The early answer, once, when it was asked with `token` (the stored token now); undefined when
 * none was asked with it or it failed, and the pipeline asks itself.
 */
export async function takePreloadedProfile(token: string | null): Promise<PreloadedProfile | undefined> {
  const taken = preload;
  // Given up once looked at: a later profile call always asks afresh.
  preload = undefined;
  if (taken === undefined || taken.token !== token) return undefined;
  return taken.result;
}

/** Forgets the early request (tests start each case from a fresh run). */
export function resetProfilePreloadForTests(): void {
  started = false;
  preload = undefined;
}
