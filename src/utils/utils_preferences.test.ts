import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { freshInstall } from '../test/fresh_install';
import { storedRandomId, resetStoredRandomIdForTests } from './device_id_fallback';
import {
  ACCESS_TOKEN,
  AGREE_PROTOCOL,
  EXPIRES_IN,
  LOGIN_TYPE,
  PreferencesUtils,
  REFRESH_TOKEN,
  STORAGE_UNAVAILABLE_TEXT,
} from './utils_preferences';
import { ToastUtils } from './utils_toast';

const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(freshInstall);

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

describe('a store that fails', () => {
  // The store's functions are the official mock's jest.fn: break them, then give their code back.
  const getItem = AsyncStorage.getItem as jest.Mock;
  const setItem = AsyncStorage.setItem as jest.Mock;
  const working = { getItem: getItem.getMockImplementation(), setItem: setItem.getMockImplementation() };
  let toasts: jest.SpyInstance;
  beforeEach(() => {
    toasts = jest.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
  });
  afterEach(() => {
    toasts.mockRestore();
    getItem.mockImplementation(working.getItem);
    setItem.mockImplementation(working.setItem);
  });

  test('full: values stay in memory for the run and the user is told once', async () => {
    const full = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    setItem.mockImplementation(full);
    await PreferencesUtils.set(LOGIN_TYPE, 'phoneNumber');
    await PreferencesUtils.setBool(AGREE_PROTOCOL, true);
    await flush();
    expect(await PreferencesUtils.get(LOGIN_TYPE)).toBe('phoneNumber');
    expect(await PreferencesUtils.getBool(AGREE_PROTOCOL)).toBe(true);
    expect(toasts.mock.calls).toEqual([[STORAGE_UNAVAILABLE_TEXT]]);
  });

  test('throwing on every use (storage blocked): reads give none, the app goes on from memory', async () => {
    const blocked = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    getItem.mockImplementation(blocked);
    setItem.mockImplementation(blocked);
    expect(await PreferencesUtils.getBool(AGREE_PROTOCOL)).toBe(false);
    await PreferencesUtils.setBool(AGREE_PROTOCOL, true);
    await flush();
    expect(await PreferencesUtils.getBool(AGREE_PROTOCOL)).toBe(true);
    resetStoredRandomIdForTests();
    expect(await storedRandomId()).toMatch(/^[0-9a-f-]{36}$/);
    resetStoredRandomIdForTests();
    expect(toasts.mock.calls).toEqual([[STORAGE_UNAVAILABLE_TEXT]]);
  });
});

test('a removed key reads as none, also from disk', async () => {
  await PreferencesUtils.set(ACCESS_TOKEN, 'secret');
  await PreferencesUtils.remove(ACCESS_TOKEN);
  expect(await PreferencesUtils.get(ACCESS_TOKEN)).toBeNull();
  await flush();
  PreferencesUtils.resetMemoryForTests();
  expect(await PreferencesUtils.get(ACCESS_TOKEN)).toBeNull();
});

test('the generated device id is stable for the installation', async () => {
  resetStoredRandomIdForTests();
  const first = await storedRandomId();
  await flush();
  resetStoredRandomIdForTests();
  PreferencesUtils.resetMemoryForTests();
  expect(await storedRandomId()).toBe(first);
  expect(first).toMatch(/^[0-9a-f-]{36}$/);
});
