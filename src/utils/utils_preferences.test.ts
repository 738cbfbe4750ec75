import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { storedRandomId, resetStoredRandomIdForTests } from './device_id_fallback';
import {
  ACCESS_TOKEN,
  AGREE_PROTOCOL,
  EXPIRES_IN,
  LOGIN_TYPE,
  PreferencesUtils,
  REFRESH_TOKEN,
} from './utils_preferences';

const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(async () => {
  await AsyncStorage.clear();
  PreferencesUtils.resetMemoryForTests();
});

test('a fresh installation has no consent and no values', async () => {
  expect(await PreferencesUtils.getBool(AGREE_PROTOCOL)).toBe(false);
  expect(await PreferencesUtils.get(ACCESS_TOKEN)).toBeNull();
  expect(await PreferencesUtils.getInt(EXPIRES_IN)).toBeNull();
});

test('text, integer and boolean values survive a new start', async () => {
  await PreferencesUtils.set(LOGIN_TYPE, 'deviceId');
  await PreferencesUtils.setInt(EXPIRES_IN, 1_700_000_000_000);
  await PreferencesUtils.setBool(AGREE_PROTOCOL, true);
  await flush();
  PreferencesUtils.resetMemoryForTests();
  expect(await PreferencesUtils.get(LOGIN_TYPE)).toBe('deviceId');
  expect(await PreferencesUtils.getInt(EXPIRES_IN)).toBe(1_700_000_000_000);
  expect(await PreferencesUtils.getBool(AGREE_PROTOCOL)).toBe(true);
});

test('tokens are kept in the secure store, never in the plain preference store', async () => {
  await PreferencesUtils.set(ACCESS_TOKEN, 'secret-access');
  await PreferencesUtils.set(REFRESH_TOKEN, 'secret-refresh');
  await flush();
  expect(await AsyncStorage.getItem(ACCESS_TOKEN)).toBeNull();
  expect(await AsyncStorage.getItem(REFRESH_TOKEN)).toBeNull();
  expect(await SecureStore.getItemAsync(ACCESS_TOKEN)).toBe('secret-access');
  PreferencesUtils.resetMemoryForTests();
  expect(await PreferencesUtils.get(ACCESS_TOKEN)).toBe('secret-access');
  // Sign-out stores the empty text, which must read back as empty, not as "none".
  await PreferencesUtils.set(ACCESS_TOKEN, '');
  expect(await PreferencesUtils.get(ACCESS_TOKEN)).toBe('');
});

test('a failed disk write keeps the value for the rest of the run', async () => {
  (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
  await PreferencesUtils.set(LOGIN_TYPE, 'phoneNumber');
  await flush();
  expect(await PreferencesUtils.get(LOGIN_TYPE)).toBe('phoneNumber');
});

test('the generated device id is stable for the installation', async () => {
  resetStoredRandomIdForTests();
  const first = await storedRandomId();
  resetStoredRandomIdForTests();
  PreferencesUtils.resetMemoryForTests();
  expect(await storedRandomId()).toBe(first);
  expect(first).toMatch(/^[0-9a-f-]{36}$/);
});
