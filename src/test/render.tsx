/** Renders screens the way the app hosts them: adaptation, model registry, navigation, overlays. */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { ProviderMainfast, type ModelRegistry } from '../provider/provider_mainfast';
import { FALLBACK_ROUTE, navigationRef, onGenerateRoute, routes, type RouteName } from '../route/route_list';
import { ModalHost } from '../widget/modal_host';
import { LoadingHost } from '../utils/utils_loading';
import { ScreenAdaptation } from '../utils/utils_screen';
import { ToastHost } from '../utils/utils_toast';

const Stack = createNativeStackNavigator();

export type RenderOptions = {
  registry?: ModelRegistry;
  /** Screens to use instead of the real ones, by route name. */
  screens?: Partial<Record<RouteName, ComponentType>>;
  initialParams?: object;
};

/** Opens the app's navigator on `initialRoute`. */
export function renderRoute(initialRoute: RouteName, options: RenderOptions = {}) {
  const registry = options.registry ?? ProviderMainfast.createRegistry();
  const screens = { ...routes, ...options.screens };
  const utils = render(
    <ScreenAdaptation>
      {ProviderMainfast.withRegistry(
        registry,
        <>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator
              initialRouteName={initialRoute}
              screenOptions={{ headerShown: false, animation: 'none' }}
            >
              {(Object.keys(screens) as RouteName[]).map((name) => {
                const Screen = screens[name] as ComponentType;
                return (
                  <Stack.Screen
                    key={name}
                    name={name}
                    initialParams={name === initialRoute ? options.initialParams : undefined}
                  >
                    {() => <Screen />}
                  </Stack.Screen>
                );
              })}
              <Stack.Screen
                name={FALLBACK_ROUTE}
                component={onGenerateRoute({ name: FALLBACK_ROUTE }).screen}
              />
            </Stack.Navigator>
          </NavigationContainer>
          <ModalHost />
          <LoadingHost />
          <ToastHost />
        </>,
      )}
    </ScreenAdaptation>,
  );
  return { ...utils, registry };
}

/** Renders a component inside adaptation and a registry, without navigation. */
export function renderWithModels(element: ReactElement, registry = ProviderMainfast.createRegistry()) {
  const utils = render(
    <ScreenAdaptation>{ProviderMainfast.withRegistry(registry, element)}</ScreenAdaptation>,
  );
  return { ...utils, registry };
}
