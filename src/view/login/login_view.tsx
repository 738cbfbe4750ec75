import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../common/colors';
import { Settings } from '../../common/settings';
import { readModel } from '../../provider/provider_mainfast';
import { RouteNav } from '../../route/navigation';
import { CommonServer } from '../../service/server_common';
import { MalformedAnswerError, SESSION_TEXTS, signInPhone } from '../../service/session';
import { isParamsEmpty } from '../../utils';
import { DeviceUtils } from '../../utils/utils_device';
import { useScreenUtil } from '../../utils/utils_screen';
import { ToastUtils } from '../../utils/utils_toast';
import { BaseWidget } from '../../widget/widget_base';
import { FieldWidget } from '../../widget/widget_field';
import { AppText, TextWidget } from '../../widget/widget_text';
import { COUNTDOWN_SECONDS, LoginModel } from './login_model';

/** Pause between a successful login and the main tab screen. */
export const LOGIN_HAND_OVER_MS = 1000;

export const LOGIN_TEXTS = {
  codeSent: '验证码已发送,请注意短信息',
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

const PALE_GRADIENT = ['#85FFB7', '#54FFD3'] as const;

/** The login screen's own state: its countdown timer and the requests it has in flight. */
export type LoginScreen = {
  mounted: boolean;
  timer: ReturnType<typeof setInterval> | null;
  codeRequestInFlight: boolean;
  loginInFlight: boolean;
};

export function codeButtonLabel(model: Pick<LoginModel, 'codeSent' | 'countdown'>): string {
  if (!model.codeSent) return '获取验证码';
  if (model.countdown < 1 || model.countdown === COUNTDOWN_SECONDS) return '再次发送';
  return `再次发送${String(model.countdown).padStart(2, '0')}s`;
}

export function newLoginScreen(): LoginScreen {
  return { mounted: true, timer: null, codeRequestInFlight: false, loginInFlight: false };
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
    } else if (screen.mounted) {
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
  if (!screen.mounted) return;
  if (!isCodeSentAnswer(answer)) {
    ToastUtils.show(LOGIN_TEXTS.codeNotSent);
    return;
  }
  ToastUtils.show(LOGIN_TEXTS.codeSent);
  startVerificationCodeTime(screen, model);
}

/** Tap on the code button: ignored while counting down or while a request is on its way. */
export async function requestCode(screen: LoginScreen, model: LoginModel): Promise<void> {
  if (model.countdown !== COUNTDOWN_SECONDS || screen.codeRequestInFlight) return;
  screen.codeRequestInFlight = true;
  try {
    const identifier = await DeviceUtils.getDeviceId();
    await getVerificationCode(screen, model, model.phoneNumber ?? '', identifier);
  } catch {
    // no device identifier: nothing happens for this tap
  } finally {
    screen.codeRequestInFlight = false;
  }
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
    if (error instanceof MalformedAnswerError && screen.mounted) ToastUtils.show(SESSION_TEXTS.malformed);
    return; // nothing stored, the screen stays
  }
  await new Promise((resolve) => setTimeout(resolve, LOGIN_HAND_OVER_MS));
  if (screen.mounted) RouteNav.replaceAll('camera/tab');
}

/** Tap on "登录". */
export async function login(screen: LoginScreen, model: LoginModel): Promise<void> {
  if (!model.agreeProtocol) {
    ToastUtils.show(LOGIN_TEXTS.notAgreed);
    return;
  }
  if (screen.loginInFlight) return;
  screen.loginInFlight = true;
  try {
    const identifier = await DeviceUtils.getDeviceId();
    await phoneLogin(screen, identifier, model.phoneNumber ?? '', model.verificationCode ?? '');
  } catch {
    // no device identifier: nothing happens for this tap
  } finally {
    screen.loginInFlight = false;
  }
}

function useLoginScreen(model: LoginModel): LoginScreen {
  const [screen] = useState(() => newLoginScreen());
  useEffect(() => {
    screen.mounted = true;
    // Every visit starts clean: what the model kept of an earlier visit is never sent.
    model.reset();
    return () => {
      screen.mounted = false;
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
      <View
        style={{
          width: size * 0.5,
          height: size * 0.28,
          borderLeftWidth: 1.5,
          borderBottomWidth: 1.5,
          borderColor: '#FFFFFF',
          transform: [{ rotate: '-45deg' }],
          marginTop: -size * 0.1,
        }}
      />
    </View>
  );
}

function openPolicy(title: string, hashPath: string): void {
  RouteNav.push('camera/web', { title, link: `${Settings.policyHost}${hashPath}` });
}

function LoginBody({ model, screen }: { model: LoginModel; screen: LoginScreen }) {
  const { w, sp } = useScreenUtil();
  const insets = useSafeAreaInsets();
  const ready = isParamsEmpty(model.phoneNumber) && isParamsEmpty(model.verificationCode);
  const grey = { color: '#9E9E9E', fontSize: sp(12) };
  const link = { color: AppColors.accent, fontSize: sp(12) };
  return (
    <View
      style={[
        styles.column,
        { paddingHorizontal: w(30), paddingTop: w(20), paddingBottom: insets.bottom + w(30) },
      ]}
    >
      <AppText style={{ fontSize: sp(20), color: '#000000', fontWeight: '700' }}>手机号码登录/注册</AppText>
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
          onPress={() => void requestCode(screen, model)}
          accessibilityRole="button"
          testID="code-button"
          style={[styles.codeButton, { width: w(88), height: w(28), borderRadius: w(16) }]}
        >
          <AppText style={{ color: '#FFFFFF', fontSize: sp(12) }}>{codeButtonLabel(model)}</AppText>
        </Pressable>
      </View>
      <Pressable
        onPress={() => void login(screen, model)}
        accessibilityRole="button"
        accessibilityLabel="登录"
        testID="login-button"
        style={{ marginTop: w(40) }}
      >
        <LinearGradient
          colors={ready ? AppColors.accentGradient : PALE_GRADIENT}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={[styles.loginButton, { height: w(44), borderRadius: w(22) }]}
          testID={ready ? 'login-button-bright' : 'login-button-pale'}
        >
          <AppText style={{ color: '#FFFFFF', fontSize: sp(16) }}>登录</AppText>
        </LinearGradient>
      </Pressable>
      <View style={styles.flex} />
      <View style={styles.agreeRow}>
        <Pressable
          onPress={() => model.updateAgreeProtocol()}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: model.agreeProtocol }}
          accessibilityLabel="同意协议"
          hitSlop={10}
          testID="agree-tick"
          style={{ marginRight: w(4) }}
        >
          <TickCircle ticked={model.agreeProtocol} size={w(16)} />
        </Pressable>
        <AppText style={grey}>我已阅读并同意</AppText>
        <AppText
          style={link}
          onPress={() => openPolicy('用户协议', '/#/user-policy')}
          accessibilityRole="link"
        >
          《用户协议》
        </AppText>
        <AppText style={grey}>和</AppText>
        <AppText
          style={link}
          onPress={() => openPolicy('隐私协议', '/#/privacy-policy')}
          accessibilityRole="link"
        >
          《隐私协议》
        </AppText>
      </View>
    </View>
  );
}

/** Phone number and SMS code sign-in. */
export function LoginView() {
  const screen = useLoginScreen(readModel(LoginModel));
  return (
    <BaseWidget
      model={LoginModel}
      showAppBar
      title=""
      backgroundColor="#FFFFFF"
      builder={(model) => <LoginBody model={model} screen={screen} />}
    />
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'stretch' },
  codeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 0.5,
    borderBottomColor: '#9E9E9E',
  },
  codeField: { flex: 1 },
  codeButton: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  loginButton: { alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  agreeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  circle: { borderWidth: 1, borderColor: '#9E9E9E' },
  circleOn: { backgroundColor: AppColors.accent, alignItems: 'center', justifyContent: 'center' },
});
