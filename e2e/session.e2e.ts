import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  agree,
  journeyEnvironment,
  openPhone,
  openTile,
  pickFromGallery,
  poll,
  route,
  samplePhoto,
  screenshot,
  startBackend,
  type Backend,
} from './harness';

const env = journeyEnvironment();
const PHONE = '13912340000';

/** The calls the page makes to the API: path and the token header ("<none>" without one). */
function watchApi(page: Page): { path: string; authorization: string }[] {
  const seen: { path: string; authorization: string }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/') && request.method() === 'POST') {
      seen.push({
        path: url.pathname.slice(4),
        authorization: request.headers()['authorization'] ?? '<none>',
      });
    }
  });
  return seen;
}

function waitForCode(backend: Backend, phone: string): Promise<string> {
  return poll(`an SMS code for ${phone}`, () => backend.smsCodes(phone).at(-1), {
    timeoutMs: 10_000,
    intervalMs: 100,
  });
}

test('an expired token at the next start: the tab screen, never a dead splash', async () => {
  const backend = await startBackend({ LUMIVO_TOKEN_LIFETIME: '3' });
  try {
    const { page, context, consoleErrors } = await openPhone(env.browser, backend.url);
    await agree(page);
    const api = watchApi(page);
    // The start's sign-in has stored a token; wait until the backend refuses it.
    const token = await poll('a stored token', () =>
      page.evaluate(() => localStorage.getItem('ACCESS_TOKEN') || undefined),
    );
    await poll(
      'the token to expire',
      async () => {
        const answer = await fetch(`${backend.url}/api/p/appUser/getById`, {
          method: 'POST',
          headers: { Authorization: token },
        });
        return answer.status === 401 ? true : undefined;
      },
      { timeoutMs: 15_000, intervalMs: 250 },
    );

    await page.reload();
    await route(page, 'camera/tab').waitFor({ timeout: 15_000 });
    assert.equal(await page.locator('[data-testid="route:camera/splash"]').count(), 0);
    const profileAndLogin = api.filter(
      (call) => call.path === '/login' || call.path === '/p/appUser/getById',
    );
    assert.deepEqual(
      profileAndLogin.map((call) => call.path),
      ['/p/appUser/getById', '/login', '/p/appUser/getById'],
    );
    assert.equal(profileAndLogin[1].authorization, '<none>');
    assert.notEqual(profileAndLogin[2].authorization, profileAndLogin[0].authorization);
    assert.equal(
      await page.getByText('登录已过期，请重新登录').count(),
      0,
      'a device session renews silently',
    );
    await screenshot(page, 'session-renewed-tab');
    assert.deepEqual(
      consoleErrors.filter((line) => !/Failed to load resource/.test(line)),
      [],
    );
    await context.close();
  } finally {
    await backend.stop();
  }
});

test('phone login, sign-out, back: the my page shows the device user and an effect still runs', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  const tab = await agree(page);
  await tab.getByTestId('tab-item:2').click();
  const myPage = tab.getByTestId('tab-page:2');
  await myPage.getByText('登录/注册', { exact: true }).click();

  const login = route(page, 'camera/login');
  await login.getByTestId('agree-tick').click();
  const phoneField = login.getByPlaceholder('请输入手机号码');
  await phoneField.fill('139-1234-0000 99');
  assert.equal(await phoneField.inputValue(), PHONE, 'digits only, cut at 11');
  await login.getByTestId('code-button').click();
  await page.getByText('验证码已发送，请注意短信息', { exact: true }).waitFor();
  await login.getByPlaceholder('请输入验证码').fill(await waitForCode(env.backend, PHONE));
  await login.getByTestId('login-button').click();
  await login.waitFor({ state: 'detached' });

  const tabAgain = route(page, 'camera/tab');
  await tabAgain.getByTestId('tab-item:2').click();
  const myPageAgain = tabAgain.getByTestId('tab-page:2');
  await myPageAgain.getByText('139****0000', { exact: true }).waitFor();
  await screenshot(page, 'session-my-page-phone');

  await myPageAgain.getByText('退出登录', { exact: true }).click();
  await page.getByText('确定退出登录？', { exact: true }).waitFor();
  await screenshot(page, 'session-sign-out-confirm');
  await page.getByRole('button', { name: '退出登录' }).last().click();
  const loginAgain = route(page, 'camera/login');
  await loginAgain.waitFor();
  // The login screen starts clean on every visit.
  assert.equal(await loginAgain.getByPlaceholder('请输入手机号码').inputValue(), '');
  assert.equal(await loginAgain.getByTestId('code-button').textContent(), '获取验证码');
  assert.equal(await loginAgain.getByTestId('agree-ticked').count(), 0);
  assert.equal(await page.evaluate(() => localStorage.getItem('LOGIN_TYPE')), 'deviceId');

  await loginAgain.getByTestId('back-button').click();
  await loginAgain.waitFor({ state: 'detached' });
  await myPageAgain.getByText('登录/注册', { exact: true }).waitFor();
  assert.equal(await myPageAgain.getByText('退出登录', { exact: true }).count(), 0);
  await screenshot(page, 'session-my-page-device');

  // An effect runs with the device session.
  const file = await samplePhoto(env.backend, 'image_camera_wipe_off_haze_old.png');
  const api = watchApi(page);
  await tabAgain.getByTestId('tab-item:0').click();
  const preview = await openTile(tabAgain, '修复', 3, '图片去雾');
  const create = await pickFromGallery(page, preview, file);
  await create.getByTestId('create-main').locator('img').first().waitFor();
  await create.getByText('立即查看', { exact: true }).click();
  await route(page, 'camera/result').waitFor({ timeout: 60_000 });
  assert.deepEqual(
    api.filter((call) => call.path.startsWith('/p/camera/')).map((call) => call.path),
    ['/p/camera/dehaze'],
    'one call, accepted at once',
  );
  await context.close();
});

test('tokens left behind while the preferences are gone (a reinstall): the device signs in anew', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  await agree(page);
  const leftToken = await page.evaluate(() => localStorage.getItem('ACCESS_TOKEN'));
  assert.ok(leftToken);
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (!key.endsWith('_TOKEN')) localStorage.removeItem(key);
  });
  const api = watchApi(page);
  await page.reload();
  await page.getByText('同意并继续', { exact: true }).click();
  await route(page, 'camera/tab').waitFor();
  const login = api.find((call) => call.path === '/login');
  assert.ok(login, 'a new device sign-in');
  assert.equal(login.authorization, '<none>');
  const profile = api.find((call) => call.path === '/p/appUser/getById');
  assert.notEqual(profile?.authorization, leftToken, 'the left-behind token is not used');
  await context.close();
});

const brokenStores: [string, () => void][] = [
  [
    'blocked',
    () =>
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      }),
  ],
  [
    'full',
    () => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    },
  ],
];

for (const [name, breakStore] of brokenStores) {
  test(`a preference store that is ${name}: the app starts, works from memory and says so`, async () => {
    const context = await env.browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await context.addInitScript(breakStore);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.goto(env.backend.url);
    await page.getByText('存储不可用，部分数据无法保存', { exact: true }).waitFor();
    await page.getByText('同意并继续', { exact: true }).click();
    await route(page, 'camera/tab').waitFor();
    await screenshot(page, `session-storage-${name}`);
    const tab = route(page, 'camera/tab');
    await tab.getByTestId('tab-item:2').click();
    await tab.getByTestId('tab-page:2').getByText('登录/注册', { exact: true }).waitFor();
    assert.deepEqual(pageErrors, []);
    await context.close();
  });
}
