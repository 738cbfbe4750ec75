import { Linking } from 'react-native';
import { permissionArray, requestPhotoPermissions } from './permission_request';

export const PermissionUtils = {
  permissionArray,

  /** Requests camera and storage together and calls `callback(granted)` once. */
  requestPermiss(callback: (granted: boolean) => void): Promise<void> {
    return requestPhotoPermissions(() => {
      Linking.openSettings().catch(() => undefined);
    }, callback);
  },
};
