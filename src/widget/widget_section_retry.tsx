import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppColors } from '../common/colors';
import { useScreenUtil } from '../utils/utils_screen';
import { AppText } from './widget_text';

export const SECTION_FAILED_TEXT = '内容加载失败';
export const SECTION_RETRY_TEXT = '重试';

/**
 * In place of a section whose content could not be loaded: what happened and "重试", which loads
 * that section again (the button waits while it does).
 */
export function SectionRetry({
  height,
  onRetry,
  testID,
}: {
  height: number;
  onRetry: () => Promise<void>;
  testID?: string;
}) {
  const { w, sp } = useScreenUtil();
  const [busy, setBusy] = useState(false);
  const retry = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await onRetry();
    } finally {
      setBusy(false);
    }
  };
  return (
    <View style={[styles.box, { height, margin: w(12), borderRadius: w(8) }]} testID={testID}>
      <AppText style={{ fontSize: sp(14), color: AppColors.defaultText }}>{SECTION_FAILED_TEXT}</AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={SECTION_RETRY_TEXT}
        accessibilityState={{ busy }}
        onPress={() => void retry()}
        style={[styles.button, { marginTop: w(8), borderRadius: w(16), opacity: busy ? 0.5 : 1 }]}
      >
        <AppText style={{ fontSize: sp(14), color: AppColors.white }}>{SECTION_RETRY_TEXT}</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.white },
  button: {
    minWidth: 88,
    minHeight: 44,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.accent,
  },
});
