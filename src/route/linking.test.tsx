import { act } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderRoute } from '../test/render';
import { stateForPath } from './linking';
import { navigationRef, RouteNav, ROUTE_NAMES } from './navigation';

const Stub = () => <Text>screen</Text>;
const screens = Object.fromEntries(ROUTE_NAMES.map((name) => [name, Stub]));
const top = () => navigationRef.getCurrentRoute();

// One start of the app per file: the order of these tests is the order of a session.
test('a reload runs the start flow first, then reopens a web page it can rebuild from its path', () => {
  renderRoute('camera/splash', { screens });
  expect(stateForPath('/camera/web?title=%E5%8D%8F%E8%AE%AE&link=https%3A%2F%2Fexample.com%2Fp')).toEqual({
    routes: [{ name: 'camera/splash' }],
  });
  act(() => RouteNav.replaceAll('camera/tab', {}));
  expect(RouteNav.stackNames()).toEqual(['camera/tab', 'camera/web']);
  expect(top()?.params).toEqual({ title: '协议', link: 'https://example.com/p' });
});

test.each([
  ['the record list', '/camera/create/record', [{ name: 'camera/tab' }, { name: 'camera/create/record' }]],
  ['a result, whose picture a reload has lost', '/camera/result', [{ name: 'camera/tab' }]],
  ['a creation screen', '/camera/create', [{ name: 'camera/tab' }]],
  [
    'a web page with a script address',
    '/camera/web?title=x&link=javascript%3Aalert(1)',
    [{ name: 'camera/tab' }],
  ],
  ['a web page without an address', '/camera/web?title=x', [{ name: 'camera/tab' }]],
  ['a path that names no screen', '/somewhere/else', [{ name: 'camera/tab' }]],
])('after the start, %s opens as the tab screen and what can be rebuilt', (_name, path, routes) => {
  expect(stateForPath(path).routes).toEqual(routes);
});
