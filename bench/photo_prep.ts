/**
 * Photo preparation on the web build: a 12-megapixel photo picked in the creation flow is
 * compressed to PNG (1080 × 1920 minimum rule) and encoded as base64 in Chromium. Baseline:
 * sharp doing the same decode, resize and PNG re-encode plus base64 in Node, in the same run.
 * Needs the web build (npm run web:build). Run: npx tsx bench/photo_prep.ts [runs]
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { launchBrowser, openPhone, route, startBackend } from '../e2e/harness';
import { compressedSize } from '../src/utils/compress_rule';

const RUNS = Number(process.argv[2] ?? 3);
const WIDTH = 4000;
const HEIGHT = 3000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A 12-megapixel camera-like JPEG: smooth gradients and waves with a little sensor noise. */
async function makePhoto(): Promise<Buffer> {
  const raw = Buffer.alloc(WIDTH * HEIGHT * 3);
  const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
  let seed = 12345;
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) & 3;
      const at = (y * WIDTH + x) * 3;
      raw[at] = clamp((x * 255) / WIDTH + 40 * Math.sin(y / 90) + noise);
      raw[at + 1] = clamp((y * 255) / HEIGHT + 30 * Math.cos(x / 120) + noise);
      raw[at + 2] = clamp(((x + y) * 128) / (WIDTH + HEIGHT) + 64 + noise);
    }
  }
  return sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function nodeBaseline(photo: Buffer): Promise<{ ms: number; width: number; height: number }> {
  const target = compressedSize(WIDTH, HEIGHT);
  const start = performance.now();
  const { data, info } = await sharp(photo)
    .rotate()
    .resize(target.width, target.height, { fit: 'fill' })
    .png()
    .toBuffer({ resolveWithObject: true });
  const text = data.toString('base64');
  const ms = performance.now() - start;
  if (text.length === 0) throw new Error('empty encoding');
  return { ms, width: info.width, height: info.height };
}

async function main(): Promise<void> {
  const photo = await makePhoto();
  const dir = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-photo-'));
  const file = path.join(dir, 'photo_12mp.jpg');
  writeFileSync(file, photo);
  const backend = await startBackend();
  const browser = await launchBrowser();
  const web: number[] = [];
  const node: number[] = [];
  let size = '';
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const baseline = await nodeBaseline(photo);
      node.push(baseline.ms);

      const { page, context } = await openPhone(browser, backend.url);
      await page.getByText('同意并继续', { exact: true }).click();
      const tab = route(page, 'camera/tab');
      const home = tab.getByTestId('tab-page:0');
      await home.getByText('修复', { exact: true }).click();
      await home.getByTestId('home-tile-caption:3').getByText('图片去雾', { exact: true }).waitFor();
      await home.getByTestId('home-tile-picture:3').click({ position: { x: 20, y: 20 } });
      const preview = route(page, 'camera/preview');
      await preview.getByText('立即使用', { exact: true }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('选择相册', { exact: true }).click();
      const picked = await chooser;
      const started = Date.now();
      await picked.setFiles(file);
      const main = route(page, 'camera/create')
        .getByTestId('create-main')
        .locator('img[src^="data:image/png"]');
      await main.first().waitFor({ state: 'attached', timeout: 120_000 });
      web.push(Date.now() - started);
      const dims = await main
        .first()
        .evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]);
      size = `${dims[0]} × ${dims[1]} (sharp: ${baseline.width} × ${baseline.height})`;
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
  const webMs = median(web);
  const nodeMs = median(node);
  console.log(`photo preparation, ${WIDTH} × ${HEIGHT} JPEG → PNG ${size}, median of ${RUNS}`);
  console.log(
    `  web build in Chromium (pick → compressed base64 shown): ${webMs.toFixed(0)} ms  [${web.map((v) => v.toFixed(0)).join(', ')}]`,
  );
  console.log(
    `  sharp in Node (decode, resize, PNG, base64):           ${nodeMs.toFixed(0)} ms  [${node.map((v) => v.toFixed(0)).join(', ')}]`,
  );
  console.log(`  ratio web / sharp: ${(webMs / nodeMs).toFixed(2)}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
