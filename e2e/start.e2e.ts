import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, route, screenshot, startBackend, type Backend } from './harness';

let backend: Backend;
let browser: Browser;

before(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await backend?.stop();
});

test('the app opens on the splash screen at phone size, without console errors', async () => {
  const { page, consoleErrors, context } = await openPhone(browser, backend.url);
  await route(page, 'camera/splash').waitFor({ state: 'visible' });
  assert.equal(await page.title(), 'Lumivo');
  await page.getByTestId('splash').waitFor();
  await screenshot(page, 'start-splash');
  assert.deepEqual(consoleErrors, []);
  await context.close();
});
