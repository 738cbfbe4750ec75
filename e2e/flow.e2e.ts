import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  agree,
  backToTab,
  jpegPhoto,
  journeyEnvironment,
  openPhone,
  openTile,
  pickFromGallery,
  pictureSource,
  route,
  samplePhoto,
  screenshot,
} from './harness';

const env = journeyEnvironment();
const HAZE_SAMPLE = 'image_camera_wipe_off_haze_old.png';

/** A camera-sized photo of noise, slow to prepare on purpose. */
async function largePhoto(): Promise<string> {
  const width = 4000;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  for (let i = 0; i < raw.length; i += 1) raw[i] = (i * 2654435761) >>> 24;
  return jpegPhoto('large.jpg', raw, width, height);
}

const stack = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="route:"]')].map((node) => node.getAttribute('data-testid')),
  );

const title = (screen: Locator) => screen.getByTestId('app-bar-title').textContent();

/** Dehazing the haze sample, up to the creation screen ready to run. */
async function dehazeReady(page: Page, tab: Locator): Promise<Locator> {
  const preview = await openTile(tab, '修复', 3, '图片去雾');
  const create = await pickFromGallery(page, preview, await samplePhoto(env.backend, HAZE_SAMPLE));
  await create.getByRole('button', { name: '立即查看', exact: true }).waitFor();
  return create;
}

async function runToResult(page: Page, create: Locator): Promise<Locator> {
  await create.getByRole('button', { name: '立即查看', exact: true }).click();
  const result = route(page, 'camera/result');
  await result.getByTestId('result-area').waitFor();
  return result;
}

test('continue editing keeps both results: back shows the first one whole, and each is recorded under its own name', async () => {
  const { page, context, consoleErrors } = await openPhone(env.browser, env.backend.url);
  const tab = await agree(page);
  const create = await dehazeReady(page, tab);
  const first = await runToResult(page, create);
  const dehazed = await pictureSource(first.getByTestId('result-area'));

  await first.getByText('继续修图', { exact: true }).click();
  const sheet = page.getByTestId('picture-option-sheet');
  await sheet.getByText('编辑后', { exact: true }).click();
  await sheet.getByTestId('picture-option-effect-pictureFix').click();
  await sheet.getByText('立即制作', { exact: true }).click();
  const next = route(page, 'camera/create');
  await next.getByRole('button', { name: '立即查看', exact: true }).waitFor();
  const second = await runToResult(page, next);
  assert.equal(await title(second), '老照片修复');
  const repaired = await pictureSource(second.getByTestId('result-area'));
  assert.deepEqual(await stack(page), [
    'route:camera/tab',
    'route:camera/preview',
    'route:camera/create',
    'route:camera/result',
    'route:camera/create',
    'route:camera/result',
  ]);
  await screenshot(page, 'flow-second-result');

  // The browser's back goes back one screen, saving the result it leaves: to its creation screen.
  await page.goBack();
  await page.getByText('已保存至生成记录，可在生成记录查看', { exact: true }).waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'flow-leave-toast');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="route:camera/result"]').length === 1,
  );
  assert.equal(await title(route(page, 'camera/create')), '老照片修复');
  await route(page, 'camera/create').getByTestId('back-button').click();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="route:camera/create"]').length === 1,
  );
  const back = route(page, 'camera/result');
  assert.equal(await title(back), '图片去雾');
  assert.equal(await pictureSource(back.getByTestId('result-area')), dehazed);
  await screenshot(page, 'flow-back-to-first-result');

  await back.getByTestId('back-button').click();
  await back.waitFor({ state: 'detached' });
  await backToTab(page);
  await tab.getByTestId('tab-item:2').click();
  await tab.getByTestId('tab-page:2').getByText('查看全部').click();
  const list = route(page, 'camera/create/record');
  await list.getByTestId('record-tile:1').waitFor();
  // Newest first, each named by its effect and day.
  assert.equal(await list.getByTestId('record-tile:0').getAttribute('aria-label'), '老照片修复 今天');
  assert.equal(await list.getByTestId('record-tile:1').getAttribute('aria-label'), '图片去雾 今天');
  // A tile shows a small copy; opening the record brings back its whole picture.
  for (const [index, picture] of [
    [0, repaired],
    [1, dehazed],
  ] as const) {
    const tile = list.getByTestId(`record-tile:${index}`);
    await pictureSource(tile);
    await tile.click();
    const viewer = route(page, 'camera/record/view');
    assert.equal(await pictureSource(viewer.getByTestId('record-viewer-zoom')), picture);
    await viewer.getByTestId('back-button').click();
    await viewer.waitFor({ state: 'detached' });
  }
  assert.deepEqual(consoleErrors, []);
  await context.close();
});

test('an early tap on "立即查看" sends nothing until the photo is ready; the run then shows its own panel alone', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  const effectCalls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/p/camera/')) effectCalls.push(request.url());
  });
  const tab = await agree(page);
  const preview = await openTile(tab, '修复', 3, '图片去雾');
  const create = await pickFromGallery(page, preview, await largePhoto());
  const waiting = create.getByRole('button', { name: '照片处理中…', exact: true });
  await waiting.click();
  await waiting.click();
  await screenshot(page, 'flow-photo-preparing');
  const ready = create.getByRole('button', { name: '立即查看', exact: true });
  await ready.waitFor();
  assert.deepEqual(effectCalls, [], 'nothing was sent while the photo was prepared');
  // One indicator per wait: the run panel, never the loading box over it.
  await page.evaluate(() => {
    const seen = window as unknown as { loadingBoxSeen: boolean };
    seen.loadingBoxSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"][aria-label="加载中..."]')) seen.loadingBoxSeen = true;
    }).observe(document.body, { subtree: true, childList: true });
  });
  const photoBox = (await create.getByTestId('create-main').boundingBox())!;
  await ready.click();
  await create.getByText(/^(上传中 \d+%|AI正在生成…)$/).waitFor();
  await screenshot(page, 'flow-run-panel');
  const runningBox = (await create.getByTestId('create-main').boundingBox())!;
  const result = route(page, 'camera/result');
  await result.getByTestId('result-area').waitFor();
  assert.equal(effectCalls.length, 1);
  assert.equal(
    await page.evaluate(() => (window as unknown as { loadingBoxSeen: boolean }).loadingBoxSeen),
    false,
  );
  // The photo keeps its place while the panel shows.
  assert.deepEqual(
    [runningBox.y, runningBox.height].map(Math.round),
    [photoBox.y, photoBox.height].map(Math.round),
  );
  await pictureSource(result.getByTestId('result-area'));
  await context.close();
});

test('the share card: a toast shows above its dim layer, and "分享到…" hands over a file of the real type', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  const tab = await agree(page);
  const create = await dehazeReady(page, tab);
  const result = await runToResult(page, create);
  await pictureSource(result.getByTestId('result-area'));
  await result.getByText('分享', { exact: true }).click();
  const card = page.getByTestId('share-card');
  await card.waitFor();

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '分享到…' }).click();
  // Headless Chromium has no system share sheet: the picture is downloaded instead.
  assert.match((await download).suggestedFilename(), /\.jpg$/);
  const toast = page.getByText('图片已下载', { exact: true });
  await toast.waitFor();
  // The toast is drawn in the dialog's own layer, above its dim backdrop, not in the app's root under it.
  // A string, so the test compiler adds no helpers of its own to the page's code.
  const layers = await page.evaluate(`(() => {
    const layerOf = (node) => {
      while (node && node.parentElement !== document.body) node = node.parentElement;
      return node;
    };
    const toastText = [...document.querySelectorAll('div')].find(
      (node) => node.children.length === 0 && node.textContent === '图片已下载',
    );
    const card = document.querySelector('[data-testid="share-card"]');
    return { same: layerOf(toastText ?? null) === layerOf(card), found: Boolean(toastText) };
  })()`);
  assert.deepEqual(layers, { same: true, found: true });
  await screenshot(page, 'flow-share-card-toast');
  await context.close();
});

test('on the web each screen has a path: back goes one screen back, a reload keeps what can be rebuilt', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  const tab = await agree(page);
  await page.waitForTimeout(1500);
  await screenshot(page, 'flow-tab');
  await tab.getByTestId('tab-item:2').click();
  await tab.getByTestId('tab-page:2').getByText('查看全部').click();
  await route(page, 'camera/create/record').waitFor();
  assert.match(page.url(), /\/camera\/create\/record$/);

  await page.reload();
  await route(page, 'camera/create/record').waitFor();
  assert.deepEqual(await stack(page), ['route:camera/tab', 'route:camera/create/record']);
  await page.goBack();
  await route(page, 'camera/create/record').waitFor({ state: 'detached' });
  assert.deepEqual(await stack(page), ['route:camera/tab']);

  // A result lives on what the reload lost: the app starts again at the tab screen.
  const create = await dehazeReady(page, tab);
  await runToResult(page, create);
  await page.reload();
  await route(page, 'camera/tab').waitFor();
  assert.deepEqual(await stack(page), ['route:camera/tab']);
  await context.close();
});

test('an answer that is no picture, and a failed cut-out, open no result and store nothing', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  await page.route('**/api/p/camera/dehaze', (request) =>
    request.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ image: 'UkVTVUxU' }),
    }),
  );
  await page.route('**/api/p/camera/body_seg', (request) =>
    request.fulfill({
      status: 200,
      contentType: 'text/plain',
      body: JSON.stringify({ error_code: 222202, error_msg: 'pic not has face' }),
    }),
  );
  const tab = await agree(page);
  const create = await dehazeReady(page, tab);
  await create.getByRole('button', { name: '立即查看', exact: true }).click();
  await page.getByText('生成失败，请重试', { exact: true }).waitFor();
  assert.deepEqual(await stack(page), ['route:camera/tab', 'route:camera/preview', 'route:camera/create']);

  await page.goBack();
  await page.goBack();
  await route(page, 'camera/preview').waitFor({ state: 'detached' });
  await tab.getByTestId('tab-item:1').click();
  await tab.getByTestId('tab-page:1').getByText('照片换背景', { exact: true }).click();
  const preview = route(page, 'camera/preview');
  await preview.waitFor();
  const background = await pickFromGallery(
    page,
    preview,
    await samplePhoto(env.backend, 'image_camera_matting_old.png'),
  );
  await background.getByRole('button', { name: '立即查看', exact: true }).click();
  await page.getByText('未能识别到人脸，请上传正脸清晰、光线充足的照片', { exact: true }).waitFor();
  assert.equal(await page.getByText('生成失败，请重试', { exact: true }).count(), 0);
  assert.deepEqual(await stack(page), ['route:camera/tab', 'route:camera/preview', 'route:camera/create']);

  await page.goBack();
  await page.goBack();
  await tab.getByTestId('tab-item:2').click();
  await tab.getByTestId('tab-page:2').getByText('查看全部').click();
  const list = route(page, 'camera/create/record');
  await list.waitFor();
  assert.equal(await list.locator('[data-testid^="record-tile:"]').count(), 0);
  await context.close();
});
