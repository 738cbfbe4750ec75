import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appConfig } from '../app.config';
import { prebuildNativeConfig } from './native_config';

const HTTPS_HOSTS = {
  EXPO_PUBLIC_API_HOST: 'https://api.lumivo.app/api',
  EXPO_PUBLIC_STATIC_HOST: 'https://static.lumivo.app/',
  EXPO_PUBLIC_POLICY_HOST: 'https://lumivo.app/policy',
};

test("the phone asks for the camera and photos only, with the app's own texts, and release builds speak https", () => {
  const release = prebuildNativeConfig({ LUMIVO_BUILD: 'release', ...HTTPS_HOSTS });
  assert.deepEqual(release.androidPermissions, [
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.CAMERA',
    'android.permission.INTERNET',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ]);
  assert.equal(release.androidCleartext, false);
  const plist = release.infoPlist;
  const usage = Object.keys(plist)
    .filter((key) => /UsageDescription$/.test(key))
    .sort();
  assert.deepEqual(usage, [
    'NSCameraUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ]);
  for (const key of usage) assert.match(String(plist[key]), /^允许 Lumivo /, key);
  assert.deepEqual(plist.NSAppTransportSecurity, { NSAllowsArbitraryLoads: false });
  assert.equal(plist.CFBundleVersion, '1');

  // A development build reaches the backend on the developer's computer over plain http.
  const development = prebuildNativeConfig();
  assert.deepEqual(development.infoPlist.NSAppTransportSecurity, {
    NSAllowsArbitraryLoads: true,
    NSAllowsLocalNetworking: true,
  });
});

test('a release build without https hosts stops, naming each one at fault', () => {
  assert.throws(
    () =>
      appConfig({
        LUMIVO_BUILD: 'release',
        ...HTTPS_HOSTS,
        EXPO_PUBLIC_API_HOST: 'http://10.0.0.2:8787/api',
        EXPO_PUBLIC_POLICY_HOST: '',
      }),
    /A release build needs https addresses: set EXPO_PUBLIC_API_HOST, EXPO_PUBLIC_POLICY_HOST/,
  );
  assert.doesNotThrow(() => appConfig({ LUMIVO_BUILD: 'release', ...HTTPS_HOSTS }));
  assert.doesNotThrow(() => appConfig({}));
});
