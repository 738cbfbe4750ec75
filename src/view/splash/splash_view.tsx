import { useEffect, useRef } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { AGREE_PROTOCOL, PreferencesUtils } from '../../utils/utils_preferences';
import { useScreenUtil } from '../../utils/utils_screen';
import { ModalSheet } from '../../widget/sheet_modal_action';
import { ImageView } from '../../widget/widget_image';
import { checkLoginStatus, type SplashSession } from './splash_session';
import { useMountedRef } from '../../utils/use_mounted_ref';

/** After the first frame: ask for consent until it is given, then start the session. */
export async function startSplash(session: SplashSession): Promise<void> {
  const agreed = await PreferencesUtils.getBool(AGREE_PROTOCOL);
  if (!session.isMounted()) return;
  if (agreed) {
    void checkLoginStatus(session);
    return;
  }
  void ModalSheet.modalPrivacyProtocol(() => {
    void PreferencesUtils.setBool(AGREE_PROTOCOL, true);
    void checkLoginStatus(session);
  });
}

/** The logo picture's own size in design units: the full width of the design screen. */
const LOGO_WIDTH = 375;
const LOGO_HEIGHT = 720;

export function SplashView() {
  const { w } = useScreenUtil();
  const { height } = useWindowDimensions();
  const mounted = useMountedRef();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const session: SplashSession = {
      isMounted: () => mounted.current,
      setTimer: (handle) => {
        timer.current = handle;
      },
    };
    const frame = requestAnimationFrame(() => void startSplash(session));
    return () => {
      cancelAnimationFrame(frame);
      if (timer.current !== undefined) clearTimeout(timer.current);
    };
  }, [mounted]);

  return (
    <View style={styles.page} testID="splash">
      <View style={styles.logo}>
        <ImageView
          icon="assets/images/image_splash_logo.png"
          width={w(LOGO_WIDTH)}
          height={Math.min(w(LOGO_HEIGHT), height)}
          fit="contain"
          accessibilityLabel="Lumivo"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  logo: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
});
