import AsyncStorage from '@react-native-async-storage/async-storage';

/** Where preferences are kept between runs: the platform's key-value store. */
export const PreferenceDisk = {
  get: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  set: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
  /** Whether the platform's own store refused and a stand-in keeps the values. */
  degraded: (): boolean => false,
};
