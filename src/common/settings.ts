import { Platform } from 'react-native';

/** Reference backend on this machine; used by phone builds made without host settings. */
const LOCAL_BACKEND = 'http://127.0.0.1:8787';

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location.origin;
}

function hostSetting(value: string | undefined, path: string): string {
  if (value && value.trim() !== '') return value.trim();
  return (pageOrigin() ?? LOCAL_BACKEND) + path;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

/** The three hosts, fixed when the app is built (EXPO_PUBLIC_* are inlined by the bundler). */
export const Settings = {
  apiHost: hostSetting(process.env.EXPO_PUBLIC_API_HOST, '/api'),
  staticHost: withTrailingSlash(hostSetting(process.env.EXPO_PUBLIC_STATIC_HOST, '/static/')),
  policyHost: hostSetting(process.env.EXPO_PUBLIC_POLICY_HOST, '/policy'),
} as const;

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
