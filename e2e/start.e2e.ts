import assert from 'node:assert/strict';
import { test } from 'node:test';
import { journeyEnvironment, openPhone, route, screenshot } from './harness';

const env = journeyEnvironment();

test('the app opens on the splash screen at phone size, without console errors', async () => {
  const { page, consoleErrors, context } = await openPhone(env.browser, env.backend.url);
  await route(page, 'camera/splash').waitFor({ state: 'visible' });
  assert.equal(await page.title(), 'Lumivo');
  await page.getByTestId('splash').waitFor();
  await screenshot(page, 'start-splash');
  assert.deepEqual(consoleErrors, []);
  await context.close();
});
