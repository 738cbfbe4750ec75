import { registerRootComponent } from 'expo';
import { useState, useSyncExternalStore, type ComponentType } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import type { boot as nativeBoot } from './boot';
import { CHUNK_META, type AppChunk } from './common/app_chunks';
import { AppColors } from './common/colors';
import { hasStoredConsent, preloadStoredProfile } from './service/profile_request';
import { exitApp } from './utils/utils_exit';
import { ScreenAdaptation } from './utils/utils_screen';
import { EarlyConsent } from './view/splash/early_consent';
import { SplashLogo } from './view/splash/splash_logo';
import { PrivacyDialog } from './widget/privacy_dialog';
import { AppText } from './widget/widget_text';

/** The splash screen's picture, in the same place as the splash screen draws it. */
function BootSplash({ onShown }: { onShown: () => void }) {
  const { width, height } = useWindowDimensions();
  if (width <= 0 || height <= 0) return null;
  return (
    <View style={styles.page}>
      <View style={styles.logo}>
        <SplashLogo onShown={onShown} />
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

/** Waits before each new try of a failed load of the app's code; then the user is asked. */
const APP_LOAD_RETRY_MS = [500, 1500, 3000];
export const APP_LOAD_FAILED_TEXT = '网络连接失败，请检查网络后重试';
export const APP_LOAD_RETRY_TEXT = '重试';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The address of a chunk the page names (the web build names them); undefined when it names none. */
function chunkUrl(chunk: AppChunk): string | undefined {
  return document.querySelector(`meta[name="${CHUNK_META[chunk]}"]`)?.getAttribute('content') ?? undefined;
}

const askedAhead = new Set<string>();

/** Starts the download of a chunk the page names, so that its script finds it there when it runs. */
function askAhead(chunk: AppChunk): void {
  const url = chunkUrl(chunk);
  if (url === undefined || askedAhead.has(url)) return;
  askedAhead.add(url);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = url;
  document.head.appendChild(link);
}

let shared: Promise<void> | undefined;

/**
 * The shared chunk the page names, run once before the app's code (which needs its modules);
 * nothing when the page loads it itself. A failed load is asked for afresh next time.
 */
function loadSharedChunk(): Promise<void> {
  const url = chunkUrl('shared');
  if (url === undefined) return Promise.resolve();
  shared ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      shared = undefined;
      reject(new Error(`could not load ${url}`));
    };
    document.head.appendChild(script);
  });
  return shared;
}

/**
 * Asks for the app's chunks together: the app's own while the shared one loads, and for a user who
 * agreed before (whose tab screen follows the splash) the later screens too.
 */
function askForAppChunks(): void {
  askAhead('app');
  hasStoredConsent()
    .then((agreed) => {
      if (agreed) askAhead('later');
    })
    .catch(() => undefined);
}

/** The app's code, tried again with growing waits when the network loses it. */
async function importApp(): Promise<typeof import('./main')> {
  askForAppChunks();
  for (let attempt = 0; ; attempt++) {
    try {
      await loadSharedChunk();
      return await import('./main');
    } catch (error) {
      if (attempt >= APP_LOAD_RETRY_MS.length) throw error;
      await sleep(APP_LOAD_RETRY_MS[attempt] ?? 0);
    }
  }
}

/** The app's code, asked for once the splash picture is on screen so that it does not hold it up. */
function loadApp(): Promise<typeof import('./main')> {
  app ??= consentAfterFirstFrame()
    .then(importApp)
    .catch((error: unknown) => {
      // A later try starts afresh.
      app = undefined;
      throw error;
    });
  return app;
}

/**
 * The consent dialog of a first start, over the splash picture before the app's code has arrived:
 * it can be answered at once. The splash screen takes it over when it comes up (`EarlyConsent`).
 */
function FirstBundleConsent({ hidden }: { hidden: boolean }) {
  const asking = useSyncExternalStore(EarlyConsent.listen, EarlyConsent.isAsking);
  if (!asking || hidden) return null;
  return (
    <ScreenAdaptation>
      <PrivacyDialog
        visible
        onAgree={EarlyConsent.agree}
        onDecline={exitApp}
        onOpenPolicy={EarlyConsent.openPolicy}
      />
    </ScreenAdaptation>
  );
}

/** Without a stored consent (and with a store that takes it), the first bundle asks at once. */
async function askConsentEarly(): Promise<void> {
  if (!preferencesWritable()) return;
  try {
    if (await hasStoredConsent()) return;
  } catch {
    // The splash screen reads the store again and asks.
    return;
  }
  EarlyConsent.ask();
  // Its frame is drawn before the app's code is asked for, which then does not compete with it.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

let consentAsked: Promise<void> | undefined;

/**
 * Once the splash picture's frame is shown (the dialog would hold it up), a first start's consent
 * dialog; resolves once it is drawn, at once for a user who agreed before.
 */
function consentAfterFirstFrame(): Promise<void> {
  consentAsked ??= firstFrameShown().then(askConsentEarly);
  return consentAsked;
}

/** Shows the splash picture at once from a small first bundle, then the app when it has arrived. */
function Boot() {
  // A failed load of the app's code is told over the splash: the consent dialog waits behind it.
  const [failed, setFailed] = useState(false);
  return (
    <>
      <BootScreen failed={failed} setFailed={setFailed} />
      <FirstBundleConsent hidden={failed} />
    </>
  );
}

function BootScreen({ failed, setFailed }: { failed: boolean; setFailed: (failed: boolean) => void }) {
  const [App, setApp] = useState<ComponentType | undefined>(undefined);
  if (App) return <App />;
  const start = async () => {
    let loaded: typeof import('./main');
    try {
      loaded = await loadApp();
    } catch {
      setFailed(true);
      return;
    }
    // The logo is on screen: a returning user's session start need not wait for the app's first
    // render. A store that cannot be written is told of on screen, so then the screen starts it.
    if (preferencesWritable()) loaded.beginEarlyStart();
    setApp(() => loaded.MyApp);
    // In the splash's idle time, after its own start-up work.
    requestIdleCallback(() => loaded.warmUp(), { timeout: 1000 });
  };
  const retry = () => {
    setFailed(false);
    void start();
  };
  return (
    <>
      <BootSplash onShown={() => void start()} />
      {failed ? <LoadFailure onRetry={retry} /> : null}
    </>
  );
}

/** Over the splash when the app's code could not be loaded: what happened, and a way to try again. */
function LoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failure} accessibilityRole="alert">
      <AppText style={styles.failureText}>{APP_LOAD_FAILED_TEXT}</AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={APP_LOAD_RETRY_TEXT}
        onPress={onRetry}
        style={styles.retry}
      >
        <AppText style={styles.retryText}>{APP_LOAD_RETRY_TEXT}</AppText>
      </Pressable>
    </View>
  );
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
  failure: {
    position: 'absolute',
    left: 24,
    right: 24,
    top: '70%',
    alignItems: 'center',
    paddingVertical: 20,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: AppColors.white,
  },
  failureText: { fontSize: 15, color: AppColors.defaultText, textAlign: 'center' },
  retry: {
    marginTop: 16,
    minWidth: 120,
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.accent,
  },
  retryText: { fontSize: 16, color: AppColors.white, fontWeight: '600' },
});
