/* Jest: stand-ins only for what cannot run in Node. */

// The request log prints in development builds; tests read it through spies on Log, not the console.
// Its boxed error lines (deliberate failures in pipeline tests) are muted too; any other
// console.error still shows.
const consoleError = console.error;
global.console = {
  ...console,
  log: () => undefined,
  info: () => undefined,
  error: (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('┌')) return;
    consoleError(...args);
  },
};
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props: object, ref: unknown) =>
    React.createElement(View, { ...props, ref, testID: 'webview' }),
  );
  return { __esModule: true, default: WebView, WebView };
});
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  getPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  Asset: { create: jest.fn(async () => ({ id: 'asset-1' })) },
}));
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
    __values: values,
  };
});
jest.mock('expo-crypto', () => ({
  randomUUID: jest.fn(() => require('crypto').randomUUID()),
}));
// The phone's reduced decode of a picture, done with sharp like the image manipulator's stand-in.
jest.mock('expo-image', () => {
  const actual = jest.requireActual('expo-image');
  actual.Image.loadAsync = (source: string | { uri?: string }, options?: object) =>
    require('./image_manipulator_sharp').loadWithin(source, options);
  return actual;
});
