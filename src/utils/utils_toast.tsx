import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast, { type ToastConfig } from 'react-native-toast-message';
import { AppColors } from '../common/colors';
import { AppText } from '../widget/widget_text';
import { ToastQueue } from './toast_queue';

const TOAST_TYPE = 'lumivo';
const LEAVE_TOAST_TYPE = 'lumivo-leave';
/** A toast raised while its screen closes stays this long on the screen that follows. */
export const LEAVE_TOAST_MS = 1500;
/**
 * Toasts sit just under the title bar, over the top of the page's content: clear of the title
 * and back arrow above, and of the buttons, sliders and sheets every screen keeps at its foot.
 */
export const TOAST_TOP_GAP = 56 + 8;

const toasts = new ToastQueue((text) =>
  Toast.show({
    type: TOAST_TYPE,
    text1: text,
    position: 'top',
    visibilityTime: Platform.OS === 'ios' ? 1000 : 3500,
  }),
);

export class ToastUtils {
  /**
   * A short message under the title bar; long on Android, one second on iOS. A different message
   * raised just after another waits until the first could be read.
   */
  static show(text: string | null | undefined): void {
    toasts.show(text ?? '');
  }

  /**
   * A message from a screen that is being left: brief and narrow, in the same place on the
   * screen that follows.
   */
  /** Drops the messages still waiting for their turn. */
  static clearWaiting(): void {
    toasts.clear();
  }

  static showOnLeave(text: string): void {
    toasts.showNow(text, () =>
      Toast.show({
        type: LEAVE_TOAST_TYPE,
        text1: text,
        position: 'top',
        visibilityTime: LEAVE_TOAST_MS,
        // Touches pass through to the next screen; a swipe handler would take them.
        swipeable: false,
      }),
    );
  }
}

function ToastBody({ text, narrow }: { text: string | undefined; narrow: boolean }) {
  return (
    <View
      style={[styles.toast, narrow ? styles.narrow : null]}
      pointerEvents="none"
      accessibilityLiveRegion="polite"
    >
      <AppText style={[styles.text, narrow ? styles.small : null]}>{text}</AppText>
    </View>
  );
}

const plain: ToastConfig[string] = ({ text1 }) => <ToastBody text={text1} narrow={false} />;

// The library's own types are replaced too: its hidden first toast would otherwise be a focusable
// box without a name or role.
const toastConfig: ToastConfig = {
  [TOAST_TYPE]: plain,
  [LEAVE_TOAST_TYPE]: ({ text1 }) => <ToastBody text={text1} narrow />,
  success: plain,
  error: plain,
  info: plain,
};

/** Hosted once, last in the root, and once inside every dialog (see DialogModal). */
export function ToastHost() {
  const insets = useSafeAreaInsets();
  return <Toast config={toastConfig} topOffset={insets.top + TOAST_TOP_GAP} />;
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '86%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: AppColors.defaultText,
  },
  // One line, and opaque enough to read over a picture.
  narrow: {
    maxWidth: '72%',
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: AppColors.toastOverTitle,
  },
  text: { color: AppColors.white, fontSize: 14, textAlign: 'center' },
  small: { fontSize: 12 },
});
