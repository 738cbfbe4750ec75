import { PreferenceDisk } from './preference_disk';
import { ACCESS_TOKEN, REFRESH_TOKEN } from './preference_keys';
import { SecretStore } from './secret_store';
import { ToastUtils } from './utils_toast';

export {
  ACCESS_TOKEN,
  AGREE_PROTOCOL,
  DEVICE_ID,
  EXPIRES_IN,
  INSTALLED,
  LOGIN_TYPE,
  REFRESH_TOKEN,
} from './preference_keys';

export const SECRET_KEYS: ReadonlySet<string> = new Set([ACCESS_TOKEN, REFRESH_TOKEN]);

export const STORAGE_UNAVAILABLE_TEXT = '存储不可用，部分数据无法保存';

/** Values of this run; a write finishes once it is here, the disk follows in the background. */
const memory = new Map<string, string | null>();
let storageFaultTold = false;

/** A store that throws or is full: the app goes on from memory, and says so once per run. */
function storageFailed(): void {
  if (storageFaultTold) return;
  storageFaultTold = true;
  ToastUtils.show(STORAGE_UNAVAILABLE_TEXT);
}

function diskRead(key: string): Promise<string | null> {
  return Promise.resolve().then(() =>
    SECRET_KEYS.has(key) ? SecretStore.get(key) : PreferenceDisk.get(key),
  );
}

function diskWrite(key: string, value: string | null): Promise<void> {
  return Promise.resolve().then(() => {
    if (SECRET_KEYS.has(key)) return value === null ? SecretStore.remove(key) : SecretStore.set(key, value);
    return value === null ? PreferenceDisk.remove(key) : PreferenceDisk.set(key, value);
  });
}

async function readStored(key: string): Promise<string | null> {
  if (memory.has(key)) return memory.get(key) ?? null;
  let value: string | null = null;
  try {
    value = await diskRead(key);
    // The page's own store refused: a stand-in keeps the values, but the user hears of it once.
    if (PreferenceDisk.degraded()) storageFailed();
  } catch {
    storageFailed();
  }
  if (!memory.has(key)) memory.set(key, value);
  return memory.get(key) ?? null;
}

function writeStored(key: string, value: string | null): void {
  memory.set(key, value);
  // A failed disk write keeps the value in memory for the rest of the run.
  diskWrite(key, value).then(() => {
    if (PreferenceDisk.degraded()) storageFailed();
  }, storageFailed);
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

  /** Removes the key; a following `get` gives none. */
  static async remove(key: string): Promise<void> {
    writeStored(key, null);
  }

  /** Forgets this run's values so the next reads come from disk (a new start, in tests). */
  static resetMemoryForTests(): void {
    memory.clear();
    storageFaultTold = false;
  }
}
