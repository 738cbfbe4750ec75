import type { ComponentType } from 'react';
import { SplashView } from '../view/splash/splash_view';
import { laterScreen } from './later_screens_load';
import { FALLBACK_ROUTE, type RouteName } from './navigation';

/** Route name → screen. Only the splash screen is on the start path; the rest come as one chunk. */
export const routes: Readonly<Record<RouteName, ComponentType>> = {
  'camera/splash': SplashView,
  'camera/login': laterScreen('LoginView'),
  'camera/tab': laterScreen('TabView'),
  'camera/create/record': laterScreen('RecordListView'),
  'camera/record/view': laterScreen('RecordViewerView'),
  'camera/create': laterScreen('CameraCreateView'),
  'camera/preview': laterScreen('CameraPreviewView'),
  'camera/result': laterScreen('CameraResultView'),
  'camera/web': laterScreen('WebLinkView'),
};

/** Consulted only for names outside `routes`: a plain page showing the phone login. */
export function onGenerateRoute(_settings: { name: string; arguments?: unknown }): {
  name: typeof FALLBACK_ROUTE;
  screen: ComponentType;
} {
  return { name: FALLBACK_ROUTE, screen: laterScreen('LoginView') };
}
