import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Pressable, StyleSheet, View } from 'react-native';
import { AppColors } from '../../common/colors';
import { prepareInstallation } from '../../service/session';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { openPolicy } from '../../utils/utils_policy';
import { AGREE_PROTOCOL, PreferencesUtils } from '../../utils/utils_preferences';
import { useScreenUtil } from '../../utils/utils_screen';
import { modalPrivacyProtocol } from '../../widget/modal_privacy_protocol';
import { AppText } from '../../widget/widget_text';
import { EarlyConsent } from './early_consent';
import { SplashLogo } from './splash_logo';
import { askForTabScreen, checkLoginStatus, takeEarlyStart, type SplashSession } from './splash_session';

export const RETRY_TEXT = '重试';
export const DECLINED_TEXT = '同意用户协议和隐私政策后才能使用Lumivo';
export const REVIEW_CONSENT_TEXT = '查看协议';

/** The user agreed: the consent is stored (not awaited) and the session starts. */
function agreeAndStart(session: SplashSession): void {
  void PreferencesUtils.setBool(AGREE_PROTOCOL, true);
  void checkLoginStatus(session);
}

/** Shows the consent dialog; agreeing stores the consent and starts the session. */
function askConsent(session: SplashSession, onDeclined: () => void): void {
  void modalPrivacyProtocol(() => agreeAndStart(session)).then((choice) => {
    if (choice === 'declined') onDeclined();
  });
  // Once the dialog is drawn: the tab screen's code must not hold it up.
  requestAnimationFrame(() => setTimeout(askForTabScreen, 0));
}

/**
 * After the first frame: ask for consent until it is given, then start the session. Where declining
 * only sends the app to the background (Android), coming back asks again.
 */
export async function startSplash(session: SplashSession, onDeclined: () => void = () => undefined) {
  const started = await takeEarlyStart();
  if (started !== undefined) {
    // The consent was there and the start is under way: the screen takes it over.
    started.attach(session);
    return;
  }
  await prepareInstallation();
  const agreed = await PreferencesUtils.getBool(AGREE_PROTOCOL);
  if (!session.isMounted()) return;
  // The web's first bundle may have asked already: its dialog gives way to this screen's.
  const early = EarlyConsent.takeOver();
  if (agreed) {
    askForTabScreen();
    void checkLoginStatus(session);
    return;
  }
  if (early?.state === 'agreed') {
    askForTabScreen();
    agreeAndStart(session);
    return;
  }
  askConsent(session, onDeclined);
  const policy = early?.policy;
  // Over the dialog once it is up, so that it sits under the page as it does for its own links.
  if (policy) requestAnimationFrame(() => setTimeout(() => openPolicy(policy.title, policy.page), 0));
}

/** A line of why the splash stays, with the one way on. */
function SplashNotice({
  reason,
  action,
  onAction,
  testID,
}: {
  reason: string;
  action: string;
  onAction: () => void;
  testID: string;
}) {
  const { w, sp } = useScreenUtil();
  return (
    <View style={[styles.failure, { paddingHorizontal: w(30), bottom: w(170) }]} testID={testID}>
      <AppText style={[styles.reason, { fontSize: sp(14), marginBottom: w(16) }]} accessibilityRole="alert">
        {reason}
      </AppText>
      <Pressable
        onPress={onAction}
        accessibilityRole="button"
        accessibilityLabel={action}
        testID={`${testID}-action`}
        style={[styles.retry, { width: w(140), height: w(40), borderRadius: w(20) }]}
      >
        <AppText style={{ color: AppColors.white, fontSize: sp(15) }}>{action}</AppText>
      </Pressable>
    </View>
  );
}

export function SplashView() {
  const mounted = useMountedRef();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [failure, setFailure] = useState<string | null>(null);
  const [session] = useState<SplashSession>(() => ({
    isMounted: () => mounted.current,
    setTimer: (handle) => {
      timer.current = handle;
    },
    fail: setFailure,
  }));

  // Declining ends the app where it can end (Android, web); where the app stays (iOS, or Android
  // bringing it back), the splash says why it waits and asks again.
  const [declined, setDeclined] = useState(false);
  const decline = useCallback(() => {
    if (mounted.current) setDeclined(true);
  }, [mounted]);
  const askAgain = useCallback(() => {
    setDeclined(false);
    askConsent(session, decline);
  }, [session, decline]);
  const declinedNow = useRef(declined);
  declinedNow.current = declined;

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && declinedNow.current && mounted.current) askAgain();
    });
    const frame = requestAnimationFrame(() => void startSplash(session, decline));
    return () => {
      cancelAnimationFrame(frame);
      subscription.remove();
      if (timer.current !== undefined) clearTimeout(timer.current);
    };
  }, [mounted, session, decline, askAgain]);

  const retry = () => {
    setFailure(null);
    void checkLoginStatus(session);
  };

  return (
    <View style={styles.page} testID="splash">
      <View style={styles.logo}>
        <SplashLogo />
      </View>
      {failure !== null ? (
        <SplashNotice reason={failure} action={RETRY_TEXT} onAction={retry} testID="splash-failure" />
      ) : null}
      {declined ? (
        <SplashNotice
          reason={DECLINED_TEXT}
          action={REVIEW_CONSENT_TEXT}
          onAction={askAgain}
          testID="splash-declined"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  logo: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  // Below the logo's art, above where toasts show.
  failure: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  reason: { color: AppColors.grey800, textAlign: 'center' },
  retry: { backgroundColor: AppColors.accent, alignItems: 'center', justifyContent: 'center' },
});
