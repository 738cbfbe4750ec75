import { Linking } from 'react-native';
import { modalConfirm } from '../widget/modal_confirm';
import {
  OPEN_SETTINGS_TEXT,
  PERMISSION_TEXTS,
  permissionArray,
  requestSourcePermission,
  type PhotoSource,
  type Refusal,
} from './permission_request';
import { ToastUtils } from './utils_toast';

/**
 * A refusal says what to do: asked again next time it is only refused now; refused for good, the
 * system settings are offered, for that permission alone.
 */
async function answerRefusal({ source, forGood }: Refusal): Promise<void> {
  const texts = PERMISSION_TEXTS[source];
  if (!forGood) {
    ToastUtils.show(texts.refused);
    return;
  }
  if (await modalConfirm({ message: texts.settings, confirmText: OPEN_SETTINGS_TEXT })) {
    await Linking.openSettings().catch(() => undefined);
  }
}

export const PermissionUtils = {
  permissionArray,

  /** Asks for the permission of the photo source; calls `callback(granted)` once. */
  requestPermiss(callback: (granted: boolean) => void, source: PhotoSource = 'photos'): Promise<void> {
    return requestSourcePermission(source, answerRefusal).then(callback);
  },
};
