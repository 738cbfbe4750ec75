import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { agree, journeyEnvironment, openPhone, pickFromGallery, route } from './harness';

const env = journeyEnvironment();

const JS_CHUNK = /\/_expo\/static\/js\/web\/[^/]+\.js$/;

/** Every request of the page from now on, in the order the page made them. */
function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request: Request) => urls.push(new URL(request.url()).pathname));
  return urls;
}

/** The scripts index.html loads itself (the first bundle). */
async function pageScripts(): Promise<string[]> {
  const html = await (await fetch(env.backend.url)).text();
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
}

test('a cold start: the splash picture from the first bundle at 2×, then the app, without the capture code', async () => {
  const first = await pageScripts();
  assert.ok(first.length > 0, 'index.html names its scripts');
  const context = await env.browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const urls = recordRequests(page);
  await page.goto(env.backend.url);
  await page.getByText('同意并继续', { exact: true }).click();
  await route(page, 'camera/tab').getByTestId('tab-bar').waitFor();
  await page.waitForLoadState('networkidle');

  const logo = urls.findIndex((url) => /\/image_splash_logo\.[0-9a-f]+@2x\.webp$/.test(url));
  assert.ok(logo >= 0, `the 2× splash picture was fetched: ${urls.filter((u) => /splash/.test(u))}`);
  const firstScript = urls.findIndex((url) => first.includes(url));
  assert.ok(logo < firstScript, 'the page asks for the splash picture ahead of its scripts');
  const app = urls.findIndex((url) => /\/main-[0-9a-f]+\.js$/.test(url));
  assert.ok(app > logo, 'the app code is asked for after the splash picture');
  const { shown, asked } = await page.evaluate(() => ({
    shown: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    asked: performance.getEntriesByType('resource').find((entry) => /\/main-[0-9a-f]+\.js$/.test(entry.name))
      ?.startTime,
  }));
  assert.ok(
    shown !== undefined && asked !== undefined && asked >= shown,
    `app code asked at ${asked}, frame at ${shown}`,
  );
  assert.ok(
    urls.some((url) => /\/icon_tab_home_on\.[0-9a-f]+@2x\.png$/.test(url)),
    'packaged pictures come at the screen density',
  );
  // Besides the first bundle: the app code (its own chunk, the modules its chunks share, the screens
  // after the splash) and the SQLite worker, nothing else.
  const later = urls.filter((url) => JS_CHUNK.test(url) && !first.includes(url));
  assert.deepEqual(later.map((url) => path.basename(url).replace(/-[0-9a-f]+\.js$/, '')).sort(), [
    '__common',
    'later_screens',
    'main',
    'worker',
  ]);
  await context.close();
});

test('the background-change capture fetches the capture code when it is first made', async () => {
  const first = await pageScripts();
  const { page, context } = await openPhone(env.browser, env.backend.url);
  const urls = recordRequests(page);
  await page.getByText('同意并继续', { exact: true }).click();
  const tab = route(page, 'camera/tab');
  await tab.waitFor();
  await tab.getByTestId('tab-item:1').click();
  await tab.getByTestId('tab-page:1').getByText('照片换背景', { exact: true }).click();
  const preview = route(page, 'camera/preview');
  const sample = await fetch(`${env.backend.url}/static/camera/images/image_camera_matting_old.png`);
  const photo = path.join(mkdtempSync(path.join(tmpdir(), 'lumivo-start-')), 'photo.png');
  writeFileSync(photo, Buffer.from(await sample.arrayBuffer()));
  const create = await pickFromGallery(page, preview, photo);
  await create.getByText('立即查看', { exact: true }).click();
  const result = route(page, 'camera/result');
  await result.getByTestId('result-area').waitFor({ timeout: 60_000 });

  const chunks = () => urls.filter((url) => JS_CHUNK.test(url) && !first.includes(url));
  const beforeCapture = chunks();
  const download = page.waitForEvent('download');
  await result.getByText('保存图片', { exact: true }).click();
  await download;
  const fetched = chunks().filter((url) => !beforeCapture.includes(url));
  assert.equal(fetched.length, 1, `one chunk for the capture: ${fetched}`);
  const code = await (await fetch(`${env.backend.url}${fetched[0]}`)).text();
  assert.match(code, /html2canvas/);
  await context.close();
});

test('a returning user: the profile is asked for with the first bundle, and the tab screen built during the wait is the one shown', async () => {
  const first = await openPhone(env.browser, env.backend.url);
  await agree(first.page);
  await first.page.waitForLoadState('networkidle');
  const stored = await first.context.storageState();
  await first.context.close();

  const context = await env.browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    storageState: stored,
  });
  const page = await context.newPage();
  // Keeps the first tab bar the page builds, and whether the splash covered it then.
  await page.addInitScript(() => {
    const probe = window as unknown as { builtBar?: Element; barShownWhenBuilt?: boolean };
    new MutationObserver((_changes, observer) => {
      const bar = document.querySelector('[data-testid="tab-bar"]');
      if (!bar) return;
      probe.builtBar = bar;
      probe.barShownWhenBuilt = bar.getBoundingClientRect().height > 0;
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
  });
  const urls = recordRequests(page);
  await page.goto(env.backend.url);
  await route(page, 'camera/tab').getByTestId('tab-bar').waitFor();

  const profile = urls.filter((url) => url.endsWith('/api/p/appUser/getById'));
  assert.equal(profile.length, 1, 'one profile request');
  const app = urls.findIndex((url) => /\/main-[0-9a-f]+\.js$/.test(url));
  assert.ok(urls.indexOf(profile[0]) < app, `the profile is asked for before the app code: ${urls}`);
  assert.ok(!urls.some((url) => url.endsWith('/api/login')), 'the stored token is used, no new sign-in');
  const built = await page.evaluate(() => {
    const probe = window as unknown as { builtBar?: Element; barShownWhenBuilt?: boolean };
    return {
      same: probe.builtBar === document.querySelector('[data-testid="tab-bar"]'),
      shownWhenBuilt: probe.barShownWhenBuilt,
    };
  });
  assert.deepEqual(built, { same: true, shownWhenBuilt: false });
  await context.close();
});
