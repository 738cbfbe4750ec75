import AsyncStorage from '@react-native-async-storage/async-storage';
import { SecretStore } from './secret_store';

/** Every key the app keeps in the preference store. */
export const ACCESS_TOKEN = 'ACCESS_TOKEN';
export const REFRESH_TOKEN = 'REFRESH_TOKEN';
export const EXPIRES_IN = 'EXPIRES_IN';
export const LOGIN_TYPE = 'LOGIN_TYPE';
export const AGREE_PROTOCOL = 'AGREE_PROTOCOL';
/** Generated device identifier where the platform gives none. */
export const DEVICE_ID = 'DEVICE_ID';

const SECRET_KEYS: ReadonlySet<string> = new Set([ACCESS_TOKEN, REFRESH_TOKEN]);

/** Values written this run; a write finishes once it is here, the disk follows in the background. */
const memory = new Map<string, string | null>();

async function readStored(key: string): Promise<string | null> {
  if (memory.has(key)) return memory.get(key) ?? null;
  const value = SECRET_KEYS.has(key) ? await SecretStore.get(key) : await AsyncStorage.getItem(key);
  if (!memory.has(key)) memory.set(key, value);
  return memory.get(key) ?? null;
}

function writeStored(key: string, value: string): void {
  memory.set(key, value);
  // A failed disk write keeps the value in memory for the rest of the run.
  Promise.resolve()
    .then(() => (SECRET_KEYS.has(key) ? SecretStore.set(key, value) : AsyncStorage.setItem(key, value)))
    .catch(() => undefined);
}

export class PreferencesUtils {
  static async get(key: string): Promise<string | null> {
    return readStored(key);
  }

  static async set(key: string, value: string): Promise<void> {
    writeStored(key, value);
  }

  static async getInt(key: string): Promise<number | null> {
    const text = await readStored(key);
    if (text === null) return null;
    const value = Number.parseInt(text, 10);
    return Number.isNaN(value) ? null : value;
  }

  static async setInt(key: string, value: number): Promise<void> {
    writeStored(key, String(Math.trunc(value)));
  }

  static async getBool(key: string): Promise<boolean> {
    return (await readStored(key)) === 'true';
  }

  static async setBool(key: string, value: boolean): Promise<void> {
    writeStored(key, value ? 'true' : 'false');
  }

  /** Forgets this run's values so the next reads come from disk (a new start, in tests). */
  static resetMemoryForTests(): void {
    memory.clear();
  }
}
