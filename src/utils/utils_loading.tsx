import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { AppColors } from '../common/colors';
import { AppText } from '../widget/widget_text';
import { loadingOverlay, type OverlayStatus } from './loading_overlay';

const DISMISS_DELAY_MS = 500;

/**
 * Shared controller of the loading overlay; remembers the status the overlay last reported.
 * Every show is matched by a dismiss, and the overlay goes only when the last one open is dismissed,
 * so work that starts while another's overlay is fading keeps an overlay of its own.
 */
export class LoadingUtils {
  private static instance: LoadingUtils | undefined;
  status: OverlayStatus = 'dismissed';
  private open = 0;

  private constructor() {
    loadingOverlay.addStatusListener((status) => {
      this.status = status;
    });
  }

  static getInstance(): LoadingUtils {
    LoadingUtils.instance ??= new LoadingUtils();
    return LoadingUtils.instance;
  }

  /** Shows the overlay; one already on screen keeps its text. */
  show(text: string): void {
    this.open += 1;
    if (!loadingOverlay.getState().visible) loadingOverlay.show(text);
  }

  /** Ends one show 500 ms from now; the overlay hides when no other show is still open. */
  dismiss(): void {
    setTimeout(() => {
      this.open = Math.max(0, this.open - 1);
      if (this.open === 0) loadingOverlay.dismiss();
    }, DISMISS_DELAY_MS);
  }
}

/** Draws the overlay over every screen; touches pass through it. */
export function LoadingHost() {
  const { visible, text } = useSyncExternalStore(loadingOverlay.subscribe, loadingOverlay.getState);
  return (
    <View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, styles.layer]}
      testID="loading-overlay"
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'yes' : 'no-hide-descendants'}
    >
      {visible ? (
        <View style={styles.box} accessibilityRole="progressbar" accessibilityLabel={text}>
          <ActivityIndicator color={AppColors.white} size="large" />
          {text !== '' ? <AppText style={styles.text}>{text}</AppText> : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  box: {
    minWidth: 110,
    paddingHorizontal: 20,
    paddingVertical: 18,
    borderRadius: 12,
    alignItems: 'center',
    backgroundColor: AppColors.loadingBackdrop,
  },
  text: { marginTop: 10, color: AppColors.white, fontSize: 14 },
});
