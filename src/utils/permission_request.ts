import * as ImagePicker from 'expo-image-picker';

type PermissionStatus = {
  granted: boolean;
  status: string;
  canAskAgain: boolean;
  /** iOS: "limited" when the user shared some photos only (enough to pick one). */
  accessPrivileges?: string;
};

/** Camera, then storage: the permissions the photo source asks for. */
export const permissionArray = ['camera', 'storage'] as const;

/** Where a photo comes from; each asks for its own permission only. */
export type PhotoSource = 'camera' | 'photos';

/** What the user is told when the permission of a source is refused. */
export const PERMISSION_TEXTS: Record<PhotoSource, { refused: string; settings: string }> = {
  camera: {
    refused: '需要相机权限才能拍照，请允许后重试',
    settings: '相机权限已关闭，请在系统设置中允许 Lumivo 使用相机',
  },
  photos: {
    refused: '需要相册权限才能选择照片，请允许后重试',
    settings: '相册权限已关闭，请在系统设置中允许 Lumivo 访问相册',
  },
};
export const OPEN_SETTINGS_TEXT = '去设置';

/** Denied with no further prompt allowed: only the system settings can grant it now. */
export function isPermanentlyDenied(status: PermissionStatus): boolean {
  return !status.granted && status.status === 'denied' && !status.canAskAgain;
}

/** A status that lets the source be used: granted, or iOS's access to some photos. */
export function allowsUse(status: PermissionStatus): boolean {
  return status.granted || status.accessPrivileges === 'limited' || status.accessPrivileges === 'all';
}

/** How a refusal is answered: a message that says what to do, or the way to the settings. */
export type Refusal = { source: PhotoSource; forGood: boolean };

/**
 * Asks for the one permission `source` needs (the camera for a photo, the photos for the gallery);
 * gives whether it may be used, after handing a refusal to `refused`.
 */
export async function requestSourcePermission(
  source: PhotoSource,
  refused: (refusal: Refusal) => void | Promise<void>,
): Promise<boolean> {
  let status: PermissionStatus;
  try {
    status =
      source === 'camera'
        ? await ImagePicker.requestCameraPermissionsAsync()
        : await ImagePicker.requestMediaLibraryPermissionsAsync(false);
  } catch {
    await refused({ source, forGood: false });
    return false;
  }
  if (allowsUse(status)) return true;
  await refused({ source, forGood: isPermanentlyDenied(status) });
  return false;
}
