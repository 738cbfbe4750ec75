/**
 * Every screen a user can reach, read the way a screen reader reads it: an accessibility snapshot
 * per screen, and no button, tab, link or other control without a name, nor anything tappable
 * that announces no role at all.
 */
import { mkdtempSync, writeFileSync } from 'fs';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { tmpdir } from 'os';
import path from 'path';
import type { Locator, Page } from 'playwright-core';
import { backToTab, journeyEnvironment, openPhone, route, screenshot, SCREENSHOT_DIR } from './harness';

const env = journeyEnvironment();

/**
 * Screens whose owners still have unnamed controls to fix. Their offenders are printed, not
 * failed; a screen that has become clean fails until it is taken off this list.
 */
const TO_FIX = new Set<string>([]);

const CONTROL_ROLES = 'button|tab|link|checkbox|radio|switch|slider|menuitem|combobox|textbox|spinbutton';
const UNNAMED = new RegExp(`^\\s*- (${CONTROL_ROLES})(?: \\[[^\\]]*\\])*:?$`);

type Offender = { screen: string; what: string };

/** Controls in the snapshot without a name ("- button" with nothing quoted after it). */
function unnamedInSnapshot(snapshot: string): string[] {
  return snapshot
    .split('\n')
    .filter((line) => UNNAMED.test(line))
    .map((line) => line.trim());
}

/**
 * Visible elements that take taps or focus but announce no role: on the web an image button
 * without a role is such an element.
 */
async function tappableWithoutRole(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const found: string[] = [];
    const candidates = root.querySelectorAll<HTMLElement>('[tabindex]');
    for (const node of candidates) {
      if (node.tabIndex < 0 || node.getAttribute('role')) continue;
      if (['INPUT', 'TEXTAREA', 'BUTTON', 'A', 'SELECT'].includes(node.tagName)) continue;
      if (node.closest('[aria-hidden="true"]') || !node.checkVisibility({ visibilityProperty: true }))
        continue;
      // A scrolling list takes focus for its keyboard scrolling; it is not a control.
      const style = getComputedStyle(node);
      if (/(auto|scroll)/.test(style.overflowX + style.overflowY)) continue;
      const label = node.getAttribute('aria-label') ?? node.textContent?.trim() ?? '';
      const id = node.getAttribute('data-testid') ?? node.tagName.toLowerCase();
      found.push(`tappable without role: ${id}${label ? ` "${label.slice(0, 30)}"` : ''}`);
    }
    return found;
  });
}

const snapshots: string[] = [];
const offenders: Offender[] = [];

/** Reads one screen (or the part of the page `scope` covers) and notes what it fails. */
async function audit(screen: string, scope: Locator) {
  const snapshot = await scope.ariaSnapshot();
  snapshots.push(`## ${screen}\n${snapshot}`);
  const found = [...unnamedInSnapshot(snapshot), ...(await tappableWithoutRole(scope))];
  for (const what of found) offenders.push({ screen, what });
}

/** Tap targets of `locator` narrower or lower than 44 points, as "name w×h". */
async function smallTargets(locator: Locator): Promise<string[]> {
  const small: string[] = [];
  for (const target of await locator.all()) {
    const box = await target.boundingBox();
    if (box && (box.width < 44 || box.height < 44)) {
      small.push(
        `${await target.getAttribute('aria-label')} ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
    }
  }
  return small;
}

async function samplePhoto(): Promise<string> {
  const response = await fetch(`${env.backend.url}/static/camera/images/image_camera_wipe_off_haze_old.png`);
  assert.equal(response.status, 200);
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'lumivo-a11y-')), 'photo.png');
  writeFileSync(file, Buffer.from(await response.arrayBuffer()));
  return file;
}

async function back(page: Page, screen: Locator) {
  await screen.getByTestId('back-button').click();
  await screen.waitFor({ state: 'detached' });
}

test('every reachable screen names its controls', async () => {
  const photo = await samplePhoto();
  const { page, context } = await openPhone(env.browser, env.backend.url);

  const consent = page.getByText('同意并继续', { exact: true });
  await consent.waitFor();
  await audit('consent dialog', page.locator('body'));
  await consent.click();
  const tab = route(page, 'camera/tab');
  await tab.waitFor();

  const home = tab.getByTestId('tab-page:0');
  await home.getByText('热门', { exact: true }).waitFor();
  await home.getByTestId('home-tile:0').waitFor();
  await audit('home', tab);
  // Selection is heard, not only seen: one selected category and one selected tab of the bar.
  const categories = home.getByRole('tablist').first();
  assert.deepEqual(await categories.getByRole('tab', { selected: true }).allTextContents(), ['热门']);
  await home.getByRole('tab', { name: '修复' }).click();
  assert.deepEqual(await categories.getByRole('tab', { selected: true }).allTextContents(), ['修复']);
  await home.getByRole('tab', { name: '热门' }).click();
  await screenshot(page, 'a11y-home');
  const bar = tab.getByTestId('tab-bar');
  assert.deepEqual(await bar.getByRole('tab', { selected: true }).allTextContents(), ['首页']);
  assert.deepEqual(await smallTargets(categories.getByRole('tab')), [], 'category tabs at least 44 × 44');

  await tab.getByTestId('tab-item:1').click();
  await tab.getByTestId('tab-page:1').getByText('人像特效', { exact: true }).waitFor();
  await audit('tools', tab);

  await tab.getByTestId('tab-item:2').click();
  const my = tab.getByTestId('tab-page:2');
  await my.getByText('更多', { exact: true }).waitFor();
  await audit('my page', tab);
  assert.deepEqual(await bar.getByRole('tab', { selected: true }).allTextContents(), ['我的']);
  assert.deepEqual(
    await smallTargets(my.getByRole('button', { name: '查看全部' })),
    [],
    '查看全部 at least 44 high',
  );

  // Web page: the user policy from the my page.
  await my.getByText('用户协议', { exact: true }).click();
  const web = route(page, 'camera/web');
  await web.waitFor();
  await audit('web page', web);
  await back(page, web);

  await my.getByText('登录/注册', { exact: true }).click();
  const login = route(page, 'camera/login');
  await login.waitFor();
  await audit('phone login', login);
  await back(page, login);

  // The effect flow: preview, photo source sheet, creation, result.
  await tab.getByTestId('tab-item:0').click();
  await home.getByText('修复', { exact: true }).click();
  await home.getByTestId('home-tile-caption:3').getByText('图片去雾', { exact: true }).waitFor();
  await home.getByTestId('home-tile-picture:3').click({ position: { x: 20, y: 20 } });
  const preview = route(page, 'camera/preview');
  await preview.waitFor();
  await audit('preview', preview);

  await preview.getByText('立即使用', { exact: true }).click();
  const fromGallery = page.getByText('选择相册', { exact: true });
  await fromGallery.waitFor();
  await audit('photo source sheet', page.locator('body'));
  const chooser = page.waitForEvent('filechooser');
  await fromGallery.click();
  await (await chooser).setFiles(photo);
  const create = route(page, 'camera/create');
  await create.waitFor();
  await create.getByText('立即查看', { exact: true }).waitFor();
  await audit('creation', create);

  await create.getByText('立即查看', { exact: true }).click();
  const result = route(page, 'camera/result');
  await result.waitFor({ timeout: 60_000 });
  await result.getByText('保存图片', { exact: true }).waitFor();
  await audit('result', result);
  assert.deepEqual(
    await smallTargets(result.getByRole('button', { name: '查看原图' })),
    [],
    '查看原图 at least 44 × 44',
  );

  await result.getByText('继续修图', { exact: true }).click();
  const sheet = page.getByTestId('picture-option-sheet');
  await sheet.waitFor();
  await audit('continue-editing sheet', page.locator('body'));
  // Its effects are announced by their Chinese titles, and the chosen one as checked.
  const effects = sheet.getByTestId('picture-option-effects').getByRole('radio');
  assert.ok((await effects.count()) > 0);
  for (const name of await effects.evaluateAll((tiles) =>
    tiles.map((tile) => tile.getAttribute('aria-label')),
  ))
    assert.match(name ?? '', /[\u4e00-\u9fff]/, `effect tile named in Chinese: ${name}`);
  await effects.first().click();
  assert.equal(await sheet.getByRole('radio', { checked: true }).count(), 1);
  await sheet.getByRole('button', { name: '关闭' }).click();
  await sheet.waitFor({ state: 'detached' });

  await result.getByText('分享', { exact: true }).click();
  const share = page.getByTestId('share-card');
  await share.waitFor();
  await audit('share card', page.locator('body'));
  await page.getByTestId('share-card-close').click();
  await share.waitFor({ state: 'detached' });
  await result.getByTestId('back-button').click();
  await result.waitFor({ state: 'detached' });
  await backToTab(page);

  await tab.getByTestId('tab-item:2').click();
  await my.getByText('查看全部', { exact: true }).click();
  const list = route(page, 'camera/create/record');
  await list.waitFor();
  await list.getByText('管理', { exact: true }).waitFor();
  await audit('record list', list);
  await list.getByText('管理', { exact: true }).click();
  await audit('record list, editing', list);
  await context.close();

  writeFileSync(path.join(SCREENSHOT_DIR, 'a11y-snapshots.md'), snapshots.join('\n\n'));
  const byScreen = new Map<string, string[]>();
  for (const { screen, what } of offenders) byScreen.set(screen, [...(byScreen.get(screen) ?? []), what]);
  const report = [...byScreen].map(([screen, list]) => `${screen}:\n  ${list.join('\n  ')}`).join('\n');
  if (report) console.log(`Unnamed controls (to fix):\n${report}`);

  const failing = [...byScreen.keys()].filter((screen) => !TO_FIX.has(screen));
  const nowClean = [...TO_FIX].filter((screen) => !byScreen.has(screen));
  assert.deepEqual(failing, [], `screens with unnamed controls:\n${report}`);
  assert.deepEqual(nowClean, [], 'screens now clean: take them off the TO_FIX list');
});
