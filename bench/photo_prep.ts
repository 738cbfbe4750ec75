/**
 * Photo preparation on the web build. A 12-megapixel camera-like JPEG and a 4000 × 3000 PNG
 * screenshot are picked in the creation flow in Chromium; the run times the pick (the file
 * input's change event; the harness's own hand-over of the file before it is printed beside)
 * until the prepared picture is on the creation screen, measures its base64 text (the upload body) and
 * the longest main-thread block during preparation (Long Tasks API). Baseline: sharp in Node
 * in the same run (decode, resize under the size rule, JPEG at quality 90, base64; the PNG
 * re-encode is printed beside it). Needs the web build (npm run web:build).
 * The preparation records its steps as timing marks (the file input's change event, the pick
 * handed over, each worker step, the answer on the page, the prepared picture ready for the
 * upload and shown); with --marks a breakdown of their medians is printed.
 * `--profile cpu4` runs the page with its CPU 4 × slower (DevTools throttling), as on a slow phone.
 * Chromium refuses that throttling on worker targets ("only supported for pages"), so the picture
 * workers are slowed by the page script `WORKER_SLOWDOWN`: each heavy call a worker makes is
 * followed by a busy wait of three times its own duration.
 * `--before <folder>` also serves an earlier web build (one kept for a before/after run) from a
 * second backend and times it interleaved with the current one, run for run.
 * LUMIVO_WEB_DIR=<folder> serves another web build in place of dist/.
 * Run: npx tsx bench/photo_prep.ts [runs] [--marks] [--profile plain|cpu4] [--before <folder>]
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { launchBrowser, openPhone, route, startBackend } from '../e2e/harness';
import { compressedSize } from '../src/picture/compress_rule';
import { PICTURE_MARKS_INIT } from '../src/picture/picture_prep_marks';
import { median } from './stats';

const args = process.argv.slice(2);
const valueOf = (flag: string) => {
  const at = args.indexOf(flag);
  return at >= 0 ? args[at + 1] : undefined;
};
const RUNS = Number(args.find((arg, i) => /^\d+$/.test(arg) && !args[i - 1]?.startsWith('--')) ?? 3);
const MARKS = args.includes('--marks');
const PROFILE = valueOf('--profile') ?? 'plain';
const BEFORE_DIR = valueOf('--before');
if (PROFILE !== 'plain' && PROFILE !== 'cpu4') throw new Error(`--profile plain|cpu4, not ${PROFILE}`);
const WIDTH = 4000;
const HEIGHT = 3000;

const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

function rawPicture(pixel: (x: number, y: number, noise: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc(WIDTH * HEIGHT * 3);
  let seed = 12345;
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const [r, g, b] = pixel(x, y, (seed >> 16) & 3);
      const at = (y * WIDTH + x) * 3;
      raw[at] = clamp(r);
      raw[at + 1] = clamp(g);
      raw[at + 2] = clamp(b);
    }
  }
  return raw;
}

const RAW = { raw: { width: WIDTH, height: HEIGHT, channels: 3 as const } };

/** Camera-like: smooth gradients and waves with a little sensor noise. */
function makePhoto(): Promise<Buffer> {
  const raw = rawPicture((x, y, noise) => [
    (x * 255) / WIDTH + 40 * Math.sin(y / 90) + noise,
    (y * 255) / HEIGHT + 30 * Math.cos(x / 120) + noise,
    ((x + y) * 128) / (WIDTH + HEIGHT) + 64 + noise,
  ]);
  return sharp(raw, RAW).jpeg({ quality: 92 }).toBuffer();
}

/** Screenshot-like: flat panels, bars of "text" and thin rules, no noise, opaque. */
function makeScreenshot(): Promise<Buffer> {
  const raw = rawPicture((x, y) => {
    const row = Math.floor(y / 120);
    if (y % 120 < 4) return [220, 220, 220];
    const inText = y % 120 > 40 && y % 120 < 70 && x % 37 < 24 && x < 600 + ((row * 977) % 2800);
    if (inText) return [30, 30, 30];
    return row % 7 === 0 ? [39, 233, 183] : [250, 250, 250];
  });
  return sharp(raw, RAW).png().toBuffer();
}

type NodeRun = { jpegMs: number; pngMs: number; jpegChars: number };

async function sharpBaseline(picture: Buffer): Promise<NodeRun> {
  const target = compressedSize(WIDTH, HEIGHT);
  const timed = async (format: 'jpeg' | 'png') => {
    const start = performance.now();
    let pipeline = sharp(picture).rotate().resize(target.width, target.height, { fit: 'fill' });
    pipeline = format === 'jpeg' ? pipeline.jpeg({ quality: 90 }) : pipeline.png();
    const text = (await pipeline.toBuffer()).toString('base64');
    return { ms: performance.now() - start, chars: text.length };
  };
  const jpeg = await timed('jpeg');
  const png = await timed('png');
  return { jpegMs: jpeg.ms, pngMs: png.ms, jpegChars: jpeg.chars };
}

type WebRun = {
  /** From the file input's change event (the page's own pick) until the prepared base64 is ready for the upload. */
  readyMs: number;
  /** From the pick until the prepared picture is on the creation screen. */
  shownMs: number;
  /** From the moment the harness starts handing the file to the input (its own cost included) until shown. */
  fromHarnessMs: number;
  /** From the pick until the picked photo itself is first on the screen. */
  localShownMs: number;
  chars: number;
  longestBlockMs: number;
  size: string;
  /** Milliseconds from the harness's hand-over to each preparation step. */
  marks: { name: string; at: number }[];
};

/**
 * Records long tasks, the moment the creation screen first shows the local photo and the moment
 * the prepared one has loaded. Plain source text: a compiled function could call helpers the page does not have.
 */
const PAGE_PROBE = `
  window.__longTasks = [];
  document.addEventListener('change', (event) => {
    if (window.__changeAt === undefined && event.target.type === 'file') window.__changeAt = performance.now();
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    const main = document.querySelector('[data-testid="route:camera/create"] [data-testid="create-main"]');
    if (!main) return;
    const sources = [...main.querySelectorAll('img')].map((img) => img.getAttribute('src') || '');
    if (window.__shownAt === undefined && sources.some((src) => src !== '')) window.__shownAt = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true });
  // The prepared picture counts as shown once it has loaded (decoded), not when its address is set.
  document.addEventListener('load', (event) => {
    const target = event.target;
    if (window.__preparedAt !== undefined || !(target instanceof HTMLImageElement)) return;
    if (target.closest('[data-testid="route:camera/create"] [data-testid="create-main-picture"]'))
      window.__preparedAt = performance.now();
  }, true);
`;

/** How much slower the CPU 4 × profile runs the page and its workers. */
const CPU4_RATE = 4;

/**
 * Page script that slows the workers the page starts from Blob URLs (the picture workers) by `rate`: the worker's own script is loaded
 * behind a prelude that follows each heavy call (decode, draw, encode, base64, reading bytes, the
 * answer) with a busy wait of (rate − 1) × its duration, asynchronous calls timed until they settle.
 */
const WORKER_SLOWDOWN = (rate: number) => `(() => {
  const prelude = \`(() => {
    const spin = (ms) => { const end = performance.now() + ms; while (performance.now() < end); };
    const slowed = (owner, name, settle) => {
      const call = owner && owner[name];
      if (typeof call !== 'function') return;
      owner[name] = function (...args) {
        const start = performance.now();
        const wait = () => spin(${rate - 1} * (performance.now() - start));
        const result = call.apply(this, args);
        if (!settle) { wait(); return result; }
        return result.then((value) => { wait(); return value; }, (error) => { wait(); throw error; });
      };
    };
    slowed(self, 'createImageBitmap', true);
    if (self.ImageDecoder) slowed(ImageDecoder.prototype, 'decode', true);
    slowed(OffscreenCanvas.prototype, 'convertToBlob', true);
    slowed(Blob.prototype, 'arrayBuffer', true);
    slowed(OffscreenCanvasRenderingContext2D.prototype, 'drawImage', false);
    slowed(FileReaderSync.prototype, 'readAsDataURL', false);
    slowed(self, 'postMessage', false);
  })();\`;
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url, options) {
      // Workers from a file (the record store's) resolve their own addresses against it: left as they are.
      const own = String(url);
      if (!own.startsWith('blob:')) {
        super(url, options);
        return;
      }
      // Read now: the page may revoke the address as soon as its workers are started.
      const request = new XMLHttpRequest();
      request.open('GET', own, false);
      request.send();
      super(URL.createObjectURL(new Blob([prelude + request.responseText], { type: 'text/javascript' })), options);
    }
  };
})();`;

async function webRun(browser: Browser, url: string, file: string): Promise<WebRun> {
  const { page, context, consoleErrors } = await openPhone(browser, url);
  try {
    await page.addInitScript(PAGE_PROBE);
    await page.addInitScript(PICTURE_MARKS_INIT);
    if (PROFILE === 'cpu4') await page.addInitScript(WORKER_SLOWDOWN(CPU4_RATE));
    await page.reload();
    await page.getByText('同意并继续', { exact: true }).click();
    if (PROFILE === 'cpu4') {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU4_RATE });
    }
    const home = route(page, 'camera/tab').getByTestId('tab-page:0');
    await home.getByText('修复', { exact: true }).click();
    await home.getByTestId('home-tile-caption:3').getByText('图片去雾', { exact: true }).waitFor();
    await home.getByTestId('home-tile-picture:3').click({ position: { x: 20, y: 20 } });
    await route(page, 'camera/preview').getByText('立即使用', { exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('选择相册', { exact: true }).click();
    const picked = await chooser;
    const started = await page.evaluate(() => performance.now());
    await picked.setFiles(file);
    await page.waitForFunction(() => (window as { __preparedAt?: number }).__preparedAt !== undefined, null, {
      timeout: 120_000,
      polling: 50,
    });
    // Long tasks are reported a moment after they end.
    await page.waitForTimeout(300);
    return await page.evaluate((from) => {
      const w = window as unknown as {
        __longTasks: { start: number; duration: number }[];
        __changeAt: number;
        __shownAt: number;
        __preparedAt: number;
        __pictureMarks: { name: string; at: number; detail?: string }[];
      };
      const img = document.querySelector(
        '[data-testid="route:camera/create"] [data-testid="create-main-picture"] img',
      ) as HTMLImageElement;
      const during = w.__longTasks.filter(
        (task) => task.start + task.duration >= from && task.start <= w.__preparedAt,
      );
      const ready = w.__pictureMarks.filter((each) => each.name === 'page:prepared').pop();
      // "<format> <width>x<height> <base64 length>", as the preparation marked it.
      const [format = '?', size = '?', chars = 'NaN'] = (ready?.detail ?? '').split(' ');
      return {
        readyMs: (ready?.at ?? NaN) - w.__changeAt,
        shownMs: w.__preparedAt - w.__changeAt,
        fromHarnessMs: w.__preparedAt - from,
        marks: [
          { name: 'page:change', at: w.__changeAt },
          ...w.__pictureMarks,
          { name: 'page:shown', at: w.__preparedAt },
        ]
          .sort((a, b) => a.at - b.at)
          .map((each) => ({ name: each.name, at: each.at - from })),
        localShownMs: (w.__shownAt ?? w.__preparedAt) - w.__changeAt,
        chars: Number(chars),
        longestBlockMs: Math.max(0, ...during.map((task) => task.duration)),
        size: `${format} ${size.replace('x', ' × ')} (shown from ${(img.getAttribute('src') ?? '').split(':')[0]}:)`,
      };
    }, started);
  } catch (error) {
    const marks = await page.evaluate('JSON.stringify(window.__pictureMarks)').catch(() => '?');
    throw new Error(
      `${String(error)}\npage errors: ${consoleErrors.join('\n') || 'none'}\nmarks: ${String(marks)}`,
    );
  } finally {
    await context.close();
  }
}

const mb = (chars: number) => `${(chars / 1e6).toFixed(2)} MB`;

/** Median milliseconds spent before each step, in the order of the first run. */
function breakdown(runs: WebRun[]): string {
  const names = runs[0].marks.map((each) => each.name);
  const at = (run: WebRun, index: number) =>
    index < 0 ? 0 : (run.marks.find((each) => each.name === names[index])?.at ?? NaN);
  const steps = names.map((name, index) => {
    const ms = median(runs.map((run) => at(run, index) - at(run, index - 1)));
    return `${name} +${ms.toFixed(0)}`;
  });
  return steps.join(', ');
}
const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-photo-'));
  const pictures = [
    {
      name: `camera-like JPEG ${WIDTH} × ${HEIGHT}`,
      file: path.join(dir, 'photo_12mp.jpg'),
      data: await makePhoto(),
    },
    {
      name: `PNG screenshot ${WIDTH} × ${HEIGHT}`,
      file: path.join(dir, 'screen.png'),
      data: await makeScreenshot(),
    },
  ];
  for (const picture of pictures) writeFileSync(picture.file, picture.data);
  const builds = [{ label: 'web build', backend: await startBackend() }];
  if (BEFORE_DIR !== undefined)
    builds.push({
      label: 'earlier build',
      backend: await startBackend({ LUMIVO_WEB_DIR: path.resolve(BEFORE_DIR) }),
    });
  const browser = await launchBrowser();
  try {
    for (const picture of pictures) {
      const web: WebRun[][] = builds.map(() => []);
      const node: NodeRun[] = [];
      // Interleaved, run for run, so that a busy machine weighs on every build and the baseline alike.
      for (let run = 0; run < RUNS; run += 1) {
        node.push(await sharpBaseline(picture.data));
        // Each build goes first every other run: the one timed right after sharp measured slower.
        const indices = [...builds.keys()];
        for (const index of run % 2 === 0 ? indices : indices.reverse())
          web[index].push(await webRun(browser, builds[index].backend.url, picture.file));
      }
      const jpegMs = median(node.map((r) => r.jpegMs));
      const line = (label: string, values: number[]) =>
        console.log(`  ${label.padEnd(56)} ${median(values).toFixed(0)} ms  [${list(values)}]`);
      console.log(`${picture.name} (${mb(picture.data.length)} file), median of ${RUNS}, profile ${PROFILE}`);
      line(
        'sharp JPEG path (resize, q90, base64):',
        node.map((r) => r.jpegMs),
      );
      line(
        'sharp PNG path (resize, PNG, base64):',
        node.map((r) => r.pngMs),
      );
      for (const [index, build] of builds.entries()) {
        const runs = web[index];
        const readyMs = median(runs.map((r) => r.readyMs));
        const shownMs = median(runs.map((r) => r.shownMs));
        line(
          `${build.label}, pick → prepared base64 ready to upload:`,
          runs.map((r) => r.readyMs),
        );
        line(
          `${build.label}, pick → prepared picture shown:`,
          runs.map((r) => r.shownMs),
        );
        line(
          `${build.label}, harness hands the file over → shown:`,
          runs.map((r) => r.fromHarnessMs),
        );
        line(
          `${build.label}, pick → picked photo first shown:`,
          runs.map((r) => r.localShownMs),
        );
        console.log(
          `  ${build.label}, ratio / sharp JPEG path: ${(readyMs / jpegMs).toFixed(2)} ready to upload, ${(shownMs / jpegMs).toFixed(2)} shown`,
        );
        console.log(
          `  ${build.label}, upload body (base64): ${mb(median(runs.map((r) => r.chars)))}, ${runs[0].size} (sharp JPEG: ${mb(node[0].jpegChars)})`,
        );
        if (MARKS) console.log(`  ${build.label}, steps (median ms before each): ${breakdown(runs)}`);
        console.log(
          `  ${build.label}, longest main-thread block during preparation: ${median(runs.map((r) => r.longestBlockMs)).toFixed(0)} ms  [${list(runs.map((r) => r.longestBlockMs))}]`,
        );
      }
    }
  } finally {
    await browser.close();
    for (const build of builds) await build.backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
