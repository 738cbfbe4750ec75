import { useEffect, useState, type RefObject } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../common/colors';
import { RouteNav } from '../../route/navigation';
import { CommonServer } from '../../service/server_common';
import { MalformedAnswerError, SESSION_TEXTS, signInPhone } from '../../service/session';
import { isParamsEmpty } from '../../utils';
import { useMountedRef } from '../../utils/use_mounted_ref';
import { useSingleFlight } from '../../utils/use_single_flight';
import { DeviceUtils } from '../../utils/utils_device';
import { openPolicy } from '../../utils/utils_policy';
import { useScreenUtil } from '../../utils/utils_screen';
import { ToastUtils } from '../../utils/utils_toast';
import { hitArea } from '../../widget/hit_area';
import { BaseWidget } from '../../widget/widget_base';
import { FieldWidget, KeyboardDoneBar } from '../../widget/widget_field';
import { GradientButton } from '../../widget/widget_gradient';
import { PolicyLink } from '../../widget/widget_policy_link';
import { AppText, TextWidget } from '../../widget/widget_text';
import { COUNTDOWN_SECONDS, LoginModel } from './login_model';

/** Pause between a successful login and the main tab screen. */
export const LOGIN_HAND_OVER_MS = 1000;

export const LOGIN_TEXTS = {
  codeSent: '验证码已发送，请注意短信息',
  codeNotSent: '验证码发送失败，请稍后重试',
  badPhone: '请输入正确的手机号',
  noCode: '请输入验证码',
  badCode: '请输入6位验证码',
  notAgreed: '请认真阅读并同意相关协定和政策',
} as const;

export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 6;

/** A mainland mobile number: 11 digits beginning with "1". */
export function isPhoneNumber(text: string): boolean {
  return /^1\d{10}$/.test(text);
}

export function isVerificationCode(text: string): boolean {
  return /^\d{6}$/.test(text);
}

/** The backend's answer to a code request: a JSON map without an error code. Anything else sent nothing. */
export function isCodeSentAnswer(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  const code = (answer as Record<string, unknown>).error_code;
  return code === undefined || code === null || code === 0;
}

/** The login screen's own state: whether it is still shown, and its countdown timer. */
export type LoginScreen = {
  /** From `useMountedRef`. */
  mounted: RefObject<boolean>;
  timer: ReturnType<typeof setInterval> | null;
};

export function codeButtonLabel(model: Pick<LoginModel, 'codeSent' | 'countdown'>): string {
  if (!model.codeSent) return '获取验证码';
  if (model.countdown < 1 || model.countdown === COUNTDOWN_SECONDS) return '再次发送';
  return `再次发送${String(model.countdown).padStart(2, '0')}s`;
}

function cancelTimer(screen: LoginScreen): void {
  if (screen.timer !== null) clearInterval(screen.timer);
  screen.timer = null;
}

/** Ticks once a second: counts down to 0, then one tick later accepts a new request. */
export function startVerificationCodeTime(screen: LoginScreen, model: LoginModel): void {
  cancelTimer(screen);
  screen.timer = setInterval(() => {
    if (model.countdown === 0) {
      cancelTimer(screen);
      model.recoverTime();
    } else if (screen.mounted.current) {
      model.subtractTime();
    }
  }, 1000);
}

export async function getVerificationCode(
  screen: LoginScreen,
  model: LoginModel,
  phoneNumber: string,
  appNumber: string,
): Promise<void> {
  if (!isPhoneNumber(phoneNumber.trim())) {
    ToastUtils.show(LOGIN_TEXTS.badPhone);
    return;
  }
  let answer: unknown;
  try {
    answer = await CommonServer.getVerificationCode(phoneNumber.trim(), appNumber);
  } catch {
    return; // the request pipeline has told the user
  }
  if (!screen.mounted.current) return;
  if (!isCodeSentAnswer(answer)) {
    ToastUtils.show(LOGIN_TEXTS.codeNotSent);
    return;
  }
  ToastUtils.show(LOGIN_TEXTS.codeSent);
  startVerificationCodeTime(screen, model);
}

/** Tap on the code button: ignored while counting down (a request on its way is the caller's guard). */
export async function requestCode(screen: LoginScreen, model: LoginModel): Promise<void> {
  if (model.countdown !== COUNTDOWN_SECONDS) return;
  let identifier: string;
  try {
    identifier = await DeviceUtils.getDeviceId();
  } catch {
    return; // no device identifier: nothing happens for this tap
  }
  await getVerificationCode(screen, model, model.phoneNumber ?? '', identifier);
}

export async function phoneLogin(
  screen: LoginScreen,
  appNumber: string,
  phoneNumber: string,
  verificationCode: string,
): Promise<void> {
  if (!isPhoneNumber(phoneNumber.trim())) {
    ToastUtils.show(LOGIN_TEXTS.badPhone);
    return;
  }
  if (!isParamsEmpty(verificationCode)) {
    ToastUtils.show(LOGIN_TEXTS.noCode);
    return;
  }
  if (!isVerificationCode(verificationCode.trim())) {
    ToastUtils.show(LOGIN_TEXTS.badCode);
    return;
  }
  try {
    // Stores the phone session and shows its profile on the my page.
    await signInPhone(appNumber, phoneNumber.trim(), verificationCode.trim());
  } catch (error) {
    // The pipeline has told the user of its failures; an answer without tokens is told here.
    if (error instanceof MalformedAnswerError && screen.mounted.current)
      ToastUtils.show(SESSION_TEXTS.malformed);
    return; // nothing stored, the screen stays
  }
  await new Promise((resolve) => setTimeout(resolve, LOGIN_HAND_OVER_MS));
  if (screen.mounted.current) RouteNav.replaceAll('camera/tab');
}

/** Tap on "登录" (a sign-in on its way is the caller's guard). */
export async function login(screen: LoginScreen, model: LoginModel): Promise<void> {
  if (!model.agreeProtocol) {
    ToastUtils.show(LOGIN_TEXTS.notAgreed);
    return;
  }
  let identifier: string;
  try {
    identifier = await DeviceUtils.getDeviceId();
  } catch {
    return; // no device identifier: nothing happens for this tap
  }
  await phoneLogin(screen, identifier, model.phoneNumber ?? '', model.verificationCode ?? '');
}

function useLoginScreen(model: LoginModel): LoginScreen {
  const mounted = useMountedRef();
  const [screen] = useState<LoginScreen>(() => ({ mounted, timer: null }));
  useEffect(() => {
    // Every visit starts clean: what the model kept of an earlier visit is never sent.
    model.reset();
    return () => {
      cancelTimer(screen);
      // A countdown cut short would otherwise keep the button frozen for the rest of the run.
      if (model.countdown !== COUNTDOWN_SECONDS) model.recoverTime();
    };
  }, [screen, model]);
  return screen;
}

function TickCircle({ ticked, size }: { ticked: boolean; size: number }) {
  if (!ticked) return <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]} />;
  return (
    <View
      style={[styles.circleOn, { width: size, height: size, borderRadius: size / 2 }]}
      testID="agree-ticked"
    >
      <View style={[styles.tick, { width: size * 0.5, height: size * 0.28, marginTop: -size * 0.1 }]} />
    </View>
  );
}

function LoginBody({ model }: { model: LoginModel }) {
  const screen = useLoginScreen(model);
  const onCode = useSingleFlight(() => requestCode(screen, model));
  const onLogin = useSingleFlight(() => login(screen, model));
  const { w, sp } = useScreenUtil();
  const insets = useSafeAreaInsets();
  const ready = isParamsEmpty(model.phoneNumber) && isParamsEmpty(model.verificationCode);
  const grey = { color: AppColors.grey500, fontSize: sp(12) };
  const link = { color: AppColors.accent, fontSize: sp(12) };
  const codeLabel = codeButtonLabel(model);
  const tickSize = w(16);
  // The page scrolls above the number pad, so that the agreement and "登录" stay reachable; a tap
  // on the page beside its controls closes the keyboard (taps the controls handle do not).
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={styles.grow}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        testID="login-scroll"
      >
        <View
          style={[
            styles.column,
            { paddingHorizontal: w(30), paddingTop: w(20), paddingBottom: insets.bottom + w(30) },
          ]}
        >
          <AppText style={[styles.heading, { fontSize: sp(20) }]} accessibilityRole="header">
            手机号码登录/注册
          </AppText>
          <TextWidget
            text="未注册的用户验证后将主动创建账号"
            margin={{ top: w(8), bottom: w(30) }}
            textAlign="left"
          />
          <FieldWidget
            keyboardType="number-pad"
            hintText="请输入手机号码"
            fontSize={sp(16)}
            digitsOnly
            maxLength={PHONE_LENGTH}
            onSaved={(text) => model.setPhoneNumber(text)}
            testID="phone-field"
          />
          <View style={[styles.codeRow, { marginTop: w(16) }]}>
            <View style={styles.codeField}>
              <FieldWidget
                keyboardType="number-pad"
                hintText="请输入验证码"
                fontSize={sp(16)}
                digitsOnly
                maxLength={CODE_LENGTH}
                onSaved={(text) => model.setVerificationCode(text)}
                border={{}}
                testID="code-field"
              />
            </View>
            <Pressable
              onPress={() => void onCode()}
              accessibilityRole="button"
              accessibilityLabel={codeLabel}
              testID="code-button"
              style={hitArea(w(88), w(28))}
            >
              <View style={[styles.codeButton, { width: w(88), height: w(28), borderRadius: w(16) }]}>
                <AppText style={{ color: AppColors.white, fontSize: sp(12) }}>{codeLabel}</AppText>
              </View>
            </Pressable>
          </View>
          <GradientButton
            text="登录"
            pale={!ready}
            onPress={() => void onLogin()}
            fontWeight="normal"
            style={{ marginTop: w(40) }}
            testID="login-button"
          />
          <View style={styles.flex} />
          <View style={styles.agreeRow}>
            <Pressable
              onPress={() => model.updateAgreeProtocol()}
              accessibilityRole="checkbox"
              aria-checked={model.agreeProtocol}
              accessibilityLabel="同意用户协议和隐私政策"
              testID="agree-tick"
              style={hitArea(tickSize, tickSize, { right: w(4) })}
            >
              <TickCircle ticked={model.agreeProtocol} size={tickSize} />
            </Pressable>
            <AppText style={grey}>我已阅读并同意</AppText>
            <PolicyLink page="user" style={link} onOpen={openPolicy} />
            <AppText style={grey}>和</AppText>
            <PolicyLink page="privacy" style={link} onOpen={openPolicy} />
          </View>
        </View>
      </ScrollView>
      <KeyboardDoneBar />
    </KeyboardAvoidingView>
  );
}

/** Phone number and SMS code sign-in. */
export function LoginView() {
  return (
    <BaseWidget
      model={LoginModel}
      showAppBar
      title=""
      backgroundColor={AppColors.white}
      builder={(model) => <LoginBody model={model} />}
    />
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'stretch' },
  heading: { color: AppColors.black, fontWeight: '700' },
  codeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 0.5,
    borderBottomColor: AppColors.grey500,
  },
  codeField: { flex: 1 },
  codeButton: { backgroundColor: AppColors.black, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  grow: { flexGrow: 1 },
  agreeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  circle: { borderWidth: 1, borderColor: AppColors.grey500 },
  circleOn: { backgroundColor: AppColors.accent, alignItems: 'center', justifyContent: 'center' },
  tick: {
    borderLeftWidth: 1.5,
    borderBottomWidth: 1.5,
    borderColor: AppColors.white,
    transform: [{ rotate: '-45deg' }],
  },
});
