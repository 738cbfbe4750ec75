import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Settings } from '../../common/settings';
import { RouteNav } from '../../route/navigation';
import { testServerForFile } from '../../test/http_test_server';
import { renderRoute } from '../../test/render';
import { ACCESS_TOKEN, AGREE_PROTOCOL, PreferencesUtils } from '../../utils/utils_preferences';
import { PRIVACY_INTRO, PRIVACY_OUTRO } from '../../widget/modal_privacy_protocol';

const server = testServerForFile();
const TabStandIn = () => <Text>tab</Text>;

beforeAll(async () => {
  server.reply('/login', { body: JSON.stringify({ accessToken: 't1', refreshToken: 'r1', expiresIn: 60 }) });
  server.reply('/p/appUser/getById', {
    body: JSON.stringify({ appNumber: 'A', phoneNumber: '', userId: 1, userName: 'n', pic: '' }),
  });
});

beforeEach(async () => {
  server.requests.length = 0;
  PreferencesUtils.resetMemoryForTests();
  await AsyncStorage.clear();
  require('expo-secure-store').__values.clear();
});

function openSplash() {
  return renderRoute('camera/splash', { screens: { 'camera/tab': TabStandIn } });
}

describe('splash and privacy consent', () => {
  test('fresh start shows the dialog; agreeing stores consent and hands over to the tab screen', async () => {
    openSplash();
    expect(await screen.findByText('用户隐私协议')).toBeTruthy();
    expect(screen.getByText(PRIVACY_INTRO)).toBeTruthy();
    expect(screen.getByText(PRIVACY_OUTRO)).toBeTruthy();
    expect(screen.getByText('不同意')).toBeTruthy();
    expect(server.requests).toHaveLength(0);

    fireEvent.press(screen.getByText('同意并继续'));
    expect(screen.queryByText('用户隐私协议')).toBeNull();
    expect(await PreferencesUtils.getBool(AGREE_PROTOCOL)).toBe(true);
    await waitFor(() => expect(RouteNav.stackNames()).toEqual(['camera/tab']), { timeout: 3000 });
    expect(server.requests.map((r) => r.path)).toEqual(['/login', '/p/appUser/getById']);
    expect(await PreferencesUtils.get(ACCESS_TOKEN)).toBe('t1');
  });

  test('with consent stored there is no dialog and the session starts', async () => {
    await PreferencesUtils.setBool(AGREE_PROTOCOL, true);
    openSplash();
    await waitFor(() => expect(RouteNav.stackNames()).toEqual(['camera/tab']), { timeout: 3000 });
    expect(screen.queryByText('用户隐私协议')).toBeNull();
  });

  test.each([
    ['tapping outside', () => fireEvent.press(screen.getByTestId('privacy-backdrop'))],
    ['"不同意"', () => fireEvent.press(screen.getByText('不同意'))],
  ])('%s closes the dialog, stores nothing and starts nothing', async (_name, leave) => {
    openSplash();
    await screen.findByText('用户隐私协议');
    await act(async () => leave());
    expect(screen.queryByText('用户隐私协议')).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await AsyncStorage.getItem(AGREE_PROTOCOL)).toBeNull();
    expect(server.requests).toHaveLength(0);
    expect(RouteNav.stackNames()).toEqual(['camera/splash']);
  });

  test('a policy link opens the web page over the dialog, which is back on return', async () => {
    openSplash();
    await screen.findByText('用户隐私协议');
    await act(async () => fireEvent.press(screen.getByText('《隐私政策》')));
    expect(RouteNav.stackNames()).toEqual(['camera/splash', 'camera/web']);
    expect(screen.getByTestId('webview').props.source).toEqual({
      uri: Settings.policyHost + '/#/privacy-policy',
    });
    expect(screen.getByTestId('app-bar-title').props.children).toBe('隐私政策');
    expect(screen.queryByText('用户隐私协议')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('back-button')));
    expect(await screen.findByText('用户隐私协议')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('《用户协议》')));
    expect(screen.getByTestId('app-bar-title').props.children).toBe('用户协议');
  });
});
