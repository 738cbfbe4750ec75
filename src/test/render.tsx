/** Renders screens the way the app hosts them: adaptation, model registry, navigation, overlays. */
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { ProviderMainfast, type ModelRegistry } from '../provider/provider_mainfast';
import { AppNavigator } from '../route/app_navigator';
import type { RouteName } from '../route/navigation';
import { LoadingHost } from '../utils/utils_loading';
import { ScreenAdaptation } from '../utils/utils_screen';
import { ToastHost } from '../utils/utils_toast';
import { ModalHost } from '../widget/modal_host';

export type RenderOptions = {
  registry?: ModelRegistry;
  /** Screens to use instead of the real ones, by route name. */
  screens?: Partial<Record<RouteName, ComponentType>>;
  initialParams?: object;
};

/**
 * Stand-ins written inline take their route's name ("camera/tab"), which the navigator takes for a
 * plain function; such a stand-in is wrapped in a component with a proper name.
 */
function namedScreens(screens: RenderOptions['screens']): RenderOptions['screens'] {
  if (screens === undefined) return undefined;
  const named = Object.entries(screens).map(([route, Screen]) => {
    if (Screen === undefined || /^[A-Z]/.test(Screen.name)) return [route, Screen];
    const StandIn = (props: object) => <Screen {...props} />;
    return [route, StandIn];
  });
  return Object.fromEntries(named);
}

/** Opens the app's navigator on `initialRoute`. */
export function renderRoute(initialRoute: RouteName, options: RenderOptions = {}) {
  const registry = options.registry ?? ProviderMainfast.createRegistry();
  const utils = render(
    <ScreenAdaptation>
      {ProviderMainfast.withRegistry(
        registry,
        <>
          <AppNavigator
            initialRoute={initialRoute}
            initialParams={options.initialParams}
            screens={namedScreens(options.screens)}
            animated={false}
          />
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
