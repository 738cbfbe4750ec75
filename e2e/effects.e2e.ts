import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  agree,
  backToTab,
  openTile,
  journeyEnvironment,
  openPhone,
  pickFromGallery,
  pictureSource,
  route,
  samplePhoto,
  screenshot,
} from './harness';

const env = journeyEnvironment();

/** Runs the effect on the creation screen and waits for the result screen. */
async function run(page: Page, create: Locator): Promise<Locator> {
  await create.getByText('立即查看', { exact: true }).click();
  const result = route(page, 'camera/result');
  await result.waitFor({ timeout: 60_000 });
  return result;
}

/** Leaves the result (saving it), then the screens under it, back to the tab screen. */
async function leaveResult(page: Page, result: Locator): Promise<void> {
  await result.getByTestId('back-button').click();
  await page.getByText('已保存至生成记录，可在生成记录查看', { exact: true }).waitFor();
  await result.waitFor({ state: 'detached' });
  await backToTab(page);
}

/** Dehazing from the "修复" category on `file`, up to the result screen. */
async function dehaze(page: Page, tab: Locator, file: string): Promise<Locator> {
  const preview = await openTile(tab, '修复', 3, '图片去雾');
  const create = await pickFromGallery(page, preview, file);
  // The prepared photo, shown from its encoded bytes (an object URL) or its base64.
  await pictureSource(create.getByTestId('create-main-picture'), /^(data:image\/|blob:)/);
  return run(page, create);
}

async function recordList(page: Page, tab: Locator): Promise<Locator> {
  await tab.getByTestId('tab-item:2').click();
  await tab.getByTestId('tab-page:2').getByText('查看全部').click();
  const list = route(page, 'camera/create/record');
  await list.waitFor();
  return list;
}

const opfsFiles = (page: Page) =>
  page
    .evaluate(async () => {
      const names: string[] = [];
      const root = (await navigator.storage.getDirectory()) as unknown as AsyncIterable<[string, unknown]> & {
        entries(): AsyncIterable<[string, unknown]>;
      };
      for await (const [name] of root.entries()) names.push(name);
      return names;
    })
    // Record files only: not thumbnails, nor the swap file the browser keeps while a write is open.
    .then((names) =>
      names.filter((name) => name.startsWith('wipeOffHaze-') && !/\.thumb$|\.crswap$/.test(name)),
    );

test('a home tile through preview, gallery and creation to the result, and back into the records', async () => {
  const { page, context, consoleErrors } = await openPhone(env.browser, env.backend.url);
  const tab = await agree(page);
  const file = await samplePhoto(env.backend, 'image_camera_wipe_off_haze_old.png');
  const result = await dehaze(page, tab, file);
  const shown = await pictureSource(result.getByTestId('result-area'), /^data:image\/jpeg;base64,/);
  const original = readFileSync(file).toString('base64');
  assert.notEqual(shown.split(',')[1], original, 'the backend processed the photo');
  await screenshot(page, 'effects-result');

  await leaveResult(page, result);
  assert.equal(await route(page, 'camera/tab').isVisible(), true);
  await tab.getByTestId('tab-item:2').click();
  const first = tab
    .getByTestId('tab-page:2')
    .getByTestId('second-level-row')
    .getByTestId('second-level-item:0');
  await first.waitFor();
  // The my page shows the new creation by its thumbnail: the same picture, small.
  const thumbnail = await pictureSource(first);
  const pixels = (source: string) => sharp(Buffer.from(source.split(',')[1], 'base64'));
  const { width = 0, height = 0 } = await pixels(thumbnail).metadata();
  assert.ok(Math.max(width, height) <= 360, `thumbnail size ${width} × ${height}`);
  const [small, large] = await Promise.all(
    [thumbnail, shown].map((source) =>
      pixels(source).resize(8, 8, { fit: 'fill' }).removeAlpha().raw().toBuffer(),
    ),
  );
  const difference = small.reduce((sum, value, i) => sum + Math.abs(value - large[i]), 0) / small.length;
  assert.ok(difference < 12, `the new creation comes first on the my page (difference ${difference})`);
  assert.deepEqual(consoleErrors, []);
  await context.close();
});

test('background change: a chosen template, the person resized and moved, saved as a 3× PNG', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  const tab = await agree(page);
  await tab.getByTestId('tab-item:1').click();
  await tab.getByTestId('tab-page:1').getByText('照片换背景', { exact: true }).click();
  const preview = route(page, 'camera/preview');
  await preview.waitFor();
  await preview.getByText('海边风景', { exact: true }).click();
  await preview.getByTestId('template-thumb-2').click();
  await pictureSource(preview, /\/static\/camera\/images\/bg_change\/full\/seaside\/2\.png(\?[^/]*)?$/);
  const create = await pickFromGallery(
    page,
    preview,
    await samplePhoto(env.backend, 'image_camera_matting_old.png'),
  );
  await pictureSource(create.getByTestId('create-main-picture'), /^(data:image\/|blob:)/);
  await pictureSource(create.getByTestId('create-chosen-photo'), /^blob:/);
  const result = await run(page, create);
  const area = result.getByTestId('result-area');
  await pictureSource(area.getByTestId('gesture-picture'));

  const drag = async (target: Locator, dx: number, dy: number) => {
    const box = (await target.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) {
      await page.mouse.move(x + (dx * step) / 10, y + (dy * step) / 10);
      await page.waitForTimeout(30);
    }
    await page.mouse.up();
  };
  const before = (await area.getByTestId('gesture-picture').boundingBox())!;
  // The person starts as large as the area lets its handle be: make it smaller, then move it.
  await drag(area.getByTestId('gesture-zoom'), -40, -40);
  await drag(area.getByTestId('gesture-picture'), -60, 40);
  const moved = (await area.getByTestId('gesture-picture').boundingBox())!;
  assert.ok(moved.width < before.width - 15, `resized: ${before.width} → ${moved.width}`);
  assert.ok(moved.y > before.y + 20, `moved down: ${before.y} → ${moved.y}`);
  assert.ok(moved.x < before.x - 30, `moved left: ${before.x} → ${moved.x}`);
  await screenshot(page, 'effects-background-composed');

  const areaBox = (await area.boundingBox())!;
  const download = page.waitForEvent('download');
  await result.getByText('保存图片', { exact: true }).click();
  const saved = await (await download).path();
  const meta = await sharp(readFileSync(saved)).metadata();
  assert.equal(meta.format, 'png');
  assert.ok(Math.abs(meta.width! - areaBox.width * 3) <= 2, `width ${meta.width} vs ${areaBox.width} × 3`);
  assert.ok(
    Math.abs(meta.height! - areaBox.height * 3) <= 2,
    `height ${meta.height} vs ${areaBox.height} × 3`,
  );
  await page.getByText('图片已保存至相册', { exact: true }).waitFor();
  assert.equal(await area.getByTestId('gesture-zoom').count(), 1, 'the handle is back after the capture');
  await context.close();
});

test('face swap: the merged picture comes as JPEG, is shown, and is kept in the records', async () => {
  const { page, context, consoleErrors } = await openPhone(env.browser, env.backend.url);
  const tab = await agree(page);
  await tab.getByTestId('tab-item:1').click();
  await tab.getByTestId('tab-page:1').getByText('AI换脸', { exact: true }).click();
  const preview = route(page, 'camera/preview');
  await preview.getByTestId('template-thumb-1').click();
  const create = await pickFromGallery(
    page,
    preview,
    await samplePhoto(env.backend, 'image_camera_baby_face_old.png'),
  );
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/p/camera/face_Merge'));
  const result = await run(page, create);
  const merged = ((await (await answered).json()) as { result: { merge_image: string } }).result.merge_image;
  assert.equal((await sharp(Buffer.from(merged, 'base64')).metadata()).format, 'jpeg');
  const shown = await pictureSource(result.getByTestId('result-area'), /^data:image\/jpeg;base64,/);
  assert.equal(shown.split(',')[1], merged);
  await screenshot(page, 'effects-face-swap');

  await leaveResult(page, result);
  const list = await recordList(page, tab);
  await list.getByTestId('record-tile:0').click();
  const viewer = route(page, 'camera/record/view');
  const kept = await pictureSource(viewer.getByTestId('record-viewer-picture'), /^(data:image\/jpeg|blob:)/);
  const bytes = kept.startsWith('blob:')
    ? await page.evaluate(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())], kept)
    : [...Buffer.from(kept.split(',')[1], 'base64')];
  assert.equal(Buffer.from(bytes).toString('base64'), merged, 'the record keeps the answer as it came');
  assert.deepEqual(consoleErrors, []);
  await context.close();
});

test('ageing with the slider moved to 63 sends 63', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  const tab = await agree(page);
  const preview = await openTile(tab, '人像', 1, '变老特效');
  const create = await pickFromGallery(
    page,
    preview,
    await samplePhoto(env.backend, 'image_camera_to_old.png'),
  );
  const value = create.getByTestId('seekbar-value');
  assert.equal(await value.textContent(), '70');
  const slider = create.getByTestId('seekbar-slider');
  const box = (await slider.boundingBox())!;
  await page.mouse.click(box.x + (box.width * 13) / 30, box.y + box.height / 2);
  for (let tries = 0; tries < 10 && (await value.textContent()) !== '63'; tries += 1) {
    const now = Number(await value.textContent());
    await slider.focus();
    await page.keyboard.press(now < 63 ? 'ArrowRight' : 'ArrowLeft');
  }
  assert.equal(await value.textContent(), '63');
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/p/camera/to_old'));
  await create.getByText('立即查看', { exact: true }).click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  assert.equal(body.target, 63);
  assert.equal(typeof body.image, 'string');
  await context.close();
});

test('continue editing: "编辑后" and another effect open its creation screen with the result', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  const tab = await agree(page);
  const result = await dehaze(
    page,
    tab,
    await samplePhoto(env.backend, 'image_camera_wipe_off_haze_old.png'),
  );
  const shown = await pictureSource(result.getByTestId('result-area'), /^data:image\/jpeg/);
  await result.getByText('继续修图', { exact: true }).click();
  const sheet = page.getByTestId('picture-option-sheet');
  await sheet.getByText('选择功能和照片', { exact: true }).waitFor();
  assert.equal(await sheet.getByTestId('picture-option-effect-aiFaceChange').count(), 0);
  await sheet.getByText('编辑后', { exact: true }).click();
  await sheet.getByTestId('picture-option-effect-pictureFix').click();
  await sheet.getByText('立即制作', { exact: true }).click();
  const create = route(page, 'camera/create');
  await create.waitFor();
  assert.equal(await create.getByTestId('app-bar-title').textContent(), '老照片修复');
  assert.equal(await pictureSource(create.getByTestId('create-main')), shown);
  await sheet.waitFor({ state: 'detached' });
  const next = await run(page, create);
  assert.deepEqual(
    await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="route:"]')].map((n) => n.getAttribute('data-testid')),
    ),
    // The first result stays below the new one, to be left (and saved) on its own; back from the
    // new one returns to its creation screen.
    [
      'route:camera/tab',
      'route:camera/preview',
      'route:camera/create',
      'route:camera/result',
      'route:camera/create',
      'route:camera/result',
    ],
  );
  await next.getByTestId('back-button').click();
  await page.getByText('已保存至生成记录，可在生成记录查看', { exact: true }).waitFor();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="route:camera/result"]').length === 1,
  );
  await context.close();
});

test('records: re-run from the list; mark two of three, delete them, and a new start shows only the third', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  const tab = await agree(page);
  const file = await samplePhoto(env.backend, 'image_camera_wipe_off_haze_old.png');
  for (let i = 0; i < 3; i += 1) await leaveResult(page, await dehaze(page, tab, file));
  let list = await recordList(page, tab);
  await list.getByTestId('record-tile:2').waitFor();
  assert.equal(await list.locator('[data-testid^="record-tile:"]').count(), 3);
  assert.equal((await opfsFiles(page)).length, 3);

  // A record opens in the viewer; "再次编辑" there opens its creation screen and runs again.
  const kept = await pictureSource(list.getByTestId('record-tile:2'));
  await list.getByTestId('record-tile:0').click();
  await route(page, 'camera/record/view').getByTestId('record-viewer-picture').waitFor();
  await route(page, 'camera/record/view').getByTestId('record-viewer-action:再次编辑').click();
  const create = route(page, 'camera/create');
  await create.waitFor();
  await leaveResult(page, await run(page, create));
  list = await recordList(page, tab);
  await list.getByTestId('record-tile:3').waitFor();

  await list.getByText('管理', { exact: true }).click();
  await list.getByTestId('record-tile:0').click();
  await list.getByTestId('record-tile:1').click();
  await list.getByText('已选择 2 个作品').waitFor();
  await list.getByText('删除', { exact: true }).click();
  await page.getByTestId('record-delete-confirm').click();
  await list.getByTestId('record-tile:2').waitFor({ state: 'detached' });
  assert.equal(await list.locator('[data-testid^="record-tile:"]').count(), 2);
  assert.equal((await opfsFiles(page)).length, 2);

  await page.reload();
  // The reload reopens the record list, after the start flow.
  const reopened = route(page, 'camera/create/record');
  await reopened.waitFor();
  await reopened.getByTestId('record-tile:1').waitFor();
  assert.equal(await reopened.locator('[data-testid^="record-tile:"]').count(), 2);
  assert.equal(await pictureSource(reopened.getByTestId('record-tile:1')), kept);
  assert.equal((await opfsFiles(page)).length, 2);
  await context.close();
});
