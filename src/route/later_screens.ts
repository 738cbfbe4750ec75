/**
 * Every screen after the start: all but the splash screen. The web loads them as one chunk of
 * their own (`later_screens_load.web.ts`), so that the consent dialog waits for none of them.
 */
export { CameraCreateView } from '../view/camera/camera_create_view';
export { CameraPreviewView } from '../view/camera/camera_preview_view';
export { CameraResultView } from '../view/camera/camera_result_view';
export { LoginView } from '../view/login/login_view';
export { RecordListView } from '../view/record/record_list_view';
export { RecordViewerView } from '../view/record/record_viewer_view';
export { TabView } from '../view/tab/tab_view';
export { WebLinkView } from '../view/web_view/web_link_view';
