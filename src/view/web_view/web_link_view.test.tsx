import { act, fireEvent, screen } from '@testing-library/react-native';
import { RouteNav } from '../../route/navigation';
import { renderRoute } from '../../test/render';

const progress = (value: number) =>
  act(() => fireEvent(screen.getByTestId('webview'), 'loadProgress', { nativeEvent: { progress: value } }));

describe('WebLinkView', () => {
  test('title from the start; the bar shows only strictly between 0 and 1', async () => {
    renderRoute('camera/web', {
      initialParams: { title: '用户协议', link: 'https://policy.example/#/user-policy' },
    });
    expect(await screen.findByText('用户协议')).toBeTruthy();
    const page = screen.getByTestId('webview');
    expect(page.props.source).toEqual({ uri: 'https://policy.example/#/user-policy' });
    expect(page.props.javaScriptEnabled).toBe(true);
    expect(screen.queryByTestId('web-progress')).toBeNull();

    const seen: boolean[] = [];
    for (const value of [0.01, 0.5, 0.99, 1, 0, 0.3]) {
      await progress(value);
      seen.push(screen.queryByTestId('web-progress') !== null);
    }
    expect(seen).toEqual([true, true, true, false, false, true]);
  });

  test.each([
    ['an empty link: empty body', '', false],
    ['a link without scheme: a blank page that loads nothing', 'policy.example/#/user-policy', true],
  ])('%s', async (_name, link, blankPage) => {
    renderRoute('camera/web', { initialParams: { title: '隐私政策', link } });
    expect(await screen.findByText('隐私政策')).toBeTruthy();
    if (blankPage) expect(screen.getByTestId('webview').props.source).toBeUndefined();
    else {
      expect(screen.queryByTestId('webview')).toBeNull();
      expect(screen.getByTestId('web-empty')).toBeTruthy();
    }
  });

  test('no arguments: empty title and body; back closes the whole screen while loading', async () => {
    renderRoute('camera/splash', { screens: { 'camera/splash': () => null } });
    await act(async () => (RouteNav.push as (name: string) => void)('camera/web'));
    expect(screen.getByTestId('app-bar-title').props.children).toBe('');
    expect(screen.getByTestId('web-empty')).toBeTruthy();

    await act(async () => RouteNav.push('camera/web', { title: 'T', link: 'https://a.example/' }));
    await progress(0.4);
    await act(async () => fireEvent.press(screen.getByTestId('back-button')));
    expect(RouteNav.stackNames()).toEqual(['camera/splash', 'camera/web']);
  });
});
