/**
 * Content lists on the web build: how long the home and tools tabs take to show their content
 * and answer taps, and how much JavaScript heap they hold, when every content list carries
 * 10,000 items. Baseline: the reference backend's own lists (a few dozen items), in the same run.
 * Needs the web build (npm run web:build). Run: npx tsx bench/content_lists.ts [runs]
 */
import type { Page } from 'playwright-core';
import { launchBrowser, openPhone, route, startBackend } from '../e2e/harness';
import { median } from './stats';

const RUNS = Number(process.argv[2] ?? 3);
const ITEMS = 10_000;
/** A run that has not answered by then counts as this long (the page is frozen). */
const GIVE_UP_MS = 180_000;

function bigLists(): Record<string, string> {
  const many = <T>(make: (i: number) => T) => Array.from({ length: ITEMS }, (_, i) => make(i));
  const banner = { imgUrl: 'content/banner/home_anime.png', jumpPath: 'anime' };
  const entry = (name: string) => ({ imgUrl: 'content/tile/anime.png', jumpPath: 'colourize', name });
  const lists = {
    'home/banner': many(() => banner),
    'home/icon': many(() => ({ imgUrl: 'content/shortcut/zoom.png', jumpPath: 'zoom' })),
    'home/flow': many((i) => ({
      name: `分类${i}`,
      jumpPath: 'anime',
      bannerList: i === 0 ? many((k) => entry(`作品${k}`)) : [entry('黑白上色')],
    })),
    'toolbar/banner': many(() => banner),
    'toolbar/flow': many((i) => ({
      name: `分组${i}`,
      bannerList: i === 0 ? many((k) => entry(`效果${k}`)) : [entry('无损放大')],
    })),
  };
  return Object.fromEntries(Object.entries(lists).map(([path, body]) => [path, JSON.stringify(body)]));
}

type Figures = { shownMs: number; tapsMs: number; heapMb: number };

/** From consent to home content shown, then a tab switch and an effect entry answered. */
async function measure(page: Page, big: boolean): Promise<Figures> {
  const tab = route(page, 'camera/tab');
  const started = Date.now();
  await page.getByText('同意并继续', { exact: true }).click();
  const home = tab.getByTestId('tab-page:0');
  await home.getByTestId('home-tile:0').waitFor({ timeout: GIVE_UP_MS });
  const shown = Date.now();
  await tab.getByTestId('tab-item:1').click({ timeout: GIVE_UP_MS });
  const tools = tab.getByTestId('tab-page:1');
  await tools.getByText(big ? '分组0' : '人像特效', { exact: true }).waitFor({ timeout: GIVE_UP_MS });
  await tools.getByTestId('second-level-item:0').first().click({ timeout: GIVE_UP_MS });
  await route(page, 'camera/preview').waitFor({ timeout: GIVE_UP_MS });
  const answered = Date.now();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { shownMs: shown - started, tapsMs: answered - shown, heapMb: usedSize / 1024 / 1024 };
}

async function main(): Promise<void> {
  const lists = bigLists();
  const backend = await startBackend();
  const browser = await launchBrowser();
  const runs: Record<'small' | 'big', Figures[]> = { small: [], big: [] };
  try {
    for (let run = 0; run < RUNS; run += 1) {
      for (const kind of ['small', 'big'] as const) {
        const { page, context } = await openPhone(browser, 'about:blank');
        context.setDefaultTimeout(GIVE_UP_MS);
        if (kind === 'big') {
          for (const [path, body] of Object.entries(lists)) {
            await page.route(`**/api/npBanner/${path}`, (request) =>
              request.fulfill({ status: 200, contentType: 'application/json', body }),
            );
          }
        }
        await page.goto(backend.url);
        try {
          runs[kind].push(await measure(page, kind === 'big'));
        } catch (error) {
          console.log(`  ${kind} run ${run + 1} gave up: ${String(error).split('\n')[0]}`);
          runs[kind].push({ shownMs: GIVE_UP_MS, tapsMs: GIVE_UP_MS, heapMb: NaN });
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
  const figure = (kind: 'small' | 'big', key: keyof Figures) => median(runs[kind].map((r) => r[key]));
  console.log(`content lists of ${ITEMS} items against the backend's own lists, median of ${RUNS}`);
  for (const [key, label, unit] of [
    ['shownMs', 'consent → home content shown', 'ms'],
    ['tapsMs', 'tools tab + effect entry answered', 'ms'],
    ['heapMb', 'JavaScript heap afterwards', 'MB'],
  ] as const) {
    const small = figure('small', key);
    const big = figure('big', key);
    console.log(
      `  ${label.padEnd(36)} own lists ${small.toFixed(0)} ${unit}, 10,000 items ${big.toFixed(0)} ${unit}, ratio ${(big / small).toFixed(2)}`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
