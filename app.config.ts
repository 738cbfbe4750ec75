import type { ExpoConfig } from 'expo/config';

const CAMERA_TEXT = '允许 Lumivo 使用相机拍摄照片，用于制作 AI 特效图片';
const PHOTOS_TEXT = '允许 Lumivo 访问相册，用于选择照片制作 AI 特效图片';
const SAVE_TEXT = '允许 Lumivo 将生成的图片保存到相册';

/** The hosts the app is built with; a release build must reach each over https. */
export const HOST_SETTINGS = [
  'EXPO_PUBLIC_API_HOST',
  'EXPO_PUBLIC_STATIC_HOST',
  'EXPO_PUBLIC_POLICY_HOST',
] as const;

/** A store build: `LUMIVO_BUILD=release`. Anything else is a development build. */
export const isReleaseBuild = (env: NodeJS.ProcessEnv = process.env) => env.LUMIVO_BUILD === 'release';

/** Stops a release build whose hosts are not https addresses, naming each one at fault. */
export function checkReleaseHosts(env: NodeJS.ProcessEnv = process.env): void {
  if (!isReleaseBuild(env)) return;
  const wrong = HOST_SETTINGS.filter((name) => !/^https:\/\/[^\s/]+/.test(env[name] ?? ''));
  if (wrong.length > 0)
    throw new Error(
      `A release build needs https addresses: set ${wrong.join(', ')} (for example https://api.example.com/api)`,
    );
}

/** The app's configuration for a build with the settings in `env`. */
export function appConfig(env: NodeJS.ProcessEnv = process.env): ExpoConfig {
  checkReleaseHosts(env);
  const release = isReleaseBuild(env);
  return {
    name: 'Lumivo',
    slug: 'lumivo',
    scheme: 'lumivo',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    backgroundColor: '#FAFAFA',
    ios: {
      bundleIdentifier: 'app.lumivo.camera',
      buildNumber: '1',
      supportsTablet: false,
      infoPlist: {
        CFBundleDevelopmentRegion: 'zh_CN',
        ITSAppUsesNonExemptEncryption: false,
        // Development builds reach the backend on the developer's computer over plain http;
        // release builds speak https only.
        NSAppTransportSecurity: release
          ? { NSAllowsArbitraryLoads: false }
          : { NSAllowsArbitraryLoads: true, NSAllowsLocalNetworking: true },
      },
    },
    android: {
      package: 'app.lumivo.camera',
      versionCode: 1,
      // The window shrinks above the keyboard, so a page can scroll its buttons into view.
      softwareKeyboardLayoutMode: 'resize',
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#27E9B7' },
      // Photos only: nothing of video, audio, vibration or the overlay window.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.VIBRATE',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
    },
    web: {
      favicon: './assets/favicon.png',
      bundler: 'metro',
      output: 'single',
      name: 'Lumivo',
      lang: 'zh-CN',
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: '#FAFAFA',
        },
      ],
      [
        'expo-image-picker',
        { cameraPermission: CAMERA_TEXT, photosPermission: PHOTOS_TEXT, microphonePermission: false },
      ],
      [
        'expo-media-library',
        {
          photosPermission: PHOTOS_TEXT,
          savePhotosPermission: SAVE_TEXT,
          isAccessMediaLocationEnabled: false,
          granularPermissions: ['photo'],
        },
      ],
      // Tokens only: no Face ID.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-sqlite',
    ],
  };
}

export default (): ExpoConfig => appConfig();
