import { useRoute } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { renderRoute } from '../test/render';
import { LoginView } from '../view/login/login_view';
import { FALLBACK_ROUTE, navigationRef, ROUTE_NAMES, RouteNav } from './navigation';

/** `push` without its types: any name and any arguments, as a link or stored state may bring them. */
const pushUnchecked = RouteNav.push as (name: string, args?: object) => void;

function Named() {
  const route = useRoute();
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

const screens = Object.fromEntries(ROUTE_NAMES.map((name) => [name, Named]));

const top = () => navigationRef.getCurrentRoute();

test.each(ROUTE_NAMES.filter((name) => name !== 'camera/splash'))(
  '"%s" opens a screen of its own with its arguments, not the fallback page',
  (name) => {
    renderRoute('camera/splash', { screens });
    act(() => pushUnchecked(name, { from: 'test' }));
    expect(top()?.name).toBe(name);
    expect(screen.getByText(`${name} {"from":"test"}`)).toBeTruthy();
    expect(RouteNav.stackNames()).toEqual(['camera/splash', name]);
  },
);

describe('navigation forms', () => {
  beforeEach(() => {
    renderRoute('camera/splash', { screens });
  });

  test('push hands the map arguments to the screen', () => {
    act(() => RouteNav.push('camera/preview', { update: true }));
    expect(top()?.params).toEqual({ update: true });
    act(() => RouteNav.push('camera/preview', { update: false }));
    expect(top()?.params).toEqual({ update: false });
  });

  test('replaceAll leaves only the new route', () => {
    act(() => RouteNav.push('camera/web', { title: 't', link: 'https://x' }));
    act(() => RouteNav.replaceAll('camera/tab', {}));
    expect(RouteNav.stackNames()).toEqual(['camera/tab']);
  });

  test('a screen built ahead is the one replaceAll shows: built once, out of sight until then', () => {
    const built: string[] = [];
    function Counted() {
      const route = useRoute();
      useEffect(() => void built.push(route.key), [route.key]);
      return <Text>ready</Text>;
    }
    screen.unmount();
    renderRoute('camera/splash', { screens: { ...screens, 'camera/tab': Counted } });
    act(() => RouteNav.preload('camera/tab', {}));
    expect(built).toHaveLength(1);
    expect(RouteNav.stackNames()).toEqual(['camera/splash']);
    expect(top()?.name).toBe('camera/splash');
    expect(screen.queryByText('ready')).toBeNull();
    act(() => RouteNav.replaceAll('camera/tab', {}));
    expect(RouteNav.stackNames()).toEqual(['camera/tab']);
    expect(screen.getByText('ready')).toBeTruthy();
    expect(built).toHaveLength(1);
    expect(navigationRef.getRootState()!.routes[0].key).toBe(built[0]);
  });

  test('pushAboveTab removes every route above the tab screen and keeps the tab screen itself', () => {
    act(() => RouteNav.replaceAll('camera/tab', {}));
    const tabKey = navigationRef.getRootState()!.routes[0].key;
    act(() => RouteNav.push('camera/preview', { update: false }));
    act(() => RouteNav.push('camera/create'));
    act(() => RouteNav.pushAboveTab('camera/result'));
    expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/result']);
    expect(navigationRef.getRootState()!.routes[0].key).toBe(tabKey);
  });

  test('pushResult keeps the creation screen under its result, and the results already shown', () => {
    act(() => RouteNav.replaceAll('camera/tab', {}));
    act(() => RouteNav.push('camera/preview', { update: false }));
    act(() => RouteNav.push('camera/create'));
    act(() => RouteNav.pushResult());
    const firstKey = navigationRef.getRootState()!.routes[3].key;
    act(() => RouteNav.push('camera/create'));
    act(() => RouteNav.pushResult());
    expect(RouteNav.stackNames()).toEqual([
      'camera/tab',
      'camera/preview',
      'camera/create',
      'camera/result',
      'camera/create',
      'camera/result',
    ]);
    expect(navigationRef.getRootState()!.routes[3].key).toBe(firstKey);
    act(() => RouteNav.pop());
    expect(top()?.name).toBe('camera/create');
  });

  test('an unknown name opens the phone login page, which has no route name of its own', () => {
    act(() => pushUnchecked('camera/nowhere', { a: 1 }));
    expect(top()?.name).toBe(FALLBACK_ROUTE);
    expect(ROUTE_NAMES).not.toContain(FALLBACK_ROUTE);
    expect(top()?.params).toBeUndefined();
    expect(screen.UNSAFE_getByType(LoginView)).toBeTruthy();
  });
});
