import type { ComponentType } from 'react';
import { CameraCreateView } from '../view/camera/camera_create_view';
import { CameraPreviewView } from '../view/camera/camera_preview_view';
import { CameraResultView } from '../view/camera/camera_result_view';
import { LoginView } from '../view/login/login_view';
import { RecordListView } from '../view/record/record_list_view';
import { RecordViewerView } from '../view/record/record_viewer_view';
import { SplashView } from '../view/splash/splash_view';
import { TabView } from '../view/tab/tab_view';
import { WebLinkView } from '../view/web_view/web_link_view';
import { FALLBACK_ROUTE, type RouteName } from './navigation';

/** Route name → screen. */
export const routes: Readonly<Record<RouteName, ComponentType>> = {
  'camera/splash': SplashView,
  'camera/login': LoginView,
  'camera/tab': TabView,
  'camera/create/record': RecordListView,
  'camera/record/view': RecordViewerView,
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
