import { Dimensions, Platform, StatusBar } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import { platformDeviceId } from './device_id';

export class DeviceUtils {
  /** Stable identifier of this installation, sent as "appNumber"; fails when the platform gives none. */
  static async getDeviceId(): Promise<string> {
    const identifier: unknown = await platformDeviceId();
    if (typeof identifier !== 'string' || identifier === '') throw new Error('No device identifier');
    return identifier;
  }

  static screenWidth(): number {
    return Dimensions.get('window').width;
  }

  static screenHeight(): number {
    return Dimensions.get('window').height;
  }

  /** Height of the status bar in logical pixels. */
  static screenTop(): number {
    const top = initialWindowMetrics?.insets.top;
    if (top !== undefined) return top;
    return Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;
  }
}
