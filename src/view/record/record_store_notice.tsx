import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { StoreLock } from '../../records/store_lock';
import { useScreenUtil } from '../../utils/utils_screen';
import { GradientButton } from '../../widget/widget_gradient';
import { AppText } from '../../widget/widget_text';

export const ELSEWHERE_TEXT = 'Lumivo 已在其他窗口打开';
export const USE_HERE_TEXT = '在此处使用';
export const WAITING_TEXT = '关闭其他窗口后，将在此处继续';

/**
 * Covers the app while another window owns the record store; "在此处使用" takes the store over
 * as soon as that window lets go of it (is closed), without a reload.
 */
export function RecordStoreNotice() {
  const state = useSyncExternalStore(StoreLock.subscribe, StoreLock.state);
  const { w, sp } = useScreenUtil();
  if (state === 'owned') return null;
  return (
    <View style={styles.cover} testID="record-store-notice" accessibilityViewIsModal>
      <View style={[styles.card, { width: w(300), padding: w(24), borderRadius: w(12) }]}>
        <AppText style={{ fontSize: sp(17), fontWeight: '600', color: '#000000', textAlign: 'center' }}>
          {ELSEWHERE_TEXT}
        </AppText>
        {state === 'elsewhere' ? (
          <GradientButton
            text={USE_HERE_TEXT}
            onPress={() => StoreLock.takeOver()}
            style={{ marginTop: w(20), alignSelf: 'stretch' }}
            testID="record-store-use-here"
          />
        ) : (
          <AppText style={{ marginTop: w(16), fontSize: sp(14), color: '#666666', textAlign: 'center' }}>
            {WAITING_TEXT}
          </AppText>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { backgroundColor: '#FFFFFF', alignItems: 'center' },
});
