import { BackHandler, Platform } from 'react-native';
import { exitApp } from './utils_exit';

test.each([
  ['android', 1],
  ['ios', 0],
])('exitApp on %s ends the process %i time(s)', (os, calls) => {
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  exitApp();
  expect(exit).toHaveBeenCalledTimes(calls);
  jest.restoreAllMocks();
});
