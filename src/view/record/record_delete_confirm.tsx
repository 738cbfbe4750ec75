import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useScreenUtil } from '../../utils/utils_screen';
import { ModalHostStore } from '../../widget/modal_host';
import { AppText } from '../../widget/widget_text';

function ConfirmDialog({ question, close }: { question: string; close: (confirmed?: boolean) => void }) {
  const { w, sp } = useScreenUtil();
  const button = (text: string, confirmed: boolean) => (
    <Pressable
      onPress={() => close(confirmed)}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={[styles.button, { height: w(44), borderRadius: w(22) }, confirmed && styles.confirm]}
      testID={confirmed ? 'record-delete-confirm' : 'record-delete-cancel'}
    >
      <AppText style={{ fontSize: sp(15), color: confirmed ? '#FFFFFF' : '#000000' }}>{text}</AppText>
    </Pressable>
  );
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => close(false)}>
      <Pressable style={styles.backdrop} onPress={() => close(false)} accessible={false} tabIndex={-1}>
        <Pressable
          onPress={() => undefined}
          accessible={false}
          style={[styles.dialog, { width: w(290), borderRadius: w(12), padding: w(20) }]}
          testID="record-delete-dialog"
        >
          <AppText style={{ fontSize: sp(16), color: '#000000', textAlign: 'center' }}>{question}</AppText>
          <View style={[styles.row, { marginTop: w(20), columnGap: w(12) }]}>
            {button('取消', false)}
            {button('删除', true)}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Asks before records are deleted: `count` marked ones, or the one being viewed when `count` is
 * absent. True only when the user confirms.
 */
export async function confirmRecordDelete(count?: number): Promise<boolean> {
  const question = count === undefined ? '确定删除这个作品？' : `确定删除选中的 ${count} 个作品？`;
  const answer = await ModalHostStore.open<boolean>((close) => (
    <ConfirmDialog question={question} close={close} />
  ));
  return answer === true;
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  dialog: { backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#EEEEEE' },
  confirm: { backgroundColor: '#000000' },
});
