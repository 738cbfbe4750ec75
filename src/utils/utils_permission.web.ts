import { permissionArray, requestSourcePermission, type PhotoSource } from './permission_request';
import { PERMISSION_TEXTS } from './permission_request';
import type { PermissionUtils as NativePermissionUtils } from './utils_permission';
import { ToastUtils } from './utils_toast';

/** Browsers have no settings page for the app: a refusal there is told, and stays as it is. */
export const PermissionUtils = {
  permissionArray,

  requestPermiss(callback: (granted: boolean) => void, source: PhotoSource = 'photos'): Promise<void> {
    return requestSourcePermission(source, ({ source: refused }) =>
      ToastUtils.show(PERMISSION_TEXTS[refused].refused),
    ).then(callback);
  },
} satisfies typeof NativePermissionUtils;
