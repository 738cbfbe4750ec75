import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { AppColors } from '../common/colors';
import { useScreenUtil } from '../utils/utils_screen';
import { ModalHostStore } from './modal_host';
import { AppText } from './widget_text';

export const CANCEL_TEXT = '取消';

type ConfirmOptions = { message: string; confirmText: string };

function ConfirmDialog({ message, confirmText, close }: ConfirmOptions & { close: (ok: boolean) => void }) {
  const { w, sp } = useScreenUtil();
  const button = [styles.button, { height: w(48) }];
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => close(false)}>
      <Pressable
        style={styles.backdrop}
        onPress={() => close(false)}
        accessibilityLabel={CANCEL_TEXT}
        testID="confirm-backdrop"
      >
        <Pressable
          style={[styles.card, { width: w(280), borderRadius: w(12) }]}
          onPress={() => undefined}
          accessible={false}
          testID="confirm-dialog"
        >
          <AppText style={[styles.message, { fontSize: sp(16), padding: w(24) }]}>{message}</AppText>
          <View style={styles.buttons}>
            <Pressable
              onPress={() => close(false)}
              accessibilityRole="button"
              accessibilityLabel={CANCEL_TEXT}
              style={button}
            >
              <AppText style={{ fontSize: sp(15), color: '#757575' }}>{CANCEL_TEXT}</AppText>
            </Pressable>
            <View style={styles.divider} />
            <Pressable
              onPress={() => close(true)}
              accessibilityRole="button"
              accessibilityLabel={confirmText}
              style={button}
            >
              <AppText style={{ fontSize: sp(15), color: AppColors.accent, fontWeight: '600' }}>
                {confirmText}
              </AppText>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** Asks before something that cannot be undone; true only when the user confirms. */
export async function modalConfirm(options: ConfirmOptions): Promise<boolean> {
  const ok = await ModalHostStore.open<boolean>((close) => (
    <ConfirmDialog {...options} close={(choice) => close(choice)} />
  ));
  return ok === true;
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: '#FFFFFF', overflow: 'hidden' },
  message: { color: '#000000', textAlign: 'center' },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E0E0E0' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
});
