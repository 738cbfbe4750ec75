/**
 * Faults a user meets on a flaky network or a broken backend: the app's code lost at start, an
 * effect answer without a whole picture, leaving while an effect runs, and a reload on a result.
 * Each ends with a message and a way on; no creation is lost.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  agree,
  journeyEnvironment,
  openPhone,
  openTile,
  pickFromGallery,
  route,
  samplePhoto,
  screenshot,
} from './harness';

const env = journeyEnvironment();
const HAZE_SAMPLE = 'image_camera_wipe_off_haze_old.png';
/**
 * Matches the main chunk whatever hash its name carries.
 */
const APP_CHUNK = /\/_expo\/static\/js\/web\/main-[0-9a-f]+\.js$/;

/**
 * Stops with the photo loaded and the start button ready, so each test can set up its fault before
 * it presses the button itself.
 */
async function dehazeReady(page: Page, tab: Locator): Promise<Locator> {
  const preview = await openTile(tab, '修复', 3, '图片去雾');
  const create = await pickFromGallery(page, preview, await samplePhoto(env.backend, HAZE_SAMPLE));
  await create.getByRole('button', { name: '立即查看', exact: true }).waitFor();
  return create;
}

test('the app code lost at start: tried again, then a message with 重试 on the splash', async () => {
  // Opening a blank page first leaves time to intercept the app chunk before anything asks for it.
  const { page, context } = await openPhone(env.browser, 'about:blank');
  let refusals = 0;
  let refuse = true;
  // The handler looks at `refuse` on each request, so the test can bring the network back without
  // registering another handler.
  await page.route(APP_CHUNK, (request) => {
    if (!refuse) return request.continue();
    refusals += 1;
    return request.abort('internetdisconnected');
  });
  await page.goto(env.backend.url);
  await page.getByText('网络连接失败，请检查网络后重试', { exact: true }).waitFor({ timeout: 15_000 });
  // The count includes the first request, so at least two automatic retries come before the
  // message.
  assert.ok(refusals >= 3, `the code was asked for ${refusals} times before giving up`);
  await screenshot(page, 'faults-app-code-lost');
  // The network has to be back before the tap, or the retry would run into the same refusal.
  refuse = false;
  await page.getByRole('button', { name: '重试', exact: true }).click();
  await page.getByText('同意并继续', { exact: true }).waitFor();
  assert.equal(await page.getByText('网络连接失败，请检查网络后重试', { exact: true }).count(), 0);

  // Lost only once or twice, the code arrives without a word.
  refusals = 0;
  refuse = true;
  // Playwright tries the handler registered last first, and this one settles each request itself,
  // so the earlier one no longer gets a say. Requests one and two fail and the third goes through.
  await page.route(APP_CHUNK, (request) => {
    refusals += 1;
    return refusals <= 2 ? request.abort('internetdisconnected') : request.continue();
  });
  await page.reload();
  await page.getByText('同意并继续', { exact: true }).waitFor({ timeout: 15_000 });
  assert.equal(await page.getByText('网络连接失败，请检查网络后重试', { exact: true }).count(), 0);
  await context.close();
});

test('an effect answer without a whole picture says so and leaves the screen ready; a bodiless call keeps its content type', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  // The waiter is set up before the consent, since the profile is requested while `agree` is still
  // under way.
  const profile = page.waitForRequest('**/api/p/appUser/getById');
  const tab = await agree(page);
  assert.equal((await profile).headers()['content-type'], 'application/json');
  const create = await dehazeReady(page, tab);

  // All of these arrive with status 200, so only the content can give them away: the first two are
  // not JSON, `null` and `[]` parse but hold no picture, and the last is a proper object with an
  // error code in place of an image.
  for (const body of ['', '<html><body>busy</body></html>', 'null', '[]', '{"error_code":"222202"}']) {
    await page.route('**/api/p/camera/dehaze', (request) =>
      request.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await create.getByRole('button', { name: '立即查看', exact: true }).click();
    await page.getByText('生成失败，请重试', { exact: true }).waitFor();
    // The button must come back after each failure. The next round presses it on the same screen,
    // without picking the photo again.
    await create.getByRole('button', { name: '立即查看', exact: true }).waitFor();
    assert.equal(await route(page, 'camera/result').count(), 0, body);
    // Removed after each round so that handlers with old bodies do not pile up.
    await page.unroute('**/api/p/camera/dehaze');
    // A message still on the screen would satisfy the next round's wait before that round had
    // failed at all.
    await page.waitForTimeout(3600); // the toast goes
  }

  // A JPEG cut off in transit, its header intact.
  const whole = await (await fetch(`${env.backend.url}/static/camera/images/${HAZE_SAMPLE}`)).arrayBuffer();
  // The page serves as the JPEG encoder: it decodes the sample, draws it on a canvas and encodes
  // it anew. The bytes travel both ways as plain arrays of numbers.
  const jpeg = await page.evaluate(
    async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [...new Uint8Array(whole)],
  );
  // Keeps the first 70 percent, so 100,000 bytes become 70,000. The size and format at the front
  // can still be read, and only decoding the whole picture reveals the loss.
  const cut = Buffer.from(jpeg.slice(0, Math.floor(jpeg.length * 0.7))).toString('base64');
  await page.route('**/api/p/camera/dehaze', (request) =>
    request.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ image: cut }) }),
  );
  await create.getByRole('button', { name: '立即查看', exact: true }).click();
  await page.getByText('生成失败，请重试', { exact: true }).waitFor();
  assert.equal(await route(page, 'camera/result').count(), 0);
  await context.close();
});

test('leaving while an effect runs ends it at once: no overlay stays, nothing opens later', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  const tab = await agree(page);
  const create = await dehazeReady(page, tab);
  // Does nothing until the effect's request has reached the handler below, which puts the real
  // resolver in its place.
  let release: () => void = () => undefined;
  await page.route('**/api/p/camera/dehaze', async (request) => {
    await new Promise<void>((resolve) => (release = resolve));
    // Leaving the screen may have cancelled the request, in which case continuing it is rejected.
    // That is an expected end here and must not fail the test.
    await request.continue().catch(() => undefined);
  });
  await create.getByRole('button', { name: '立即查看', exact: true }).click();
  // Either label will do, as the run may still be uploading or already be waiting for the answer.
  await create.getByText(/^(上传中 \d+%|AI正在生成…)$/).waitFor();
  assert.equal(await page.getByText('加载中...', { exact: true }).count(), 0, 'one indicator only');
  await page.goBack();
  await create.waitFor({ state: 'detached' });
  assert.equal(await page.getByText('AI正在生成…', { exact: true }).count(), 0);
  assert.equal(await page.getByText('加载中...', { exact: true }).count(), 0);
  // The answer is let through only after the screen has gone, which is the moment a late result
  // could open. Its absence cannot be waited for, so the test gives it a fixed time to appear.
  release();
  await page.waitForTimeout(1500);
  assert.equal(await route(page, 'camera/result').count(), 0, 'no result opens later');
  await context.close();
});

test('a reload on a result keeps the creation', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  const tab = await agree(page);
  const create = await dehazeReady(page, tab);
  await create.getByRole('button', { name: '立即查看', exact: true }).click();
  await route(page, 'camera/result').getByTestId('result-area').waitFor();
  await page.waitForTimeout(300); // the record is written as the result shows
  // The page is reloaded without going back first, so the record cannot owe its existence to the
  // saving done on leaving the result.
  await page.reload();
  const again = route(page, 'camera/tab');
  await again.waitFor({ timeout: 15_000 });
  await again.getByTestId('tab-item:2').click();
  await again.getByTestId('tab-page:2').getByText('查看全部', { exact: true }).click();
  const list = route(page, 'camera/create/record');
  await list.getByTestId('record-tile:0').getByText('图片去雾', { exact: true }).waitFor();
  await context.close();
});

test('content lists that fail offer 重试 in their own place; a junk answer is told once', async () => {
  const { page, context } = await openPhone(env.browser, 'about:blank');
  // The three lists fail in different ways: an error status, an object whose `list` is a string,
  // and a bare JSON string where a structure is expected.
  await page.route('**/api/npBanner/home/banner', (request) =>
    request.fulfill({ status: 500, body: 'down' }),
  );
  await page.route('**/api/npBanner/home/flow', (request) =>
    request.fulfill({ status: 200, contentType: 'application/json', body: '{"list":"none"}' }),
  );
  await page.route('**/api/npBanner/toolbar/flow', (request) =>
    request.fulfill({ status: 200, contentType: 'application/json', body: '"junk"' }),
  );
  // Toasts replace each other: every text one shows is noted as it appears.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    // The observer fires on any change in the page, often several times while one message stands.
    // A text is therefore noted only when it differs from the last one noted: A, A, B, A is kept
    // as A, B, A, so a message that returns after another still counts twice.
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[aria-live="polite"]')) {
        const text = node.textContent ?? '';
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(env.backend.url);
  const tab = await agree(page);
  const home = tab.getByTestId('tab-page:0');
  await home.getByTestId('section-retry:homeBanner').waitFor();
  await home.getByTestId('section-retry:homeFlow').waitFor();
  // A message raised just after another waits its turn on the screen.
  await page.waitForFunction(
    (text) => (window as unknown as { toastsSeen: string[] }).toastsSeen.includes(text),
    '内容加载失败，请点击重试',
  );
  // Gives a second copy of the message time to show up before the copies are counted.
  await page.waitForTimeout(1500);
  const seen = (await page.evaluate('window.toastsSeen')) as string[];
  assert.equal(seen.filter((text) => text === '内容加载失败，请点击重试').length, 1, seen.join(' | '));
  await screenshot(page, 'faults-content-retry');
  // Only this list is repaired. The banner keeps failing, so its own retry must still be there at
  // the end, untouched by the success next to it.
  await page.unroute('**/api/npBanner/home/flow');
  await home.getByTestId('section-retry:homeFlow').getByRole('button', { name: '重试' }).click();
  await home.getByText('热门', { exact: true }).waitFor();
  assert.equal(await home.getByTestId('section-retry:homeFlow').count(), 0);
  await home.getByTestId('section-retry:homeBanner').waitFor();
  await context.close();
});

test('a browser that blocks local storage keeps the consent and the device in IndexedDB', async () => {
  const { page, context } = await openPhone(env.browser, 'about:blank');
  // An init script runs again on each navigation, so the storage is still blocked after the
  // reload.
  await context.addInitScript(() => {
    // The getter itself throws, so merely touching `window.localStorage` fails, before any read or
    // write is tried.
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The storage is blocked', 'SecurityError');
      },
    });
  });
  // Logins are noted by their request body, where a device that had been forgotten and made up
  // anew would show as a different text.
  const logins: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/login')) logins.push(request.postData() ?? '');
  });
  await page.goto(env.backend.url);
  await agree(page);
  await page.waitForTimeout(500); // the stores take the writes
  await page.reload();
  await route(page, 'camera/tab').waitFor({ timeout: 15_000 });
  assert.equal(
    await page.getByText('同意并继续', { exact: true }).count(),
    0,
    'the consent is not asked again',
  );
  // A set drops repeats, so one entry means that at least one login was sent and that all of them
  // had the same body. A start that needs no second login passes as well.
  assert.equal(new Set(logins).size, 1, 'the same device signs in');
  await context.close();
});
