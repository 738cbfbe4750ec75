import assert from 'node:assert/strict';
import { test } from 'node:test';
import { journeyEnvironment, openPhone, route, screenshot } from './harness';

const env = journeyEnvironment();

const INTRO = '感谢您使用LumivoAPP！我们深知个人信息对您的重要性';

test('consent: policy page, agree, hand-over to the tabs, no dialog after reload', async () => {
  const { page, context, consoleErrors } = await openPhone(env.browser, env.backend.url);
  const dialogTitle = page.getByText('用户隐私政策', { exact: true });
  await dialogTitle.waitFor();
  await page.getByText(INTRO).waitFor();
  for (const text of ['《隐私政策》', '《用户协议》', '同意并继续', '不同意']) {
    assert.equal(await page.getByText(text, { exact: true }).count(), 1, text);
  }
  await screenshot(page, 'consent-dialog');

  await page.getByText('《隐私政策》', { exact: true }).click();
  const web = route(page, 'camera/web');
  await web.waitFor();
  assert.equal(await web.getByTestId('app-bar-title').textContent(), '隐私政策');
  const frame = web.locator('iframe');
  assert.match((await frame.getAttribute('src')) ?? '', /\/policy\/#\/privacy-policy$/);
  await web.frameLocator('iframe').getByText('Lumivo 隐私政策').waitFor();
  await screenshot(page, 'consent-privacy-page');

  await web.getByTestId('back-button').click();
  await web.waitFor({ state: 'detached' });
  await dialogTitle.waitFor();

  let profileAt = 0;
  const logins: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/login')) logins.push(request.headers()['authorization'] ?? '<none>');
  });
  page.on('response', (response) => {
    if (response.url().endsWith('/api/p/appUser/getById') && response.status() === 200)
      profileAt = Date.now();
  });
  await page.getByText('同意并继续', { exact: true }).click();
  await route(page, 'camera/tab').waitFor();
  const tabAt = Date.now();
  assert.deepEqual(logins, ['<none>']);
  assert.ok(profileAt > 0, 'the profile was loaded');
  const waited = tabAt - profileAt;
  assert.ok(waited >= 900 && waited < 3000, `tab screen ${waited} ms after the profile`);
  assert.equal(await page.locator('[data-testid="route:camera/splash"]').count(), 0, 'splash left the stack');
  assert.equal(await dialogTitle.count(), 0);
  await screenshot(page, 'consent-tab');

  await page.reload();
  await route(page, 'camera/tab').waitFor();
  assert.equal(await dialogTitle.count(), 0, 'no dialog after consent');
  assert.deepEqual(logins, ['<none>'], 'the stored token is used after reload');
  assert.deepEqual(
    consoleErrors.filter((line) => !/Failed to load resource/.test(line)),
    [],
  );
  await context.close();
});

test('"不同意" ends the app: a tab that cannot close says so and offers to reopen', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  await page.getByText('用户隐私政策', { exact: true }).waitFor();
  await page.getByTestId('privacy-backdrop').click({ position: { x: 10, y: 10 } });
  assert.equal(await page.getByText('用户隐私政策', { exact: true }).count(), 1, 'a tap outside keeps it');
  await page.getByText('不同意', { exact: true }).click();
  await page.getByText('您已拒绝隐私政策，应用已退出', { exact: true }).waitFor();
  await screenshot(page, 'consent-declined');
  await page.getByText('重新打开', { exact: true }).click();
  await page.getByText('用户隐私政策', { exact: true }).waitFor();
  await context.close();
});

/** A phone whose app code (its chunk and the shared one) is held back until `release()`. */
async function phoneWithAppHeld() {
  const context = await env.browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  context.setDefaultTimeout(60_000);
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held: string[] = [];
  await context.route(/\/_expo\/static\/js\/web\/(main|__common)-[0-9a-f]+\.js$/, async (request) => {
    held.push(request.request().url());
    await released;
    await request.continue();
  });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  await page.goto(env.backend.url);
  return { context, page, consoleErrors, held, release };
}

test('a first start asks at once, before the app code has arrived; agreeing then carries over', async () => {
  const { context, page, consoleErrors, held, release } = await phoneWithAppHeld();
  const agree = page.getByText('同意并继续', { exact: true });
  await agree.click();
  assert.ok(held.length > 0, 'the app code was still on its way when the consent was given');
  assert.equal(await page.getByText('用户隐私政策', { exact: true }).count(), 0);
  release();
  await route(page, 'camera/tab').getByTestId('tab-bar').waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('AGREE_PROTOCOL')), 'true');
  assert.equal(await page.getByText('用户隐私政策', { exact: true }).count(), 0);
  assert.deepEqual(consoleErrors, []);
  await context.close();
});

test('a policy link tapped before the app code has arrived opens once it is there, over the dialog', async () => {
  const { context, page, consoleErrors, release } = await phoneWithAppHeld();
  await page.getByText('《用户协议》', { exact: true }).click();
  release();
  const web = route(page, 'camera/web');
  await web.waitFor();
  assert.equal(await web.getByTestId('app-bar-title').textContent(), '用户协议');
  await web.getByTestId('back-button').click();
  await web.waitFor({ state: 'detached' });
  assert.equal(await page.getByText('用户隐私政策', { exact: true }).count(), 1);
  await page.getByText('同意并继续', { exact: true }).click();
  await route(page, 'camera/tab').getByTestId('tab-bar').waitFor();
  assert.deepEqual(consoleErrors, []);
  await context.close();
});
