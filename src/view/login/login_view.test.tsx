import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { LOGIN } from '../../common/enums';
import { RouteNav } from '../../route/navigation';
import { CommonServer } from '../../service/server_common';
import { testServerForFile } from '../../test/http_test_server';
import { renderRoute } from '../../test/render';
import { tappables, unnamedTappables } from '../../test/tappables';
import { until } from '../../test/until';
import {
  ACCESS_TOKEN,
  EXPIRES_IN,
  LOGIN_TYPE,
  PreferencesUtils,
  REFRESH_TOKEN,
} from '../../utils/utils_preferences';
import { ToastUtils } from '../../utils/utils_toast';
import { MyselfModel } from '../myself/myself_model';
import { LoginModel } from './login_model';
import { LOGIN_TEXTS } from './login_view';

const server = testServerForFile();
let toasts: jest.SpyInstance;

const toastTexts = () => toasts.mock.calls.map(([text]) => text);
/** Advances the fake clock; what the timers set going (navigation included) settles inside act. */
const seconds = (n: number) =>
  act(async () => {
    jest.advanceTimersByTime(n * 1000);
  });
const codeLabel = () => screen.getByTestId('code-button');

function openLogin() {
  const result = renderRoute('camera/login', { screens: { 'camera/tab': () => <Text>tab screen</Text> } });
  return { ...result, login: result.registry.get(LoginModel) };
}

function type(phone: string | null, code: string | null) {
  if (phone !== null) fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), phone);
  if (code !== null) fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), code);
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server.reply('/getVerificationCode', { body: { ok: true } });
  toasts = jest.spyOn(ToastUtils, 'show');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('validation', () => {
  test.each<[string, boolean, string | null, string | null, string]>([
    ['box unticked, even with both fields empty', false, null, null, LOGIN_TEXTS.notAgreed],
    ['ticked, empty phone', true, null, '123456', LOGIN_TEXTS.badPhone],
    ['ticked, phone of three spaces', true, '   ', '123456', LOGIN_TEXTS.badPhone],
    ['ticked, phone filled, empty code', true, '13800000000', null, LOGIN_TEXTS.noCode],
    ['ticked, a number of 10 digits', true, '1380000000', '123456', LOGIN_TEXTS.badPhone],
    ['ticked, a number not starting with 1', true, '23800000000', '123456', LOGIN_TEXTS.badPhone],
    ['ticked, a code of 5 digits', true, '13800000000', '12345', LOGIN_TEXTS.badCode],
  ])('登录 with %s', async (_name, ticked, phone, code, message) => {
    openLogin();
    type(phone, code);
    if (ticked) fireEvent.press(screen.getByTestId('agree-tick'));
    fireEvent.press(screen.getByTestId('login-button'));
    await until(() => toasts.mock.calls.length > 0, 'a toast');
    expect(toastTexts()).toEqual([message]);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(server.requests).toEqual([]);
  });

  test('a code request without a phone number is refused before anything is sent', async () => {
    openLogin();
    fireEvent.press(codeLabel());
    await until(() => toasts.mock.calls.length > 0, 'a toast');
    expect(toastTexts()).toEqual([LOGIN_TEXTS.badPhone]);
    expect(server.requests).toEqual([]);
  });

  test('fields keep digits only and cut longer input: 11 for the number, 6 for the code', async () => {
    const { login } = openLogin();
    type('138-0000 0000 99', '12a3456789');
    expect(login.phoneNumber).toBe('13800000000');
    expect(login.verificationCode).toBe('123456');
    expect(screen.getByPlaceholderText('请输入手机号码').props.value).toBe('13800000000');
    expect(screen.getByPlaceholderText('请输入手机号码').props.keyboardType).toBe('number-pad');
  });

  test('every visit starts clean: nothing of the last visit is shown or sent', async () => {
    const { login, unmount } = openLogin();
    type('13800000000', '123456');
    fireEvent.press(screen.getByTestId('agree-tick'));
    act(() => login.subtractTime());
    unmount();
    const again = openLogin();
    expect(again.login).toMatchObject({
      phoneNumber: null,
      verificationCode: null,
      agreeProtocol: false,
      codeSent: false,
      countdown: 60,
    });
    expect(codeLabel()).toHaveTextContent('获取验证码');
    expect(screen.queryByTestId('agree-ticked')).toBeNull();
  });

  test('the login button turns bright only once both fields have content', () => {
    openLogin();
    expect(screen.getByTestId('login-button-pale')).toBeTruthy();
    type('13800000000', null);
    expect(screen.getByTestId('login-button-pale')).toBeTruthy();
    type(null, '9');
    expect(screen.getByTestId('login-button-bright')).toBeTruthy();
  });
});

test('every tappable has a role and a Chinese label; the agreement tick says whether it is ticked', () => {
  openLogin();
  expect(tappables(screen.root).length).toBeGreaterThanOrEqual(5);
  expect(unnamedTappables(screen.root)).toEqual([]);
  const tick = screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
  expect(tick).not.toBeChecked();
  fireEvent.press(tick);
  expect(tick).toBeChecked();
});

describe('the code button', () => {
  test('sends the number and counts down from 59s to 01s, then accepts a new request', async () => {
    const { login } = openLogin();
    type('13800000000', null);
    expect(codeLabel()).toHaveTextContent('获取验证码');
    fireEvent.press(codeLabel());
    fireEvent.press(codeLabel());
    await until(() => toastTexts().includes(LOGIN_TEXTS.codeSent), 'the confirmation');
    expect(server.requestsTo('/getVerificationCode').map((r) => r.json)).toEqual([
      { phoneNumber: '13800000000', verificationCode: null, appNumber: expect.any(String) },
    ]);

    const sent = jest.spyOn(CommonServer, 'getVerificationCode');
    const labels: string[] = [];
    for (let s = 1; s <= 61; s += 1) {
      await seconds(1);
      labels.push(codeLabel().findByType(Text).props.children);
      if (s === 60) fireEvent.press(codeLabel()); // still counting: ignored
    }
    expect(labels.slice(0, 3)).toEqual(['再次发送59s', '再次发送58s', '再次发送57s']);
    expect(labels[49]).toBe('再次发送10s');
    expect(labels[50]).toBe('再次发送09s');
    expect(labels[58]).toBe('再次发送01s');
    expect(labels.slice(59)).toEqual(['再次发送', '再次发送']);
    expect(login.countdown).toBe(60);
    expect(sent).not.toHaveBeenCalled();

    fireEvent.press(codeLabel());
    const confirmations = () => toastTexts().filter((text) => text === LOGIN_TEXTS.codeSent).length;
    await until(() => confirmations() === 2, 'the second confirmation');
    expect(server.requestsTo('/getVerificationCode')).toHaveLength(2);
  });

  test.each([
    ['a failing server', { status: 500, body: 'busy' }, '服务繁忙，请稍后再试'],
    ['an HTML page with status 200', { body: '<html><body>Gateway</body></html>' }, LOGIN_TEXTS.codeNotSent],
    ['an error object', { body: { error_code: 1, error_msg: 'no' } }, LOGIN_TEXTS.codeNotSent],
  ])('%s: no confirmation and no countdown, the user is told', async (_name, reply, message) => {
    server.reply('/getVerificationCode', reply);
    const sent = jest.spyOn(CommonServer, 'getVerificationCode');
    const { login } = openLogin();
    type('13800000000', null);
    fireEvent.press(codeLabel());
    await until(() => sent.mock.results.length === 1, 'the request');
    await act(() => (sent.mock.results[0].value as Promise<unknown>).catch(() => undefined));
    await until(() => toasts.mock.calls.length > 0, 'a toast');
    await seconds(2);
    expect(toastTexts()).toEqual([message]);
    expect(login.countdown).toBe(60);
    expect(codeLabel()).toHaveTextContent('获取验证码');
  });

  test('leaving the screen during the countdown leaves the button usable on the next visit', async () => {
    const { login, unmount } = openLogin();
    type('13800000000', null);
    fireEvent.press(codeLabel());
    await until(() => login.countdown < 60 || toastTexts().includes(LOGIN_TEXTS.codeSent), 'the countdown');
    await seconds(5);
    expect(login.countdown).toBe(55);
    unmount();
    expect(login.countdown).toBe(60);
    await seconds(5);
    expect(login.countdown).toBe(60);
  });
});

describe('logging in', () => {
  const profile = {
    appNumber: 'dev-9',
    phoneNumber: '13800000000',
    userId: 7,
    userName: 'u',
    pic: 'p/a.png',
  };

  test('stores the phone session, shows its profile and opens the tab screen after 1 second', async () => {
    jest.setSystemTime(new Date('2024-01-01T00:00:00Z'));
    server.reply('/login2', { body: { accessToken: 'acc', refreshToken: 'ref', expiresIn: 7200 } });
    server.reply('/p/appUser/getById', { body: profile });
    const { registry } = openLogin();
    const myself = registry.get(MyselfModel);
    myself.setLoginType(LOGIN.deviceId);
    type('13800000000', '123456');
    fireEvent.press(screen.getByTestId('agree-tick'));
    fireEvent.press(screen.getByTestId('login-button'));
    await until(() => myself.phoneNumber === '13800000000', 'the profile');

    expect(server.requestsTo('/login2')[0].json).toEqual({
      phoneNumber: '13800000000',
      verificationCode: '123456',
      appNumber: expect.any(String),
    });
    expect(server.requestsTo('/p/appUser/getById')[0].headers.authorization).toBe('acc');
    expect(await PreferencesUtils.get(ACCESS_TOKEN)).toBe('acc');
    expect(await PreferencesUtils.get(REFRESH_TOKEN)).toBe('ref');
    expect(await PreferencesUtils.getInt(EXPIRES_IN)).toBe(Date.UTC(2024, 0, 1, 2));
    expect(await PreferencesUtils.get(LOGIN_TYPE)).toBe('phoneNumber');
    expect(myself.loginType).toBe(LOGIN.phoneNumber);
    expect(myself.pic).toBe('p/a.png');

    await seconds(0.9);
    expect(RouteNav.stackNames()).toEqual(['camera/login']);
    await seconds(0.1);
    expect(RouteNav.stackNames()).toEqual(['camera/tab']);
  });

  test.each([
    {
      button: 'code-button',
      path: '/getVerificationCode',
      answer: { error_code: 1 },
      told: LOGIN_TEXTS.codeNotSent,
      fill: () => type('13800000000', null),
    },
    {
      button: 'login-button',
      path: '/login2',
      answer: { accessToken: 'acc' },
      told: '服务器返回的数据有误，请稍后重试',
      fill: () => {
        type('13800000000', '123456');
        fireEvent.press(screen.getByTestId('agree-tick'));
      },
    },
  ])(
    '$button: taps while its request is on the way send nothing more; once it ended, it sends again',
    async ({ button, path, answer, told, fill }) => {
      server.reply(path, { body: answer });
      openLogin();
      fill();
      for (let tap = 0; tap < 3; tap += 1) fireEvent.press(screen.getByTestId(button));
      await until(() => toastTexts().includes(told), 'the first answer');
      fireEvent.press(screen.getByTestId(button));
      await until(() => toastTexts().filter((text) => text === told).length === 2, 'the second answer');
      expect(server.requestsTo(path)).toHaveLength(2);
    },
  );

  test('an answer without a token stores nothing, says so and stays on the screen', async () => {
    await PreferencesUtils.set(ACCESS_TOKEN, 'old');
    server.reply('/login2', { body: { accessToken: 'acc', refreshToken: 'ref' } });
    openLogin();
    type('13800000000', '123456');
    fireEvent.press(screen.getByTestId('agree-tick'));
    fireEvent.press(screen.getByTestId('login-button'));
    await until(() => server.requestsTo('/login2').length === 1, 'the login');
    await seconds(2);
    expect(await PreferencesUtils.get(ACCESS_TOKEN)).toBe('old');
    expect(RouteNav.stackNames()).toEqual(['camera/login']);
    expect(toastTexts()).toEqual(['服务器返回的数据有误，请稍后重试']);
    expect(server.requestsTo('/p/appUser/getById')).toEqual([]);
  });
});
