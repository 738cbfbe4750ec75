import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  agree,
  jpegPhoto,
  journeyEnvironment,
  openPhone,
  openTile,
  pickFromGallery,
  route,
  screenshot,
} from './harness';

const env = journeyEnvironment();

/** A 12-megapixel camera-like JPEG: gradients with a little noise, as a phone camera gives. */
async function cameraPhoto(): Promise<string> {
  const width = 4000;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < width * height; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = i % width;
    const y = Math.floor(i / width);
    const noise = (seed >> 16) & 7;
    raw[i * 3] = ((x * 255) / width + noise) & 255;
    raw[i * 3 + 1] = ((y * 255) / height + noise) & 255;
    raw[i * 3 + 2] = (96 + 60 * Math.sin((x + y) / 200)) & 255;
  }
  return jpegPhoto('camera_12mp.jpg', raw, width, height);
}

/**
 * Notes, as they happen, when the creation screen first shows the picked photo from its own
 * address with "照片处理中…", and when it first shows the prepared picture. Plain source text, so
 * nothing compiled for Node runs in the page.
 */
const SHOWN_PROBE = `
  new MutationObserver(() => {
    const main = document.querySelector('[data-testid="route:camera/create"] [data-testid="create-main"]');
    if (!main) return;
    const sources = [...main.querySelectorAll('img')].map((img) => img.getAttribute('src') || '');
    if (window.__localShownAt === undefined && sources.some((src) => src.startsWith('blob:'))
        && main.textContent.includes('照片处理中…')) window.__localShownAt = performance.now();
    if (window.__preparedAt === undefined && main.querySelector('[data-testid="create-main-picture"] img[src]'))
      window.__preparedAt = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
`;

/** The prepared picture on the creation screen (shown from its encoded bytes or from its base64). */
const preparedPicture = (create: Locator) => create.getByTestId('create-main-picture').locator('img[src]');

/** The encoded bytes the prepared picture is shown from, read through its address in the page. */
async function shownBytes(picture: Locator): Promise<Buffer> {
  const base64 = await picture.evaluate(async (img) => {
    const bytes = new Uint8Array(await (await fetch((img as HTMLImageElement).src)).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** The consent, then the "图片去雾" tile; gives its preview screen. */
async function openDehaze(page: Page): Promise<Locator> {
  return openTile(await agree(page), '修复', 3, '图片去雾');
}

test('"拍照" opens the camera, "选择相册" the picker', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  try {
    const preview = await openDehaze(page);
    for (const [row, capture] of [
      ['拍照', 'environment'],
      ['选择相册', null],
    ] as const) {
      await preview.getByText('立即使用', { exact: true }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText(row, { exact: true }).click();
      const input = (await chooser).element();
      assert.equal(await input.getAttribute('capture'), capture, row);
      await (await chooser).setFiles([]);
    }
  } finally {
    await context.close();
  }
});

test('a 12-megapixel photo shows at once, its run shows progress, cancel returns, a second run succeeds', async () => {
  const photo = await cameraPhoto();
  const { page, context, consoleErrors } = await openPhone(env.browser, env.backend.url);
  try {
    await page.addInitScript(SHOWN_PROBE);
    await page.reload();
    await pickFromGallery(page, await openDehaze(page), photo);

    const create = route(page, 'camera/create');
    await preparedPicture(create).waitFor({ state: 'attached' });
    const [localShownAt, preparedAt] = await page.evaluate(() => {
      const w = window as unknown as { __localShownAt?: number; __preparedAt?: number };
      return [w.__localShownAt, w.__preparedAt];
    });
    assert.ok(localShownAt !== undefined, 'the picked photo was shown with "照片处理中…"');
    assert.ok(preparedAt !== undefined && localShownAt < preparedAt, 'shown before its preparation finished');
    await create.getByText('照片处理中…').waitFor({ state: 'detached' });

    // A slow uplink: the upload takes seconds, so its progress can be seen and cancelled.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 60 * 1024,
    });
    await create.getByText('立即查看', { exact: true }).click();
    const status = create.getByTestId('create-run-status');
    await status.getByText(/^上传中 \d+%$/).waitFor();
    await screenshot(page, 'photo-run-progress');
    await status.getByText('取消', { exact: true }).click();
    await status.waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    assert.equal(await route(page, 'camera/result').count(), 0, 'no result after cancel');
    assert.ok(await create.getByText('立即查看', { exact: true }).isVisible());
    assert.ok(await preparedPicture(create).count());

    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await create.getByText('立即查看', { exact: true }).click();
    await route(page, 'camera/result').waitFor();
    assert.deepEqual(
      consoleErrors.filter((text) => !/ERR_CANCELED|canceled/i.test(text)),
      [],
    );
  } finally {
    await context.close();
  }
});

/** Peak signal-to-noise ratio of two same-sized RGB pictures, in dB. */
async function psnr(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((bytes) => sharp(bytes).removeAlpha().raw().toBuffer()));
  assert.equal(x.length, y.length, 'the same size');
  let squared = 0;
  for (let i = 0; i < x.length; i += 1) squared += (x[i] - y[i]) ** 2;
  return 10 * Math.log10((255 * 255) / (squared / x.length));
}

test('a 12-megapixel photo stored turned (EXIF orientation) is prepared upright, as sharp prepares it', async () => {
  // Four coloured quarters with soft detail, stored landscape, shown portrait.
  const width = 4000;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i += 1) {
    const x = i % width;
    const y = Math.floor(i / width);
    const wave = 30 * Math.sin(x / 23) * Math.cos(y / 31);
    const quarter = (x < width / 2 ? 0 : 1) + (y < height / 2 ? 0 : 2);
    const [r, g, b] = [
      [220, 40, 40],
      [40, 200, 60],
      [50, 60, 220],
      [235, 235, 235],
    ][quarter];
    raw.set(
      [r + wave, g + wave, b + wave].map((v) => Math.max(0, Math.min(255, Math.round(v)))),
      i * 3,
    );
  }
  const stored = await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'lumivo-photo-')), 'turned.jpg');
  writeFileSync(file, stored);
  const reference = await sharp(stored).rotate().resize(1440, 1920, { fit: 'fill' }).png().toBuffer();

  const { page, context } = await openPhone(env.browser, env.backend.url);
  try {
    await pickFromGallery(page, await openDehaze(page), file);
    const prepared = preparedPicture(route(page, 'camera/create'));
    await prepared.waitFor({ state: 'attached' });
    const bytes = await shownBytes(prepared);
    const { format, width: preparedWidth, height: preparedHeight } = await sharp(bytes).metadata();
    assert.deepEqual([format, preparedWidth, preparedHeight], ['jpeg', 1440, 1920]);
    await route(page, 'camera/create').getByText('照片处理中…').waitFor({ state: 'detached' });
    await screenshot(page, 'photo-turned-prepared');
    const db = await psnr(bytes, reference);
    assert.ok(db > 35, `close to sharp's picture (${db.toFixed(1)} dB)`);
  } finally {
    await context.close();
  }
});

test('a picked file that is no picture says so, and the screen stops waiting for it', async () => {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'lumivo-photo-')), 'broken.jpg');
  // A JPEG's first bytes, then nothing a decoder can use.
  writeFileSync(file, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4096, 0x5a)]));
  const { page, context } = await openPhone(env.browser, env.backend.url);
  try {
    await pickFromGallery(page, await openDehaze(page), file);
    await page.getByText('照片无法处理，请换一张照片', { exact: true }).waitFor();
    const create = route(page, 'camera/create');
    await create.getByText('照片处理中…').waitFor({ state: 'detached' });
    assert.equal(await preparedPicture(create).count(), 0);
  } finally {
    await context.close();
  }
});

test('a browser without OffscreenCanvas prepares the photo on the page, as JPEG under the size rule', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  try {
    await page.addInitScript('delete window.OffscreenCanvas;');
    await page.reload();
    assert.equal(await page.evaluate('typeof OffscreenCanvas'), 'undefined');
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'lumivo-photo-')), 'wide.jpg');
    writeFileSync(
      file,
      await sharp({ create: { width: 3200, height: 2400, channels: 3, background: '#336699' } })
        .jpeg()
        .toBuffer(),
    );
    await pickFromGallery(page, await openDehaze(page), file);
    const prepared = preparedPicture(route(page, 'camera/create'));
    await prepared.waitFor({ state: 'attached' });
    assert.equal((await sharp(await shownBytes(prepared)).metadata()).format, 'jpeg');
    const size = await prepared.evaluate(async (img) => {
      const image = img as HTMLImageElement;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    });
    assert.deepEqual(size, [2560, 1920]);
  } finally {
    await context.close();
  }
});
