import type { exitApp as nativeExitApp } from './utils_exit';

/** The page cannot end a browser: it closes itself, and is blanked when the browser refuses. */
export const exitApp: typeof nativeExitApp = () => {
  if (typeof window === 'undefined') return;
  window.close();
  // A tab the user opened cannot close itself; leave it empty instead.
  if (!window.closed) window.location.replace('about:blank');
};
