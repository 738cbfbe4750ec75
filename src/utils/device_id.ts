import * as Application from 'expo-application';
import { Platform } from 'react-native';
import { storedRandomId } from './device_id_fallback';

/** The platform's identifier of this installation: Android ID, iOS identifier for vendor. */
export async function platformDeviceId(): Promise<string> {
  if (Platform.OS === 'android') {
    const id = Application.getAndroidId();
    if (id) return id;
  } else if (Platform.OS === 'ios') {
    const id = await Application.getIosIdForVendorAsync();
    if (id) return id;
  }
  return storedRandomId();
}
