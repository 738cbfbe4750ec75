import type { ExpoConfig } from 'expo/config';

const CAMERA_TEXT = '允许 Lumivo 使用相机拍摄照片，用于制作 AI 特效图片';
const PHOTOS_TEXT = '允许 Lumivo 访问相册，用于选择照片制作 AI 特效图片';
const SAVE_TEXT = '允许 Lumivo 将生成的图片保存到相册';

const config: ExpoConfig = {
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
    supportsTablet: false,
    infoPlist: { CFBundleDevelopmentRegion: 'zh_CN' },
  },
  android: {
    package: 'app.lumivo.camera',
    // The window shrinks above the keyboard, so a page can scroll its buttons into view.
    softwareKeyboardLayoutMode: 'resize',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#27E9B7' },
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single', name: 'Lumivo', lang: 'zh-CN' },
  plugins: [
    [
      'expo-image-picker',
      { cameraPermission: CAMERA_TEXT, photosPermission: PHOTOS_TEXT, microphonePermission: false },
    ],
    [
      'expo-media-library',
      { photosPermission: PHOTOS_TEXT, savePhotosPermission: SAVE_TEXT, isAccessMediaLocationEnabled: false },
    ],
    'expo-secure-store',
    'expo-sqlite',
  ],
};

export default config;
