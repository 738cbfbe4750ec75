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

export type Hosts = { apiHost: string; staticHost: string; policyHost: string };

/** The three hosts, fixed when the app is built (EXPO_PUBLIC_* are inlined by the bundler). */
const hosts: Hosts = {
  apiHost: hostSetting(process.env.EXPO_PUBLIC_API_HOST, '/api'),
  staticHost: withTrailingSlash(hostSetting(process.env.EXPO_PUBLIC_STATIC_HOST, '/static/')),
  policyHost: hostSetting(process.env.EXPO_PUBLIC_POLICY_HOST, '/policy'),
};

export const Settings = {
  get apiHost(): string {
    return hosts.apiHost;
  },
  get staticHost(): string {
    return hosts.staticHost;
  },
  get policyHost(): string {
    return hosts.policyHost;
  },
  /** Points the app at a test's own servers; returns the step that puts the previous hosts back. */
  overrideForTests(values: Partial<Hosts>): () => void {
    const previous: Partial<Hosts> = {};
    for (const key of Object.keys(values) as (keyof Hosts)[]) previous[key] = hosts[key];
    Object.assign(hosts, values);
    return () => void Object.assign(hosts, previous);
  },
};

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
