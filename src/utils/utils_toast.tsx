import { Platform, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

const TOAST_TYPE = 'lumivo';

export class ToastUtils {
  /** A short message at the bottom of the screen; long on Android, one second on iOS. */
  static show(text: string | null | undefined): void {
    Toast.show({
      type: TOAST_TYPE,
      text1: text ?? '',
      position: 'bottom',
      visibilityTime: Platform.OS === 'ios' ? 1000 : 3500,
      bottomOffset: 96,
    });
  }
}

const toastConfig: ToastConfig = {
  [TOAST_TYPE]: ({ text1 }) => (
    <View style={styles.toast} pointerEvents="none" accessibilityLiveRegion="polite">
      <Text allowFontScaling={false} style={styles.text}>
        {text1}
      </Text>
    </View>
  ),
};

/** Hosted once, last in the root. */
export function ToastHost() {
  return <Toast config={toastConfig} />;
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '86%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.54)',
  },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});
