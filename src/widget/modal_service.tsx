import { Pressable, StyleSheet, View } from 'react-native';
import { assetSize } from '../common/asset_map';
import { AppColors } from '../common/colors';
import { useScreenUtil } from '../utils/utils_screen';
import { DialogModal, ModalHostStore } from './modal_host';
import { GradientButton } from './widget_gradient';
import { ImageView } from './widget_image';
import { AppText } from './widget_text';

export const SERVICE_QRCODE = 'assets/images/image_service_qrcode.png';
export const SERVICE_HINT = '截图保存后用微信扫码，添加客服咨询';

function ServiceDialog({ close }: { close: () => void }) {
  const { w, sp } = useScreenUtil();
  const size = assetSize(SERVICE_QRCODE);
  return (
    <DialogModal animationType="fade" onRequestClose={close}>
      <Pressable
        style={styles.backdrop}
        onPress={close}
        accessible={false}
        tabIndex={-1}
        testID="service-backdrop"
      >
        <Pressable onPress={() => undefined} accessible={false} tabIndex={-1} testID="service-dialog">
          <ImageView icon={SERVICE_QRCODE} width={size?.width} height={size?.height} />
          {/* Between the code and the button, on the picture's white ground. */}
          <View style={[styles.hint, { bottom: w(20) + w(44) + 2 }]}>
            <AppText style={{ fontSize: sp(12), color: AppColors.defaultText, textAlign: 'center' }}>
              {SERVICE_HINT}
            </AppText>
          </View>
          <View style={[styles.buttonBar, { paddingHorizontal: w(40), bottom: w(20) }]}>
            <GradientButton text="我知道了" onPress={close} />
          </View>
        </Pressable>
      </Pressable>
    </DialogModal>
  );
}

/** The customer-service dialog: the service QR code; closed by its button or a tap outside. */
export async function modalService(_context?: unknown): Promise<void> {
  await ModalHostStore.open<void>((close) => <ServiceDialog close={() => close()} />);
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: AppColors.backdrop, alignItems: 'center', justifyContent: 'center' },
  buttonBar: { position: 'absolute', left: 0, right: 0 },
  hint: { position: 'absolute', left: 0, right: 0 },
});
