import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SecretStore as NativeSecretStore } from './secret_store';

/** The browser has no keychain: the preference store is the only store there is. */
export const SecretStore = {
  async get(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  async set(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  },
  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  },
} satisfies typeof NativeSecretStore;
