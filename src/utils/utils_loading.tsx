import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { loadingOverlay, type OverlayStatus } from './loading_overlay';
import { AppColors } from '../common/colors';

const DISMISS_DELAY_MS = 500;

/** Shared controller of the loading overlay; remembers the status the overlay last reported. */
export class LoadingUtils {
  private static instance: LoadingUtils | undefined;
  status: OverlayStatus = 'dismissed';

  private constructor() {
    loadingOverlay.addStatusListener((status) => {
      this.status = status;
    });
  }

  static getInstance(): LoadingUtils {
    LoadingUtils.instance ??= new LoadingUtils();
    return LoadingUtils.instance;
  }

  /** Shows the overlay unless it has reported itself shown. */
  show(text: string): void {
    if (this.status === 'dismissed') loadingOverlay.show(text);
  }

  /** Hides the overlay 500 ms from now, whatever it shows then. */
  dismiss(): void {
    setTimeout(() => loadingOverlay.dismiss(), DISMISS_DELAY_MS);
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
          {text !== '' ? (
            <Text allowFontScaling={false} style={styles.text}>
              {text}
            </Text>
          ) : null}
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
