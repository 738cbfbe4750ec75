import { permissionArray, requestPhotoPermissions } from './permission_request';

/** Browsers have no settings page for the app: a refusal there stays as it is. */
export const PermissionUtils = {
  permissionArray,

  requestPermiss(callback: (granted: boolean) => void): Promise<void> {
    return requestPhotoPermissions(() => undefined, callback);
  },
} satisfies typeof import('./utils_permission').PermissionUtils;
