import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { StateModel } from '../common/state_model';
import { renderWithModels } from '../test/render';
import { CameraModel } from '../view/camera/camera_model';
import { HomeModel } from '../view/home/home_model';
import { LoginModel } from '../view/login/login_model';
import { TabModel } from '../view/tab/tab_model';
import { WebModel } from '../view/web_view/web_model';
import { ProviderMainfast, readModel, useModel } from './provider_mainfast';

function TabIndex() {
  const tab = useModel(TabModel);
  return <Text>tab {tab.index}</Text>;
}

test('each registry has its own models, one of each shared class; an unknown class is refused by name', () => {
  const first = ProviderMainfast.createRegistry();
  const second = ProviderMainfast.createRegistry();
  for (const Type of [LoginModel, TabModel, HomeModel, CameraModel, WebModel]) {
    expect(first.get(Type)).toBeInstanceOf(Type);
    expect(first.get(Type)).toBe(first.get(Type));
    expect(second.get(Type)).not.toBe(first.get(Type));
  }
  first.get(TabModel).updateIndex(2);
  expect(second.get(TabModel).index).toBe(0);
  class NotShared extends StateModel {}
  expect(() => first.get(NotShared)).toThrow('No shared model of type NotShared');
});

test('the root creates its models once: re-rendering keeps the same instances', () => {
  const { rerender } = render(ProviderMainfast.init(<TabIndex />));
  const first = readModel(CameraModel);
  act(() => readModel(TabModel).updateIndex(1));
  rerender(ProviderMainfast.init(<TabIndex />));
  expect(readModel(CameraModel)).toBe(first);
  expect(screen.getByText('tab 1')).toBeTruthy();
});

test('a watching component re-renders on every notification; readModel reads the same instance', () => {
  const { registry } = renderWithModels(<TabIndex />);
  expect(screen.getByText('tab 0')).toBeTruthy();
  act(() => readModel(TabModel).updateIndex(2));
  expect(screen.getByText('tab 2')).toBeTruthy();
  expect(readModel(TabModel)).toBe(registry.get(TabModel));
  expect(registry.get(LoginModel).countdown).toBe(60);
  expect(registry.get(WebModel)).toBeInstanceOf(WebModel);
});

test('a watching component subscribes once for its life, however often it re-renders', () => {
  const registry = ProviderMainfast.createRegistry();
  const subscribe = jest.spyOn(registry.get(TabModel), 'addListener');
  renderWithModels(<TabIndex />, registry);
  for (const index of [1, 2, 0, 2]) act(() => readModel(TabModel).updateIndex(index));
  expect(screen.getByText('tab 2')).toBeTruthy();
  expect(subscribe).toHaveBeenCalledTimes(1);
});

test("a screen's first effect already reads the registry it is rendered in", () => {
  function Reader() {
    const [seen, setSeen] = useState('');
    useEffect(() => setSeen(String(readModel(LoginModel).countdown)), []);
    return <Text>seen {seen}</Text>;
  }
  const registry = ProviderMainfast.createRegistry();
  registry.get(LoginModel).countdown = 7;
  renderWithModels(<Reader />, registry);
  expect(screen.getByText('seen 7')).toBeTruthy();
});
