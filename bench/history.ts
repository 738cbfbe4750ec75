/**
 * A history of many creations on the web build in Chromium. For N records of realistic size
 * (≈ 0.9 MB of base64 each, with their thumbnails) seeded into the app's own store, it prints,
 * against reading the same N rows alone in the same run: the time to the first picture of the my
 * page's recent row and of the record list, the JavaScript heap after opening the list, the
 * main-thread work of a mark tap in edit mode (a median of several, and a traced median broken
 * down into script, style, layout and paint, with the CSS rules and DOM changes the taps made),
 * and the main-thread work of a start against a start with no records (medians of starts of the
 * two stores in turn, BENCH_STARTS of each).
 * Run: npx tsx bench/history.ts [web build folder, default dist] [N …, default 200 1000]
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import sharp from 'sharp';
import {
  openStorePage,
  queryStore,
  seedRecords,
  sqliteWorkerPath,
  type SeedRecord,
} from '../e2e/history_store';
import { startServer } from '../server/app';
import { SWEEP_DELAY_MS } from '../src/records/sweep_delay';
import {
  describeBreakdown,
  startCpuProfile,
  mainThreadBreakdown,
  startTrace,
  type Breakdown,
} from './main_thread_trace';
import { median } from './stats';

const webDir = path.resolve(process.argv[2] ?? 'dist');
const COUNTS = process.argv.length > 3 ? process.argv.slice(3).map(Number) : [200, 1000];
const LONG = 180_000;
/** How long the list may load before the heap is read (BENCH_SETTLE_MS; a build that reads every
 * picture at start keeps growing for many seconds). */
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 1500);

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/** A camera-like JPEG whose base64 is about 0.9 MB, and its 360-pixel thumbnail. */
async function realisticPicture(): Promise<{ picture: string; thumbnail: string }> {
  const width = 1080;
  const height = 1440;
  const noise = randomBytes(width * height * 3);
  const raw = { raw: { width, height, channels: 3 as const } };
  for (let quality = 95; ; quality -= 1) {
    const jpeg = await sharp(noise, raw).blur(1.2).jpeg({ quality }).toBuffer();
    const picture = jpeg.toString('base64');
    if (picture.length <= 920_000 || quality <= 30) {
      const small = await sharp(jpeg).resize(270, 360).jpeg({ quality: 80 }).toBuffer();
      return { picture, thumbnail: small.toString('base64') };
    }
  }
}

function seedList(count: number): SeedRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const datetime = `2024-${1 + (Math.floor(i / 600) % 12)}-${1 + (Math.floor(i / 24) % 25)} ${i % 24}:${String(i % 60).padStart(2, '0')}:00`;
    return { type: 'anime', name: `作品${i + 1}`, fileName: `anime-作品${i + 1}-${datetime}-${i}`, datetime };
  });
}

/** Milliseconds since the page's navigation when a decoded picture first appears in `selector`. */
function firstPictureAt(page: Page, selector: string): Promise<number> {
  return page
    .waitForFunction(
      (scope) => {
        for (const img of document.querySelectorAll(`${scope} img`)) {
          const image = img as HTMLImageElement;
          if (image.complete && image.naturalWidth > 0 && image.src.startsWith('data:'))
            return performance.now();
        }
        return false;
      },
      selector,
      { polling: 'raf', timeout: LONG },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function taskSeconds(page: Page, context: BrowserContext): Promise<() => Promise<number>> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  const start = await read();
  return async () => ((await read()) - start) * 1000;
}

async function heapMb(page: Page, context: BrowserContext): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** How many starts of each store the start-up figures take the median of, interleaved. */
const STARTS = Number(process.env.BENCH_STARTS ?? 5);

type StartFigures = { work: number; myPageFirst: number; later: number };
/** How long after a start's window the work it left for later is counted (past the store's sweep). */
const LATER_MS = SWEEP_DELAY_MS + 1000;

type ListFigures = {
  listFirst: number;
  heap: number;
  markTap: number;
  markScript: number;
  markTrace: Breakdown;
  markDom: TapDom;
};

/** What a tap did to the document: CSS rules inserted and DOM mutations by kind. */
type TapDom = { rules: number; mutations: Record<string, number> };

/** The tiles marked one by one: first plain taps, then taps under a trace. */
const TAPS = [0, 1, 2, 3, 4, 5, 6];
const TRACED_TAPS = [7, 8, 9, 10, 11];
const TAP_WINDOW_MS = 400;
/** BENCH_PROFILE=1 also prints where the traced taps' JavaScript time goes (best with an unminified build). */
const PROFILE = process.env.BENCH_PROFILE === '1';

/** A tap on a tile as the browser delivers it (the driver's own checks would run on the main thread). */
function tapTile(page: Page, index: number): Promise<number> {
  return page.evaluate(async (i) => {
    const tile = document.querySelector(`[data-testid="record-tile:${i}"]`) as HTMLElement;
    performance.mark(`bench-tap-${i}`);
    const start = performance.now();
    tile.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }));
    tile.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, isPrimary: true }));
    tile.click();
    // React renders a tap's updates in a microtask queued during the click, before these.
    for (let k = 0; k < 3; k += 1) await Promise.resolve();
    return performance.now() - start;
  }, index);
}

/**
 * Each tap's script time and its main-thread task time over a window after it, less the page's
 * idle work over a window as long just before it.
 */
async function markTaps(
  page: Page,
  context: BrowserContext,
  tiles: readonly number[],
): Promise<{ script: number; work: number }[]> {
  const taps: { script: number; work: number }[] = [];
  for (const tile of tiles) {
    const idleWork = await taskSeconds(page, context);
    await page.waitForTimeout(TAP_WINDOW_MS);
    const idle = await idleWork();
    const tapWork = await taskSeconds(page, context);
    const script = await tapTile(page, tile);
    await page.waitForTimeout(TAP_WINDOW_MS);
    taps.push({ script, work: (await tapWork()) - idle });
  }
  return taps;
}

/**
 * Taps under a trace: the breakdown of the median one (by main-thread time), and the CSS rules
 * inserted and DOM changed by all of them, counted in the page.
 */
async function tracedTaps(
  page: Page,
  context: BrowserContext,
  tiles: readonly number[],
): Promise<{ median: Breakdown; dom: TapDom }> {
  const cdp = await context.newCDPSession(page);
  await page.evaluate(() => {
    const counts = { rules: 0, mutations: {} as Record<string, number> };
    (window as unknown as { tapDom: typeof counts }).tapDom = counts;
    const insertRule = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
      counts.rules += 1;
      return insertRule.call(this, rule, index);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        const kind = record.type === 'attributes' ? `attribute ${record.attributeName}` : record.type;
        counts.mutations[kind] = (counts.mutations[kind] ?? 0) + 1;
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  const stop = await startTrace(cdp);
  const stopProfile = PROFILE ? await startCpuProfile(cdp) : null;
  for (const tile of tiles) {
    await page.waitForTimeout(TAP_WINDOW_MS);
    await tapTile(page, tile);
  }
  await page.waitForTimeout(TAP_WINDOW_MS);
  if (stopProfile !== null) {
    console.log(`  JavaScript self time over the ${tiles.length} traced taps, top 30:`);
    for (const line of await stopProfile(30)) console.log(`    ${line}`);
  }
  const events = await stop();
  const dom = await page.evaluate(() => (window as unknown as { tapDom: TapDom }).tapDom);
  await cdp.detach();
  const breakdowns = tiles
    .map((tile) => mainThreadBreakdown(events, `bench-tap-${tile}`, TAP_WINDOW_MS - 100))
    .sort((x, y) => x.totalMs - y.totalMs);
  return { median: breakdowns[Math.floor(breakdowns.length / 2)]!, dom };
}

type Store = { context: BrowserContext; page: Page; rowsAlone: number; close: () => Promise<void> };

/** A browser of its own with `count` records seeded into the app's store (privacy agreed). */
async function openSeededStore(
  origin: string,
  workerPath: string,
  count: number,
  seed: { picture: string; thumbnail: string },
): Promise<Store> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // A page kept in the back-forward cache would keep holding the store's files.
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
      '--disable-features=BackForwardCache',
    ],
  });
  const close = async () => {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  };
  try {
    context.setDefaultTimeout(LONG);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(origin);
    await page.getByText('同意并继续', { exact: true }).click();
    await page.locator('[data-testid="route:camera/tab"]').waitFor();
    await openStorePage(page, origin);
    await seedRecords(page, workerPath, seedList(count), seed.picture, seed.thumbnail);
    let rowsAlone = 0;
    if (count > 0) {
      const began = performance.now();
      const rows = await queryStore(page, workerPath, 'SELECT * FROM camera_record ORDER BY id DESC');
      rowsAlone = performance.now() - began;
      if (rows.length !== count) throw new Error(`seeded ${rows.length} rows, not ${count}`);
    }
    return { context, page, rowsAlone, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * One start of the app and, at once, the my page: the main-thread work from the page's load until
 * a second after the recent row shows, and the time from the tab screen to the row.
 */
async function startOnce(
  store: Store,
  origin: string,
  count: number,
  profiled = false,
): Promise<StartFigures> {
  const { page, context } = store;
  await page.goto(origin);
  const startWork = await taskSeconds(page, context);
  const cdp = profiled ? await context.newCDPSession(page) : null;
  const stopProfile = cdp !== null ? await startCpuProfile(cdp) : null;
  const tab = page.locator('[data-testid="route:camera/tab"]');
  // The tab screen's first frame, and at once a tap on "我的" (no driver delay in between).
  const tabShown = await page
    .waitForFunction(
      () => {
        const item = document.querySelector('[data-testid="tab-item:2"]') as HTMLElement | null;
        if (item === null) return false;
        item.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }));
        item.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, isPrimary: true }));
        item.click();
        return performance.now();
      },
      undefined,
      { polling: 'raf', timeout: LONG },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
  const myPageFirst =
    (count === 0
      ? await tab
          .getByTestId('second-level-empty')
          .waitFor()
          .then(() => page.evaluate(() => performance.now()))
      : await firstPictureAt(page, '[data-testid="second-level-row"]')) - tabShown;
  await page.waitForTimeout(1000);
  const work = await startWork();
  // What the start leaves for later (the store's sweep among it).
  const laterWork = await taskSeconds(page, context);
  await page.waitForTimeout(LATER_MS);
  const later = await laterWork();
  if (stopProfile !== null) {
    console.log(`  JavaScript self time of a start with ${count} records, top 30:`);
    for (const line of await stopProfile(30)) console.log(`    ${line}`);
    await cdp?.detach();
  }
  return { work, myPageFirst, later };
}

/** From the my page just started: the record list's first tile, the heap, and mark taps. */
async function listFigures(store: Store): Promise<ListFigures> {
  const { page, context } = store;
  const tab = page.locator('[data-testid="route:camera/tab"]');
  const opened = await page.evaluate(() => performance.now());
  await tab.getByTestId('tab-page:2').getByText('查看全部', { exact: true }).click();
  const listFirst = (await firstPictureAt(page, '[data-testid="route:camera/create/record"]')) - opened;
  const list = page.locator('[data-testid="route:camera/create/record"]');
  await page.waitForTimeout(SETTLE_MS);
  const heap = await heapMb(page, context);
  await list.getByText('管理', { exact: true }).click();
  await list.getByText('已选择 0 个作品', { exact: true }).waitFor();
  await page.waitForTimeout(1000);
  const taps = await markTaps(page, context, TAPS);
  const traced = await tracedTaps(page, context, TRACED_TAPS);
  const marked = TAPS.length + TRACED_TAPS.length;
  await list.getByText(`已选择 ${marked} 个作品`, { exact: true }).waitFor();
  return {
    listFirst,
    heap,
    markTap: median(taps.map((tap) => tap.work)),
    markScript: median(taps.map((tap) => tap.script)),
    markTrace: traced.median,
    markDom: traced.dom,
  };
}

function report(
  count: number,
  rowsAlone: number,
  starts: readonly { none: StartFigures; some: StartFigures }[],
  f: ListFigures,
): void {
  const ratio = (value: number) => `${(value / rowsAlone).toFixed(2)} ×`;
  const myPageFirst = median(starts.map((start) => start.some.myPageFirst));
  console.log(`\nN = ${count}: reading the ${count} rows alone ${rowsAlone.toFixed(0)} ms (baseline)`);
  console.log(
    `  my page, first picture of the recent row ${myPageFirst.toFixed(0)} ms after the tab screen shows (median of ${starts.length}; ${ratio(myPageFirst)})`,
  );
  console.log(
    `  record list, first tile picture ${f.listFirst.toFixed(0)} ms after the tap (${ratio(f.listFirst)}; target ≤ 1.5 ×)`,
  );
  console.log(
    `  JavaScript heap ${SETTLE_MS} ms after opening the list ${f.heap.toFixed(0)} MB (target ≤ 150 MB)`,
  );
  console.log(
    `  one mark tap in edit mode (median of ${TAPS.length}): ${f.markScript.toFixed(1)} ms of script (events and render), ${f.markTap.toFixed(1)} ms of main-thread tasks with style, layout and paint (target ≤ 16 ms)`,
  );
  const mutations = Object.entries(f.markDom.mutations).map(([kind, n]) => `${kind} ${n}`);
  console.log(`  the median of ${TRACED_TAPS.length} more taps under a trace (the trace adds some cost):`);
  console.log(describeBreakdown(f.markTrace));
  console.log(
    `    all ${TRACED_TAPS.length}: CSS rules inserted ${f.markDom.rules}; DOM changes: ${mutations.join(', ') || 'none'}`,
  );
  const some = median(starts.map((start) => start.some.work));
  const none = median(starts.map((start) => start.none.work));
  const laterSome = median(starts.map((start) => start.some.later));
  const laterNone = median(starts.map((start) => start.none.later));
  const pairs = starts.map((start) => (start.some.work / start.none.work).toFixed(2));
  console.log(
    `  start-up main-thread work ${some.toFixed(0)} ms against ${none.toFixed(0)} ms with no records (medians of ${starts.length} interleaved starts) = ${(some / none).toFixed(2)} × (target ≤ 1.2 ×); start by start: ${pairs.join(' ')}`,
  );
  console.log(
    `  then, in the next ${LATER_MS / 1000} s (the store's deferred sweep among it): ${laterSome.toFixed(0)} ms against ${laterNone.toFixed(0)} ms with no records`,
  );
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-'));
  const server = await startServer({ port: 0, dataDir, webDir, smsSender: () => {} });
  const origin = server.url.replace(/\/$/, '');
  const workerPath = sqliteWorkerPath(webDir);
  try {
    const seed = await realisticPicture();
    console.log(`web build: ${webDir}`);
    console.log(
      `each record: ${(seed.picture.length / 1e6).toFixed(2)} MB of base64, thumbnail ${(seed.thumbnail.length / 1e3).toFixed(0)} kB`,
    );
    const empty = await openSeededStore(origin, workerPath, 0, seed);
    try {
      for (const count of COUNTS) {
        const store = await openSeededStore(origin, workerPath, count, seed);
        try {
          // Starts of the two stores in turn, so that a busy spell of the machine falls on both.
          const starts: { none: StartFigures; some: StartFigures }[] = [];
          for (let i = 0; i < STARTS; i += 1) {
            const profiled = PROFILE && i === 0;
            const none = await startOnce(empty, origin, 0, profiled);
            await empty.page.goto('about:blank');
            const some = await startOnce(store, origin, count, profiled);
            if (i < STARTS - 1) await store.page.goto('about:blank');
            starts.push({ none, some });
          }
          const f = await listFigures(store);
          report(count, store.rowsAlone, starts, f);
        } finally {
          await store.close();
        }
      }
    } finally {
      await empty.close();
    }
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
