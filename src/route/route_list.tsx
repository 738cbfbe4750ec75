import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { ComponentType } from 'react';
import { CameraCreateView } from '../view/camera/camera_create_view';
import { CameraPreviewView } from '../view/camera/camera_preview_view';
import { CameraResultView } from '../view/camera/camera_result_view';
import { LoginView } from '../view/login/login_view';
import { RecordListView } from '../view/record/record_list_view';
import { SplashView } from '../view/splash/splash_view';
import { TabView } from '../view/tab/tab_view';
import { WebLinkView } from '../view/web_view/web_link_view';

/** Arguments of every route; always a map when given. */
export type RootStackParamList = {
  'camera/splash': undefined;
  'camera/login': undefined;
  'camera/tab': Record<string, never> | undefined;
  'camera/create/record': undefined;
  'camera/create': undefined;
  'camera/preview': { update: boolean } | undefined;
  'camera/result': undefined;
  'camera/web': { title: string; link: string };
  /** The page shown for a name that is not in the table; not one of the named routes. */
  [FALLBACK_ROUTE]: undefined;
};

export const FALLBACK_ROUTE = '__unknown_route__' as const;
export type RouteName = Exclude<keyof RootStackParamList, typeof FALLBACK_ROUTE>;
export const TAB_ROUTE = 'camera/tab';
export const INITIAL_ROUTE: RouteName = 'camera/splash';

/** Route name → screen. */
export const routes: Readonly<Record<RouteName, ComponentType>> = {
  'camera/splash': SplashView,
  'camera/login': LoginView,
  'camera/tab': TabView,
  'camera/create/record': RecordListView,
  'camera/create': CameraCreateView,
  'camera/preview': CameraPreviewView,
  'camera/result': CameraResultView,
  'camera/web': WebLinkView,
};

/** Consulted only for names outside `routes`: a plain page showing the phone login. */
export function onGenerateRoute(_settings: { name: string; arguments?: unknown }): {
  name: typeof FALLBACK_ROUTE;
  screen: ComponentType;
} {
  return { name: FALLBACK_ROUTE, screen: LoginView };
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type Args = object | undefined;

function resolve(name: string): { name: keyof RootStackParamList; known: boolean } {
  if (Object.prototype.hasOwnProperty.call(routes, name)) return { name: name as RouteName, known: true };
  return { name: onGenerateRoute({ name }).name, known: false };
}

let keySeed = 0;
function routeKey(name: string): string {
  keySeed += 1;
  return `${name}-${Date.now().toString(36)}-${keySeed}`;
}

/** The app's navigation forms, over the one navigation container. */
export const RouteNav = {
  /** Opens a route on top of the stack. */
  push(name: string, args?: Args): void {
    const target = resolve(name);
    navigationRef.dispatch(StackActions.push(target.name, target.known ? args : undefined));
  },

  /** Opens a route and removes every route below it, so back leaves the app. */
  replaceAll(name: string, args?: Args): void {
    const target = resolve(name);
    navigationRef.dispatch(
      CommonActions.reset({
        index: 0,
        routes: [{ name: target.name, params: target.known ? args : undefined }],
      }),
    );
  },

  /** Opens a route after removing every route above "camera/tab" (which stays underneath). */
  pushAboveTab(name: string, args?: Args): void {
    const target = resolve(name);
    navigationRef.dispatch((state: NavigationState | PartialState<NavigationState>) => {
      const stack = state.routes ?? [];
      let tabAt = -1;
      stack.forEach((route, i) => {
        if (route.name === TAB_ROUTE) tabAt = i;
      });
      const kept = stack.slice(0, tabAt + 1);
      const next = [
        ...kept,
        { key: routeKey(target.name), name: target.name, params: target.known ? args : undefined },
      ];
      return CommonActions.reset({ ...state, routes: next, index: next.length - 1 } as NavigationState);
    });
  },

  /** Closes the top route. */
  pop(): void {
    if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  },

  /** Names of the routes on the stack, bottom first. */
  stackNames(): string[] {
    return navigationRef.isReady()
      ? (navigationRef.getRootState()?.routes ?? []).map((route) => route.name)
      : [];
  },
};
