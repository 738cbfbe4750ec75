import { ActionSheetProvider, useActionSheet } from '@expo/react-native-action-sheet';
import { AppColors } from '../common/colors';
import { useEffect } from 'react';
import { PictureFiles } from '../utils/picture_files';
import { FileUtils } from '../utils/utils_file';
import { PermissionUtils } from '../utils/utils_permission';
import { ModalHostStore } from './modal_host';

export type PhotoSourceAction = 'CAMERA' | 'PICKER' | 'CANCEL';

/** The rows of the photo-source sheet, in order. */
export const PHOTO_SOURCE_ROWS: readonly { label: string; action: PhotoSourceAction }[] = [
  { label: '拍照', action: 'CAMERA' },
  { label: '选择相册', action: 'PICKER' },
  { label: '取消', action: 'CANCEL' },
];

/** After the sheet has closed: the permissions, then the camera or the gallery, then `onPicked`. */
export function pickFrom(action: PhotoSourceAction, onPicked: (path: string) => void): void {
  if (action === 'CANCEL') return;
  void PermissionUtils.requestPermiss((granted) => {
    if (!granted) return;
    const pick = action === 'CAMERA' ? FileUtils.takePhoto() : FileUtils.singleFile();
    pick.then(
      (path) => {
        if (!path) return;
        // Preparing starts with the pick; the creation screen takes the result.
        PictureFiles.prepareEarly(path);
        onPicked(path);
      },
      () => undefined,
    );
  });
}

function PhotoSourceSheet({ onRow }: { onRow: (index: number | undefined) => void }) {
  const { showActionSheetWithOptions } = useActionSheet();
  useEffect(() => {
    showActionSheetWithOptions(
      {
        options: PHOTO_SOURCE_ROWS.map((row) => row.label),
        cancelButtonIndex: PHOTO_SOURCE_ROWS.length - 1,
        textStyle: { fontWeight: 'bold', color: AppColors.black },
        showSeparators: true,
        separatorStyle: { backgroundColor: AppColors.grey200, height: 0.5 },
        useModal: false,
      },
      onRow,
    );
    // Shown once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

/**
 * The photo-source sheet (the platform action sheet on iOS, a bottom sheet elsewhere). Resolves
 * when the sheet closes; `onPicked(path)` follows once a photo has been taken or chosen.
 */
export async function pickerCamera(onPicked: (path: string) => void): Promise<void> {
  PictureFiles.warmUp();
  await ModalHostStore.open<void>((close) => (
    <ActionSheetProvider>
      <PhotoSourceSheet
        onRow={(index) => {
          const row = index === undefined ? undefined : PHOTO_SOURCE_ROWS[index];
          if (row) pickFrom(row.action, onPicked);
          close();
        }}
      />
    </ActionSheetProvider>
  ));
}
