/**
 * Looking closely at a result with real touches: two fingers zoom, one finger pans the zoomed
 * picture, a double tap zooms back out, and "查看原图" still shows the photo while it is held.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { CDPSession, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { journeyEnvironment, openPhone, pickFromGallery, route, screenshot } from './harness';

const env = journeyEnvironment();

/** A small photo with detail to look at: a gradient with a grid. */
async function photo(): Promise<string> {
  const width = 240;
  const height = 320;
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const line = x % 40 === 0 || y % 40 === 0 ? 0 : 1;
      const at = (y * width + x) * 3;
      raw[at] = line * ((x * 255) / width);
      raw[at + 1] = line * ((y * 255) / height);
      raw[at + 2] = line * 160;
    }
  }
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'lumivo-zoom-')), 'grid.jpg');
  writeFileSync(
    file,
    await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg()
      .toBuffer(),
  );
  return file;
}

type Zoom = { scale: number; x: number; y: number };

/** The zoom the result's content is drawn at, read from its transform. */
async function zoomOf(result: Locator): Promise<Zoom> {
  const transform = await result
    .getByTestId('result-zoom:content')
    .evaluate((node) => (node as HTMLElement).style.transform);
  const number = (name: string) => Number(new RegExp(`${name}\\((-?[\\d.]+)`).exec(transform)?.[1] ?? NaN);
  return { scale: number('scale'), x: number('translateX'), y: number('translateY') };
}

/** The source of the picture the result shows. */
async function shownSource(result: Locator): Promise<string> {
  return result
    .getByTestId('result-picture')
    .locator('img')
    .first()
    .evaluate((img) => (img as HTMLImageElement).src);
}

/** Real touch events (several fingers at once), as a phone's screen sends them. */
function touches(cdp: CDPSession) {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
  return {
    async gesture(from: [number, number][], to: [number, number][], steps = 8) {
      await send('touchStart', from);
      for (let step = 1; step <= steps; step += 1) {
        await send(
          'touchMove',
          from.map(([x, y], i) => [x + ((to[i][0] - x) * step) / steps, y + ((to[i][1] - y) * step) / steps]),
        );
      }
      await send('touchEnd', []);
    },
    async tap(at: [number, number]) {
      await send('touchStart', [at]);
      await send('touchEnd', []);
    },
    start: (at: [number, number]) => send('touchStart', [at]),
    end: () => send('touchEnd', []),
  };
}

async function openEnlargement(page: Page): Promise<Locator> {
  await page.getByText('同意并继续', { exact: true }).click();
  const tab = route(page, 'camera/tab');
  await tab.getByTestId('tab-item:1').click();
  await tab.getByTestId('tab-page:1').getByText('无损放大', { exact: true }).click();
  const create = await pickFromGallery(page, route(page, 'camera/preview'), await photo());
  await create.getByText('立即查看', { exact: true }).click();
  const result = route(page, 'camera/result');
  await result.getByTestId('result-zoom').waitFor();
  return result;
}

test('a result zooms in with two fingers, pans, zooms out with a double tap; "查看原图" still works', async () => {
  const { page, context, consoleErrors } = await openPhone(env.browser, env.backend.url);
  try {
    const result = await openEnlargement(page);
    const size = await result.getByTestId('size-change').textContent();
    const match = /^(\d+) × (\d+) → (\d+) × (\d+)$/.exec(size ?? '');
    assert.ok(match, `size text: ${size}`);
    const [, w0, h0, w1, h1] = match.map(Number);
    assert.ok(w1 > w0 && h1 > h0, `the enlargement is larger: ${size}`);

    const box = await result.getByTestId('result-zoom').boundingBox();
    assert.ok(box);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const finger = touches(await context.newCDPSession(page));

    // Two fingers 60 apart spread to 180 about the centre: three times as large, still centred.
    await finger.gesture(
      [
        [cx - 30, cy],
        [cx + 30, cy],
      ],
      [
        [cx - 90, cy],
        [cx + 90, cy],
      ],
    );
    const zoomed = await zoomOf(result);
    assert.ok(Math.abs(zoomed.scale - 3) < 0.05, `pinched to ${zoomed.scale}`);
    await screenshot(page, 'zoom-in');

    // One finger drags the zoomed picture right and up.
    await finger.gesture([[cx, cy]], [[cx + 50, cy - 40]]);
    const panned = await zoomOf(result);
    assert.equal(panned.scale, zoomed.scale);
    assert.ok(Math.abs(panned.x - zoomed.x - 50) < 1 && Math.abs(panned.y - zoomed.y + 40) < 1, 'panned');
    await screenshot(page, 'zoom-panned');

    // Held, "查看原图" shows the photo in place of the result, at the same zoom; let go, the result.
    const enlarged = await shownSource(result);
    const hold = await result.getByTestId('hold-original').boundingBox();
    assert.ok(hold && hold.width >= 44 && hold.height >= 44, '查看原图 is at least 44 × 44');
    await finger.start([hold.x + hold.width / 2, hold.y + hold.height / 2]);
    await page.waitForFunction(
      (before) =>
        document
          .querySelector('[data-testid="route:camera/result"] [data-testid="result-picture"] img')
          ?.getAttribute('src') !== before,
      enlarged,
    );
    assert.deepEqual(await zoomOf(result), panned);
    await screenshot(page, 'zoom-original');
    await finger.end();
    await page.waitForFunction(
      (before) =>
        document
          .querySelector('[data-testid="route:camera/result"] [data-testid="result-picture"] img')
          ?.getAttribute('src') === before,
      enlarged,
    );

    // A double tap goes back to the whole picture.
    await finger.tap([cx, cy]);
    await page.waitForTimeout(80);
    await finger.tap([cx, cy]);
    await page.waitForFunction(() =>
      /scale\(1\)/.test(
        (
          document.querySelector(
            '[data-testid="route:camera/result"] [data-testid="result-zoom:content"]',
          ) as HTMLElement
        )?.style.transform ?? '',
      ),
    );
    assert.deepEqual(await zoomOf(result), { scale: 1, x: 0, y: 0 });
    await screenshot(page, 'zoom-out');
    assert.deepEqual(consoleErrors, []);
  } finally {
    await context.close();
  }
});
