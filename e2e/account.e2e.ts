import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeyEnvironment, openPhone, poll, route, screenshot } from './harness';

const env = journeyEnvironment();

const PHONE = '13912345678';

/** Route names on the stack, bottom first. */
async function stack(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="route:"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')!.slice('route:'.length)));
}

async function storedSession(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() =>
    ['ACCESS_TOKEN', 'REFRESH_TOKEN', 'EXPIRES_IN'].map((key) => localStorage.getItem(key)),
  );
}

function waitForCode(phone: string): Promise<string> {
  return poll(`an SMS code for ${phone}`, () => env.backend.smsCodes(phone).at(-1), {
    timeoutMs: 10_000,
    intervalMs: 100,
  });
}

test('phone login from the my page and sign-out again', async () => {
  const { page, context, consoleErrors } = await openPhone(env.browser, env.backend.url);
  await page.getByText('同意并继续', { exact: true }).click();
  const tab = route(page, 'camera/tab');
  await tab.waitFor();
  await tab.getByTestId('tab-item:2').click();

  const myPage = tab.getByTestId('tab-page:2');
  const nameLine = myPage.getByText('登录/注册', { exact: true });
  await nameLine.waitFor();
  assert.equal(await myPage.getByText('退出登录').count(), 0, 'no sign-out for a device user');
  await screenshot(page, 'account-my-page-device');

  await nameLine.click();
  const login = route(page, 'camera/login');
  await login.waitFor();
  await login.getByText('手机号码登录/注册').waitFor();

  const loginButton = login.getByTestId('login-button');
  const toast = (text: string) => page.getByText(text, { exact: true }).waitFor();
  await loginButton.click();
  await toast('请认真阅读并同意相关协定和政策');
  await login.getByTestId('agree-tick').click();
  await loginButton.click();
  await toast('请输入正确的手机号');
  await login.getByPlaceholder('请输入手机号码').fill(PHONE);
  await loginButton.click();
  await toast('请输入验证码');

  const codeButton = login.getByTestId('code-button');
  assert.equal(await codeButton.textContent(), '获取验证码');
  await codeButton.click();
  await toast('验证码已发送，请注意短信息');
  const code = await waitForCode(PHONE);
  await login.getByText('再次发送59s').waitFor();
  await login.getByPlaceholder('请输入验证码').fill(code);
  await screenshot(page, 'account-login-filled');

  await loginButton.click();
  await login.waitFor({ state: 'detached' });
  assert.deepEqual(await stack(page), ['camera/tab']);
  const [accessToken, refreshToken, expiresIn] = await storedSession(page);
  assert.ok(accessToken && refreshToken, 'tokens stored');
  assert.ok(Number(expiresIn) > Date.now(), 'expiry in the future');
  assert.equal(await page.evaluate(() => localStorage.getItem('LOGIN_TYPE')), 'phoneNumber');

  const tabAgain = route(page, 'camera/tab');
  await tabAgain.getByTestId('tab-item:2').click();
  const myPageAgain = tabAgain.getByTestId('tab-page:2');
  await myPageAgain.getByText('139****5678', { exact: true }).waitFor();
  const signOut = myPageAgain.getByText('退出登录', { exact: true });
  await signOut.waitFor();
  await screenshot(page, 'account-my-page-phone');

  await signOut.click();
  await page.getByText('确定退出登录？', { exact: true }).waitFor();
  await page.getByRole('button', { name: '退出登录' }).last().click();
  await route(page, 'camera/login').waitFor();
  assert.deepEqual(await stack(page), ['camera/tab', 'camera/login']);
  // Signed out of the phone session, and straight into a new device session.
  const [deviceToken, deviceRefresh, deviceExpiry] = await storedSession(page);
  assert.ok(deviceToken && deviceToken !== accessToken && deviceRefresh, 'a new device session');
  assert.ok(Number(deviceExpiry) > Date.now());
  assert.equal(await page.evaluate(() => localStorage.getItem('LOGIN_TYPE')), 'deviceId');
  await screenshot(page, 'account-signed-out');

  assert.deepEqual(consoleErrors, []);
  await context.close();
});
