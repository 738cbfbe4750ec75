import { useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { AppColors } from '../common/colors';
import { base64ToBytes } from '../utils/base64';
import { MediaShare } from '../utils/media_share';
import { useMountedRef } from '../utils/use_mounted_ref';
import { useSingleFlight } from '../utils/use_single_flight';
import { captureBoundary, createCaptureKey, FileUtils } from '../utils/utils_file';
import { FileHelpers } from '../utils/utils_file_helpers';
import { useScreenUtil } from '../utils/utils_screen';
import { ToastUtils } from '../utils/utils_toast';
import { DialogModal, ModalHostStore } from './modal_host';
import { ImageView } from './widget_image';
import { AppText } from './widget_text';

/** Captures the card and hands it to the gallery, if the dialog is still open by then. */
async function saveCard(card: ReturnType<typeof createCaptureKey>, isOpen: () => boolean): Promise<void> {
  const capture = await FileUtils.screenshotWidget(card);
  if (!isOpen()) return;
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(capture);
  } catch {
    bytes = new Uint8Array(0);
  }
  await FileHelpers.saveImage(bytes, isOpen);
}

export const SHARE_FAILED_TOAST = '分享失败，请重试';
export const SHARE_DOWNLOADED_TOAST = '图片已下载';

/** Hands the picture to other apps; closing the system sheet is no failure and says nothing. */
export async function shareToApps(image: string, isOpen: () => boolean): Promise<void> {
  let outcome: Awaited<ReturnType<typeof MediaShare.sharePicture>>;
  try {
    outcome = await MediaShare.sharePicture(base64ToBytes(image));
  } catch {
    if (isOpen()) ToastUtils.show(SHARE_FAILED_TOAST);
    return;
  }
  if (outcome === 'downloaded' && isOpen()) ToastUtils.show(SHARE_DOWNLOADED_TOAST);
}

function ShareCard({ image, close }: { image: string; close: () => void }) {
  const { w, sp } = useScreenUtil();
  const { width, height } = useWindowDimensions();
  const [card] = useState(createCaptureKey);
  const open = useMountedRef();
  const isOpen = () => open.current;
  // A second long press while the card is being saved saves nothing more.
  const save = useSingleFlight(() => saveCard(card, isOpen));
  const cardWidth = width - w(60);
  const line = <View style={[styles.line, { width: w(24) }]} />;
  return (
    <DialogModal animationType="fade" onRequestClose={close}>
      {/* A tap beside the card closes it; screen readers use the close button instead. */}
      <Pressable
        style={styles.backdrop}
        onPress={close}
        testID="share-card-backdrop"
        accessible={false}
        tabIndex={-1}
      >
        <Pressable onPress={() => undefined} style={styles.column} accessible={false} tabIndex={-1}>
          <Pressable
            onLongPress={() => void save()}
            accessibilityRole="button"
            accessibilityLabel="长按保存到相册"
            accessibilityActions={[{ name: 'longpress', label: '保存到相册' }]}
            onAccessibilityAction={(event) => {
              if (event.nativeEvent.actionName === 'longpress') void save();
            }}
            testID="share-card"
          >
            <View
              {...captureBoundary(card)}
              style={[styles.card, { width: cardWidth, padding: w(12), borderRadius: w(12) }]}
            >
              <ImageView
                encodeImage={image}
                width={cardWidth - w(24)}
                height={Math.min(height / 1.8, cardWidth * 1.4)}
                fit="contain"
                radius={w(8)}
              />
              <View style={[styles.caption, { marginVertical: w(10) }]}>
                {line}
                <AppText
                  style={{
                    fontSize: sp(12),
                    color: AppColors.grey400,
                    fontWeight: '300',
                    marginHorizontal: w(8),
                  }}
                >
                  长按保存到相册
                </AppText>
                {line}
              </View>
              <View style={styles.footer}>
                <ImageView
                  icon="assets/images/icon_share_card.png"
                  width={w(150)}
                  height={w(50)}
                  fit="contain"
                />
                <ImageView icon="assets/images/icon_share_qrcode.png" width={w(60)} height={w(60)} />
              </View>
            </View>
          </Pressable>
          <Pressable
            onPress={() => void shareToApps(image, isOpen)}
            accessibilityRole="button"
            accessibilityLabel="分享到…"
            testID="share-to-apps"
            style={[
              styles.shareButton,
              { marginTop: w(16), height: w(40), paddingHorizontal: w(24), borderRadius: w(20) },
            ]}
          >
            <AppText style={{ color: AppColors.white, fontSize: sp(15), fontWeight: '600' }}>分享到…</AppText>
          </Pressable>
          <ImageView
            icon="assets/images/icon_dialog_close.png"
            width={w(32)}
            height={w(32)}
            margin={{ top: w(16) }}
            onTap={close}
            accessibilityLabel="关闭"
            testID="share-card-close"
          />
        </Pressable>
      </Pressable>
    </DialogModal>
  );
}

/** The share card of a base64 picture; a long press on the card saves the card itself. */
export async function modalShareCard(image: string): Promise<void> {
  await ModalHostStore.open<void>((close) => <ShareCard image={image} close={() => close()} />);
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: AppColors.shareBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { alignItems: 'center' },
  card: { backgroundColor: AppColors.white, alignItems: 'center' },
  caption: { flexDirection: 'row', alignItems: 'center' },
  shareButton: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: AppColors.white,
  },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.grey400 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
  },
});
