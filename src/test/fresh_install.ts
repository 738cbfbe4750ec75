/** Resets of what an installation keeps on the phone, for tests that start the app again. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { PreferencesUtils } from '../utils/utils_preferences';

/** Lets writes already started reach the stores. */
export const storesSettle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The values in the secure-store stand-in (see setup.ts). */
export function secureStoreValues(): Map<string, string> {
  return (require('expo-secure-store') as { __values: Map<string, string> }).__values;
}

/** A new start: stored values are read from the stores again, nothing is kept in memory. */
export async function restartApp(): Promise<void> {
  await storesSettle();
  PreferencesUtils.resetMemoryForTests();
}

/** A new installation: the preference store and the secure store are empty. */
export async function freshInstall(): Promise<void> {
  await storesSettle();
  await AsyncStorage.clear();
  secureStoreValues().clear();
  PreferencesUtils.resetMemoryForTests();
}
