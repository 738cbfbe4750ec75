import type * as ViewShot from 'react-native-view-shot';
import type { loadViewShot as nativeLoad } from './view_capture';

/** The view-capture library (html2canvas inside), fetched with the first capture, not at start. */
export const loadViewShot = (): Promise<typeof ViewShot> =>
  import('react-native-view-shot') satisfies ReturnType<typeof nativeLoad>;
