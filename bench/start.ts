/**
 * Start-up benchmark: the app's web build against a blank Expo app with one <Text>, both served by
 * the reference backend and opened in Chromium at 375 × 812, interleaved, each start in a fresh
 * browser context (empty cache). Prints the bytes fetched before the first frame with content,
 * the time to that frame, and for a returning user the time to the tab screen's bottom bar.
 *
 * Also the moment the consent dialog can be tapped on a first start (read in the page), the
 * JavaScript fetched before it, and when a returning user's home pictures are drawn: those in view
 * (the screen's part of the tab above the bar) and every one the tab has built. `--profile` runs
 * every start on a plain machine, with the CPU 4 × slower (`cpu4`), or on a slow 4G network
 * (`slow4g`: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip); `all` (the default) runs the three
 * in turn and ends with a table of the three moments against the blank app's first frame.
 *
 *   npx tsx bench/start.ts [--runs 7] [--app-dir dist] [--profile all|plain|cpu4|slow4g]
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { startBackendProcess } from '../scripts/backend_process';
import { median } from './stats';

const root = path.resolve(__dirname, '..');
const blankDir = path.join(root, '.tmp', 'blank-app');

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const RUNS = Math.max(7, Number(option('runs', '7')));
const PROFILES = ['plain', 'cpu4', 'slow4g'] as const;
type Profile = (typeof PROFILES)[number];
const PROFILE_OPTION = option('profile', 'all');
if (PROFILE_OPTION !== 'all' && !(PROFILES as readonly string[]).includes(PROFILE_OPTION))
  throw new Error(`--profile all|plain|cpu4|slow4g, not ${PROFILE_OPTION}`);
const RUN_PROFILES: readonly Profile[] = PROFILE_OPTION === 'all' ? PROFILES : [PROFILE_OPTION as Profile];
const appDir = path.resolve(root, option('app-dir', 'dist'));
const exportEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/** The blank app: generated next to the project so that it bundles from the project's node_modules. */
function buildBlankApp(): string {
  const out = path.join(blankDir, 'dist');
  if (existsSync(path.join(out, 'index.html'))) return out;
  mkdirSync(blankDir, { recursive: true });
  writeFileSync(
    path.join(blankDir, 'package.json'),
    JSON.stringify({ name: 'blank-app', private: true, main: 'index.ts' }, null, 2),
  );
  writeFileSync(
    path.join(blankDir, 'app.json'),
    JSON.stringify({ expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    path.join(blankDir, 'index.ts'),
    [
      "import { createElement } from 'react';",
      "import { Text } from 'react-native';",
      "import { registerRootComponent } from 'expo';",
      '',
      "registerRootComponent(() => createElement(Text, null, 'Hello'));",
      '',
    ].join('\n'),
  );
  writeFileSync(
    path.join(blankDir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      "config.watchFolders = [require('path').resolve(__dirname, '../..')];",
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: blankDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: exportEnv,
  });
  return out;
}

function ensureAppBuild(): void {
  if (existsSync(path.join(appDir, 'index.html'))) return;
  execFileSync('npm', ['run', 'web:build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}

/** The reference backend as `npm start` runs it, serving `webDir`, on a free port. */
const startBackend = (webDir: string) => startBackendProcess('bench-start', { LUMIVO_WEB_DIR: webDir });

const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // The probes below are evaluated strings, which the app's CSP (rightly) refuses.
  bypassCSP: true,
} as const;

type FirstFrame = {
  firstFrameMs: number;
  rawBytes: number;
  wireBytes: number;
  rawJs: number;
  wireJs: number;
  /** The app only: when "同意并继续" could be tapped, and the JavaScript that had arrived by then. */
  consentMs: number;
  consentJs: number;
};

/** A new page under a profile (CPU or network slowed through the DevTools protocol). */
async function profiledPage(context: BrowserContext, profile: Profile) {
  const page = await context.newPage();
  if (profile === 'plain') return page;
  const session = await context.newCDPSession(page);
  if (profile === 'cpu4') await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (profile === 'slow4g') {
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  }
  return page;
}

/** Loads `url` in a fresh context and reads the first contentful paint and what arrived before it. */
async function coldStart(
  browser: Browser,
  profile: Profile,
  url: string,
  consent = false,
): Promise<FirstFrame> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await profiledPage(context, profile);
    await page.goto(url);
    await page.waitForFunction("performance.getEntriesByName('first-contentful-paint').length > 0", null, {
      polling: 'raf',
    });
    let consentMs = 0;
    if (consent) {
      // Read in the page, in the first frame where the button is drawn and takes a tap at its
      // centre (as the tab bar's moment is), so that the driver's own round trips do not count.
      const tappable = await page.waitForFunction(
        `(() => {
          const label = [...document.querySelectorAll('div')].reverse().find((el) => el.textContent === '同意并继续');
          if (!label) return undefined;
          const box = label.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) return undefined;
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return hit && (label.contains(hit) || hit.contains(label)) ? performance.now() : undefined;
        })()`,
        null,
        { polling: 'raf', timeout: 60_000 },
      );
      consentMs = (await tappable.jsonValue()) as number;
      // The driver agrees that it can be tapped.
      await page.getByText('同意并继续', { exact: true }).click({ trial: true, timeout: 60_000 });
    }
    // Resources still in flight at the paint finish after it and do not count.
    // A string, so that the bundler's helpers (keepNames) never reach the page.
    const frame = (await page.evaluate(`(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0].startTime;
      const totals = { firstFrameMs: paint, rawBytes: 0, wireBytes: 0, rawJs: 0, wireJs: 0 };
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
      for (const entry of entries) {
        if (entry.responseEnd > paint) continue;
        totals.rawBytes += entry.decodedBodySize;
        totals.wireBytes += entry.encodedBodySize;
        if (/\\.m?js(\\?|$)/.test(entry.name)) {
          totals.rawJs += entry.decodedBodySize;
          totals.wireJs += entry.encodedBodySize;
        }
      }
      return totals;
    })()`)) as FirstFrame;
    const consentJs = consent
      ? ((await page.evaluate(`(() => {
          // A file asked for ahead (prefetch) and then by its script is one file: counted once.
          const sizes = new Map();
          for (const entry of [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')])
            if (entry.responseEnd <= ${consentMs} && /\\.m?js(\\?|$)/.test(entry.name))
              sizes.set(entry.name, Math.max(sizes.get(entry.name) || 0, entry.decodedBodySize));
          return [...sizes.values()].reduce((sum, size) => sum + size, 0);
        })()`)) as number)
      : 0;
    return { ...frame, consentMs, consentJs };
  } finally {
    await context.close();
  }
}

type Returning = {
  tabBarMs: number;
  picturesShown: number;
  picturesTotal: number;
  /** From the start: every home picture in view drawn, and every one the tab has built. */
  inViewDrawnMs: number;
  allDrawnMs: number;
};

/**
 * Read in the page: the moment the home tab's pictures (all it has built, or those in view) are
 * each drawn: complete, and no default picture left in its place. In view is the screen above the
 * tab bar; a banner page beside the screen or a tile below it is out of view.
 */
const homePicturesDrawn = (inViewOnly: boolean) => `(() => {
  const home = document.querySelector('[data-testid="route:camera/tab"] [data-testid="tab-page:0"]');
  const bar = document.querySelector('[data-testid="tab-bar"]');
  const bottom = bar ? bar.getBoundingClientRect().top : innerHeight;
  const inView = (img) => {
    const box = img.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < bottom;
  };
  const pictures = home ? [...home.querySelectorAll('img')].filter((img) => !${inViewOnly} || inView(img)) : [];
  const done = pictures.length > 0 && pictures.every(
    (img) => img.complete && img.naturalWidth > 0 && !/image_default/.test(img.currentSrc || img.src),
  );
  return done ? performance.now() : undefined;
})()`;

/** A user who agreed before (stored consent and token), on an empty cache: time to the bottom bar. */
async function returningStart(
  browser: Browser,
  profile: Profile,
  url: string,
  state: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<Returning> {
  const context = await browser.newContext({ ...PHONE, storageState: state });
  try {
    const page = await profiledPage(context, profile);
    await page.goto(url);
    const handle = await page.waitForFunction(
      `(() => {
        const bar = document.querySelector('[data-testid="tab-bar"]');
        if (!bar || bar.getBoundingClientRect().height === 0) return undefined;
        const tab = document.querySelector('[data-testid="route:camera/tab"]') || document;
        const pictures = [...tab.querySelectorAll('img')];
        return {
          tabBarMs: performance.now(),
          picturesShown: pictures.filter((img) => img.complete && img.naturalWidth > 0).length,
          picturesTotal: pictures.length,
        };
      })()`,
      null,
      { polling: 'raf', timeout: 30_000 },
    );
    const bar = (await handle.jsonValue()) as Pick<Returning, 'tabBarMs' | 'picturesShown' | 'picturesTotal'>;
    const moment = async (inViewOnly: boolean) =>
      (await (
        await page.waitForFunction(homePicturesDrawn(inViewOnly), null, { polling: 'raf', timeout: 30_000 })
      ).jsonValue()) as number;
    const inViewDrawnMs = await moment(true);
    return { ...bar, inViewDrawnMs, allDrawnMs: await moment(false) };
  } finally {
    await context.close();
  }
}

/** Agrees once in a fresh profile and keeps its storage (consent, device token) for returning starts. */
async function agreedState(browser: Browser, url: string) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText('同意并继续', { exact: true }).click({ timeout: 30_000 });
    await page.locator('[data-testid="tab-bar"]').waitFor({ timeout: 30_000 });
    // Let the home tab's first pictures be drawn, so returning starts meet a warm backend.
    await page.waitForLoadState('networkidle');
    return await context.storageState();
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)} ×`;

/** The three moments of a profile, each against the blank app's first frame in the same run. */
type Moments = {
  profile: Profile;
  blankFrameMs: number;
  consentMs: number;
  tabBarMs: number;
  inViewMs: number;
  allMs: number;
};

async function measureProfile(
  browser: Browser,
  profile: Profile,
  urls: { app: string; blank: string },
  state: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<Moments> {
  const blankRuns: FirstFrame[] = [];
  const appRuns: FirstFrame[] = [];
  const returning: Returning[] = [];
  // One warm-up of each, not counted: the first page of a browser pays for its own start.
  await coldStart(browser, profile, urls.blank);
  await coldStart(browser, profile, urls.app);
  for (let run = 0; run < RUNS; run += 1) {
    const order = run % 2 === 0 ? ['blank', 'app'] : ['app', 'blank'];
    for (const which of order) {
      if (which === 'blank') blankRuns.push(await coldStart(browser, profile, urls.blank));
      else appRuns.push(await coldStart(browser, profile, urls.app, true));
    }
    returning.push(await returningStart(browser, profile, urls.app, state));
  }

  const m = (runs: FirstFrame[], key: keyof FirstFrame) => median(runs.map((r) => r[key]));
  const row = (label: string, key: keyof FirstFrame, show: (n: number) => string) =>
    console.log(
      `${label.padEnd(40)} app ${show(m(appRuns, key)).padStart(9)}   blank ${show(m(blankRuns, key)).padStart(9)}   ${ratio(m(appRuns, key), m(blankRuns, key))}`,
    );
  console.log(
    `\nstart-up, ${RUNS} interleaved cold starts each (medians), Chromium 375 × 812 @2x, profile ${profile}`,
  );
  row('JavaScript before first frame (raw)', 'rawJs', kb);
  row('JavaScript before first frame (wire)', 'wireJs', kb);
  row('all bytes before first frame (raw)', 'rawBytes', kb);
  row('all bytes before first frame (wire)', 'wireBytes', kb);
  row('first frame with content', 'firstFrameMs', (n) => `${n.toFixed(0)} ms`);
  const blankFrame = m(blankRuns, 'firstFrameMs');
  const consentMs = m(appRuns, 'consentMs');
  const consentJs = m(appRuns, 'consentJs');
  const line = (label: string, value: string, rest: string) =>
    console.log(`${label.padEnd(40)} app ${value.padStart(9)}   ${rest}`);
  line(
    'first start: consent tappable',
    `${consentMs.toFixed(0)} ms`,
    `= ${ratio(consentMs, blankFrame)} the blank first frame`,
  );
  line(
    'JavaScript before the consent (raw)',
    kb(consentJs),
    `= ${ratio(consentJs, m(blankRuns, 'rawJs'))} the blank app's`,
  );
  const tabBar = median(returning.map((r) => r.tabBarMs));
  line(
    'returning user: tab bar',
    `${tabBar.toFixed(0)} ms`,
    `= ${ratio(tabBar, blankFrame)}; less the splash's 1 s: ${(tabBar - 1000).toFixed(0)} ms = ${ratio(tabBar - 1000, blankFrame)} the blank first frame`,
  );
  const shown = returning.map((r) => `${r.picturesShown}/${r.picturesTotal}`).join(' ');
  console.log(`${'home pictures shown when the bar appears'.padEnd(40)} ${shown}`);
  const inView = median(returning.map((r) => r.inViewDrawnMs));
  const all = median(returning.map((r) => r.allDrawnMs));
  line(
    'home pictures in view drawn',
    `${inView.toFixed(0)} ms`,
    `= ${ratio(inView, blankFrame)} the blank first frame; ${(inView - tabBar).toFixed(0)} ms after the bar`,
  );
  line(
    'every home picture built drawn',
    `${all.toFixed(0)} ms`,
    `= ${ratio(all, blankFrame)} the blank first frame; ${(all - tabBar).toFixed(0)} ms after the bar`,
  );
  return { profile, blankFrameMs: blankFrame, consentMs, tabBarMs: tabBar, inViewMs: inView, allMs: all };
}

async function main() {
  ensureAppBuild();
  const blankOut = buildBlankApp();
  const [app, blank] = await Promise.all([startBackend(appDir), startBackend(blankOut)]);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const state = await agreedState(browser, app.url);
    const measured: Moments[] = [];
    for (const profile of RUN_PROFILES)
      measured.push(await measureProfile(browser, profile, { app: app.url, blank: blank.url }, state));
    console.log("\nmoments from the start (medians), each × the blank app's first frame in the same profile");
    console.log(
      ['profile', 'blank frame', 'consent', 'tab bar', 'home in view', 'home, every']
        .map((h) => h.padStart(13))
        .join(''),
    );
    for (const { profile, blankFrameMs, consentMs, tabBarMs, inViewMs, allMs } of measured) {
      const cell = (ms: number) => `${(ms / blankFrameMs).toFixed(2)} ×`.padStart(13);
      console.log(
        profile.padStart(13) +
          `${blankFrameMs.toFixed(0)} ms`.padStart(13) +
          [consentMs, tabBarMs, inViewMs, allMs].map(cell).join(''),
      );
    }
  } finally {
    await browser.close();
    await Promise.all([app.stop(), blank.stop()]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
