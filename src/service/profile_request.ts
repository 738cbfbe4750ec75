/**
 * The profile request of a returning user, sent from the web's first bundle before the app's code
 * has arrived. It imports neither the request pipeline nor the session, so that the first bundle
 * stays small; the session takes the answer over and checks it as it checks any profile.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Settings } from '../common/settings';
import { ACCESS_TOKEN, AGREE_PROTOCOL } from '../utils/preference_keys';
import { SecretStore } from '../utils/secret_store';

export const PROFILE_PATH = '/p/appUser/getById';

/** An early answer not there by then is given up; the session then asks through the pipeline. */
export const PRELOAD_TIMEOUT_MS = 30_000;

/** A profile answer taken over by the session: the decoded body and when it arrived (epoch ms). */
export type PreloadedProfile = { answer: unknown; arrived: number };

type Preload = { token: string; result: Promise<PreloadedProfile | undefined> };
let started = false;
let preload: Preload | undefined;

/**
 * The decoded body of a 200 answer, read as the pipeline reads it (JSON text, whatever its stated
 * type); anything else is left to the pipeline, which knows what to tell the user.
 */
async function usableAnswer(response: Response): Promise<PreloadedProfile | undefined> {
  if (response.status !== 200) return undefined;
  const answer: unknown = JSON.parse(await response.text());
  return { answer, arrived: Date.now() };
}

/** Sends the profile request for `token` as the pipeline sends it: a POST with the token and no body. */
function send(token: string): Promise<PreloadedProfile | undefined> {
  return fetch(Settings.apiHost + PROFILE_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    redirect: 'error',
    signal: AbortSignal.timeout(PRELOAD_TIMEOUT_MS),
  })
    .then(usableAnswer)
    .catch(() => undefined);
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
    if ((await AsyncStorage.getItem(AGREE_PROTOCOL)) !== 'true') return;
    token = await SecretStore.get(ACCESS_TOKEN);
  } catch {
    return;
  }
  if (token === null || token === '') return;
  preload = { token, result: send(token) };
}

/**
 * The early answer, once: only when it was asked with `token` (the session's stored token now) and
 * came back as a 200 answer in JSON; undefined otherwise, and the caller asks through the pipeline.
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
