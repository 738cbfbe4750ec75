import type * as ViewShot from 'react-native-view-shot';
import type { loadViewShot as nativeLoadViewShot } from './view_capture';

/** The view-capture library (html2canvas inside), fetched with the first capture, not at start. */
export const loadViewShot = ((): Promise<typeof ViewShot> =>
  import('react-native-view-shot')) satisfies typeof nativeLoadViewShot;
