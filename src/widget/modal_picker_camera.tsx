import { ActionSheetIOS, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../common/colors';
import { PictureFiles } from '../picture/picture_files';
import { FileUtils } from '../utils/utils_file';
import { PermissionUtils } from '../utils/utils_permission';
import { DialogModal, ModalHostStore } from './modal_host';
import { AppText } from './widget_text';

export type PhotoSourceAction = 'CAMERA' | 'PICKER' | 'CANCEL';

/** The rows of the photo-source sheet, in order. */
export const PHOTO_SOURCE_ROWS: readonly { label: string; action: PhotoSourceAction }[] = [
  { label: '拍照', action: 'CAMERA' },
  { label: '选择相册', action: 'PICKER' },
  { label: '取消', action: 'CANCEL' },
];

/** After the sheet has closed: the source's own permission, then the camera or the gallery, then `onPicked`. */
export function pickFrom(action: PhotoSourceAction, onPicked: (path: string) => void): void {
  if (action === 'CANCEL') return;
  void PermissionUtils.requestPermiss(
    (granted) => {
      // A refusal has been answered already (what to do, or the settings).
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
    },
    action === 'CAMERA' ? 'camera' : 'photos',
  );
}

/** The bottom sheet of Android and the web: one full-width row per action, a tap beside it cancels. */
function PhotoSourceSheet({ onRow }: { onRow: (index: number | undefined) => void }) {
  const insets = useSafeAreaInsets();
  const cancel = () => onRow(PHOTO_SOURCE_ROWS.length - 1);
  return (
    <DialogModal animationType="slide" onRequestClose={cancel}>
      {/* Screen readers and keyboards cancel with the "取消" row (or Escape) instead. */}
      <Pressable
        style={styles.backdrop}
        onPress={cancel}
        accessible={false}
        tabIndex={-1}
        testID="photo-source-backdrop"
      >
        <View style={[styles.sheet, { paddingBottom: insets.bottom }]} testID="photo-source-sheet">
          {PHOTO_SOURCE_ROWS.map((row, index) => (
            <View key={row.action}>
              {index > 0 ? <View style={styles.separator} /> : null}
              <Pressable
                onPress={() => onRow(index)}
                accessibilityRole="button"
                accessibilityLabel={row.label}
                testID={`photo-source-${row.action}`}
                style={styles.row}
              >
                <AppText style={styles.rowText}>{row.label}</AppText>
              </Pressable>
            </View>
          ))}
        </View>
      </Pressable>
    </DialogModal>
  );
}

/**
 * The photo-source sheet (the platform action sheet on iOS, a bottom sheet elsewhere). Resolves
 * when the sheet closes; `onPicked(path)` follows once a photo has been taken or chosen.
 */
export async function pickerCamera(onPicked: (path: string) => void): Promise<void> {
  PictureFiles.warmUp();
  const chosen = (index: number | undefined) => {
    const row = index === undefined ? undefined : PHOTO_SOURCE_ROWS[index];
    if (row) pickFrom(row.action, onPicked);
  };
  if (Platform.OS === 'ios') {
    await new Promise<void>((resolve) =>
      ActionSheetIOS.showActionSheetWithOptions(
        {
          options: PHOTO_SOURCE_ROWS.map((row) => row.label),
          cancelButtonIndex: PHOTO_SOURCE_ROWS.length - 1,
        },
        (index) => {
          chosen(index);
          resolve();
        },
      ),
    );
    return;
  }
  await ModalHostStore.open<void>((close) => (
    <PhotoSourceSheet
      onRow={(index) => {
        close();
        chosen(index);
      }}
    />
  ));
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: AppColors.sheetBackdrop },
  sheet: { backgroundColor: AppColors.white },
  row: { height: 56, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  rowText: { fontSize: 16, fontWeight: 'bold', color: AppColors.black },
  separator: { height: 0.5, backgroundColor: AppColors.grey200 },
});
