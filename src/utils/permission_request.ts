import * as ImagePicker from 'expo-image-picker';

type PermissionStatus = { granted: boolean; status: string; canAskAgain: boolean };

/** Camera, then storage: the permissions the photo source asks for. */
export const permissionArray = ['camera', 'storage'] as const;

/** Denied with no further prompt allowed: only the system settings can grant it now. */
export function isPermanentlyDenied(status: PermissionStatus): boolean {
  return !status.granted && status.status === 'denied' && !status.canAskAgain;
}

/**
 * Asks for both permissions in one go; opens the app's settings page when either is denied for
 * good, and calls back once, granted when at least one of the two was granted.
 */
export async function requestPhotoPermissions(
  openSettings: () => void,
  callback: (granted: boolean) => void,
): Promise<void> {
  let statuses: PermissionStatus[];
  try {
    statuses = await Promise.all([
      ImagePicker.requestCameraPermissionsAsync(),
      ImagePicker.requestMediaLibraryPermissionsAsync(),
    ]);
  } catch {
    statuses = [];
  }
  if (statuses.some(isPermanentlyDenied)) openSettings();
  callback(statuses.some((status) => status.granted));
}
