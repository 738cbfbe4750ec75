import { BackHandler, Platform } from 'react-native';

/**
 * Ends the app with exit code 0. Android finishes the process; iOS offers no way for an app to end
 * itself, so there the app stays on its current screen.
 */
export function exitApp(): void {
  if (Platform.OS === 'android') BackHandler.exitApp();
}
