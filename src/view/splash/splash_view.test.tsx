import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, BackHandler, Modal, Platform, Text } from 'react-native';
import { Settings } from '../../common/settings';
import { RouteNav } from '../../route/navigation';
import { freshInstall } from '../../test/fresh_install';
import { testServerForFile } from '../../test/http_test_server';
import { renderRoute } from '../../test/render';
import { unnamedTappables } from '../../test/tappables';
import { ACCESS_TOKEN, AGREE_PROTOCOL, PreferencesUtils } from '../../utils/utils_preferences';
import { PRIVACY_INTRO, PRIVACY_OUTRO } from '../../widget/modal_privacy_protocol';
import { resetCatalogueForTests } from '../home/catalogue';
import { EarlyConsent } from './early_consent';
import { DECLINED_TEXT, REVIEW_CONSENT_TEXT } from './splash_view';

const server = testServerForFile();
const TabStandIn = () => <Text>tab</Text>;

beforeAll(async () => {
  server.reply('/login', { body: JSON.stringify({ accessToken: 't1', refreshToken: 'r1', expiresIn: 60 }) });
  server.reply('/p/appUser/getById', {
    body: JSON.stringify({ appNumber: 'A', phoneNumber: '', userId: 1, userName: 'n', pic: '' }),
  });
});

beforeEach(async () => {
  resetCatalogueForTests();
  await freshInstall();
});

function openSplash() {
  return renderRoute('camera/splash', { screens: { 'camera/tab': TabStandIn } });
}

describe('splash and privacy consent', () => {
  test('fresh start shows the dialog; agreeing stores consent and hands over to the tab screen', async () => {
    openSplash();
    expect(await screen.findByText('用户隐私政策')).toBeTruthy();
    expect(screen.getByText(PRIVACY_INTRO)).toBeTruthy();
    expect(screen.getByText(PRIVACY_OUTRO)).toBeTruthy();
    expect(screen.getByText('不同意')).toBeTruthy();
    expect(unnamedTappables(screen.root)).toEqual([]);
    expect(server.requests).toHaveLength(0);

    fireEvent.press(screen.getByText('同意并继续'));
    expect(screen.queryByText('用户隐私政策')).toBeNull();
    expect(await PreferencesUtils.getBool(AGREE_PROTOCOL)).toBe(true);
    await waitFor(() => expect(RouteNav.stackNames()).toEqual(['camera/tab']), { timeout: 3000 });
    const session = server.requests.filter((r) => !r.path.startsWith('/npBanner/'));
    expect(session.map((r) => r.path)).toEqual(['/login', '/p/appUser/getById']);
    expect(await PreferencesUtils.get(ACCESS_TOKEN)).toBe('t1');
  });

  test('with consent stored there is no dialog and the session starts', async () => {
    await PreferencesUtils.setBool(AGREE_PROTOCOL, true);
    openSplash();
    await waitFor(() => expect(RouteNav.stackNames()).toEqual(['camera/tab']), { timeout: 3000 });
    expect(screen.queryByText('用户隐私政策')).toBeNull();
  });

  test('neither a tap outside nor the back key dismisses the dialog; only a choice ends it', async () => {
    openSplash();
    await screen.findByText('用户隐私政策');
    await act(async () => fireEvent.press(screen.getByTestId('privacy-backdrop')));
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByText('用户隐私政策')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByText('不同意'))); // the dialog store outlives the test
  });

  test('"不同意" ends the app; coming back to the splash asks again', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    jest.replaceProperty(Platform, 'OS', 'android');
    const appState = jest.spyOn(AppState, 'addEventListener');
    openSplash();
    await screen.findByText('用户隐私政策');
    await act(async () => fireEvent.press(screen.getByText('不同意')));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('用户隐私政策')).toBeNull();
    expect(await AsyncStorage.getItem(AGREE_PROTOCOL)).toBeNull();
    expect(server.requests).toHaveLength(0);

    const listeners = appState.mock.calls.map(([, listener]) => listener as (state: string) => void);
    await act(async () => listeners.forEach((listener) => listener('active')));
    expect(await screen.findByText('用户隐私政策')).toBeTruthy();
    jest.restoreAllMocks();
  });

  test('where the app cannot end (iOS), "不同意" leaves a way back to the dialog', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    openSplash();
    await screen.findByText('用户隐私政策');
    await act(async () => fireEvent.press(screen.getByText('不同意')));
    const notice = await screen.findByTestId('splash-declined');
    expect(notice).toHaveTextContent(`${DECLINED_TEXT}${REVIEW_CONSENT_TEXT}`);
    expect(unnamedTappables(screen.root)).toEqual([]);
    await act(async () => fireEvent.press(within(notice).getByTestId('splash-declined-action')));
    expect(await screen.findByText('用户隐私政策')).toBeTruthy();
    expect(screen.queryByTestId('splash-declined')).toBeNull();
    fireEvent.press(screen.getByText('同意并继续'));
    await waitFor(() => expect(RouteNav.stackNames()).toEqual(['camera/tab']), { timeout: 3000 });
    jest.restoreAllMocks();
  });

  test('a start that fails shows why with "重试", which starts again', async () => {
    await PreferencesUtils.setBool(AGREE_PROTOCOL, true);
    server.reply('/login', { status: 503, body: 'down' });
    openSplash();
    const failure = await screen.findByTestId('splash-failure', {}, { timeout: 3000 });
    expect(failure).toHaveTextContent('登录失败：服务繁忙，请稍后再试重试');
    server.reply('/login', {
      body: JSON.stringify({ accessToken: 't1', refreshToken: 'r1', expiresIn: 60 }),
    });
    await act(async () => fireEvent.press(within(failure).getByTestId('splash-failure-action')));
    await waitFor(() => expect(RouteNav.stackNames()).toEqual(['camera/tab']), { timeout: 3000 });
  });

  test('a policy link opens the web page over the dialog, which is back on return', async () => {
    openSplash();
    await screen.findByText('用户隐私政策');
    await act(async () => fireEvent.press(screen.getByText('《隐私政策》')));
    expect(RouteNav.stackNames()).toEqual(['camera/splash', 'camera/web']);
    expect(screen.getByTestId('webview').props.source).toEqual({
      uri: Settings.policyHost + '/#/privacy-policy',
    });
    expect(screen.getByTestId('app-bar-title').props.children).toBe('隐私政策');
    expect(screen.queryByText('用户隐私政策')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('back-button')));
    expect(await screen.findByText('用户隐私政策')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('《用户协议》')));
    expect(screen.getByTestId('app-bar-title').props.children).toBe('用户协议');
  });
});

describe('a consent dialog the web’s first bundle showed before the app arrived', () => {
  test('agreed there: the splash asks no more, stores the consent and hands over to the tab screen', async () => {
    EarlyConsent.ask();
    EarlyConsent.agree();
    openSplash();
    await waitFor(() => expect(RouteNav.stackNames()).toEqual(['camera/tab']), { timeout: 3000 });
    expect(screen.queryByText('用户隐私政策')).toBeNull();
    expect(await PreferencesUtils.getBool(AGREE_PROTOCOL)).toBe(true);
  });

  test('still asking: the splash’s own dialog takes its place, and a link tapped there opens over it', async () => {
    EarlyConsent.ask();
    EarlyConsent.openPolicy('用户协议', 'user');
    openSplash();
    await waitFor(() => expect(RouteNav.stackNames()).toEqual(['camera/splash', 'camera/web']));
    expect(EarlyConsent.isAsking()).toBe(false);
    expect(screen.getByTestId('app-bar-title').props.children).toBe('用户协议');
    expect(server.requests).toHaveLength(0);

    await act(async () => fireEvent.press(screen.getByTestId('back-button')));
    expect(await screen.findByText('用户隐私政策')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('同意并继续')));
    await waitFor(() => expect(RouteNav.stackNames()).toEqual(['camera/tab']), { timeout: 3000 });
  });
});
