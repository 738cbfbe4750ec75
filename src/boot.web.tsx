import { registerRootComponent } from 'expo';
import { useState, type ComponentType } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import type { boot as nativeBoot } from './boot';
import { assetSource } from './common/asset_map';
import { AppColors } from './common/colors';
import { preloadStoredProfile } from './service/profile_request';
import { adaptationFactor } from './utils/utils_screen';

const SPLASH_LOGO = 'assets/images/image_splash_logo.png';

/**
 * The splash screen's picture, in the same place as the splash screen draws it. A plain picture
 * element: the browser draws it in the frame it arrives in (the page asks for it ahead, with the
 * scripts), where an image component would wait for its own load before drawing.
 */
function BootSplash({ onShown }: { onShown: () => void }) {
  const { width, height } = useWindowDimensions();
  const factor = adaptationFactor(width, height);
  const source = assetSource(SPLASH_LOGO);
  if (width <= 0 || height <= 0 || typeof source !== 'object') return null;
  return (
    <View style={styles.page}>
      <View style={styles.logo}>
        <img
          src={source.uri}
          alt="Lumivo"
          decoding="sync"
          style={{ width: 375 * factor, height: Math.min(720 * factor, height), objectFit: 'contain' }}
          onLoad={onShown}
          onError={onShown}
        />
      </View>
    </View>
  );
}

/** Whether the page's preference store takes a write (it throws when blocked or full). */
function preferencesWritable(): boolean {
  try {
    const probe = '__lumivo_probe__';
    window.localStorage.setItem(probe, '1');
    window.localStorage.removeItem(probe);
    return true;
  } catch {
    return false;
  }
}

let app: Promise<typeof import('./main')> | undefined;

/** Longest wait for the picture's frame to be shown (a page opened out of sight draws nothing). */
const FIRST_FRAME_WAIT_MS = 300;

/**
 * Resolves once the page's first frame with content has been shown. The picture is often there
 * before the frame that draws it (the page asked for it ahead): the frame, not the picture, is
 * what the app's code must not hold up. Without paint timing, the task after the next frame's
 * callbacks runs once that frame is drawn.
 */
function firstFrameShown(): Promise<void> {
  return new Promise((resolve) => {
    if (
      typeof PerformanceObserver === 'undefined' ||
      !PerformanceObserver.supportedEntryTypes?.includes('paint')
    ) {
      requestAnimationFrame(() => setTimeout(resolve, 0));
      return;
    }
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    const timer = setTimeout(() => done(), FIRST_FRAME_WAIT_MS);
    function done() {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    }
    observer.observe({ type: 'paint', buffered: true });
  });
}

/** The app's code, asked for once the splash picture is on screen so that it does not hold it up. */
function loadApp(): Promise<typeof import('./main')> {
  app ??= firstFrameShown().then(() => import('./main'));
  return app;
}

/** Shows the splash picture at once from a small first bundle, then the app when it has arrived. */
function Boot() {
  const [App, setApp] = useState<ComponentType | undefined>(undefined);
  if (App) return <App />;
  const start = async () => {
    const loaded = await loadApp();
    // The logo is on screen: a returning user's session start need not wait for the app's first
    // render. A store that cannot be written is told of on screen, so then the screen starts it.
    if (preferencesWritable()) loaded.beginEarlyStart();
    setApp(() => loaded.MyApp);
    // In the splash's idle time, after its own start-up work.
    requestIdleCallback(() => loaded.warmUp(), { timeout: 1000 });
  };
  return <BootSplash onShown={() => void start()} />;
}

/** The web starts from a small bundle: the splash picture first, the app's code right after. */
export const boot = (() => {
  // A returning user's profile is on its way while the splash picture and the app's code load.
  void preloadStoredProfile();
  registerRootComponent(Boot);
}) satisfies typeof nativeBoot;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.screenBackground },
  logo: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
});
