import { PreferenceDisk } from './preference_disk';
import type { SecretStore as NativeSecretStore } from './secret_store';

/** The browser has no keychain: the preference store is the only store there is. */
export const SecretStore = {
  async get(key: string): Promise<string | null> {
    return PreferenceDisk.get(key);
  },
  async set(key: string, value: string): Promise<void> {
    await PreferenceDisk.set(key, value);
  },
  async remove(key: string): Promise<void> {
    await PreferenceDisk.remove(key);
  },
} satisfies typeof NativeSecretStore;
