import * as Crypto from 'expo-crypto';
import { DEVICE_ID, PreferencesUtils } from './utils_preferences';

let pending: Promise<string> | undefined;

/** A random identifier generated once and kept in the preference store. */
export function storedRandomId(): Promise<string> {
  pending ??= (async () => {
    const stored = await PreferencesUtils.get(DEVICE_ID);
    if (stored) return stored;
    const id = Crypto.randomUUID();
    await PreferencesUtils.set(DEVICE_ID, id);
    return id;
  })();
  return pending;
}

export function resetStoredRandomIdForTests(): void {
  pending = undefined;
}
