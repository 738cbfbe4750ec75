import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator } from 'playwright-core';
import { agree, journeyEnvironment, openedTitle, openPhone, poll, screenshot } from './harness';

const env = journeyEnvironment();

/** Sources of the pictures inside `scope` that have finished loading with real pixels. */
async function loadedPictures(scope: Locator): Promise<string[]> {
  return scope
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((img) => img.complete && img.naturalWidth > 0)
        .map((img) => new URL(img.src).pathname),
    );
}

async function waitForPictures(scope: Locator, paths: string[]) {
  let loaded: string[] = [];
  const missing = () => paths.filter((p) => !loaded.includes(p));
  await poll(
    () => `pictures to load: ${missing().join(', ')}`,
    async () => {
      loaded = await loadedPictures(scope);
      return missing().length === 0 ? true : undefined;
    },
    { timeoutMs: 10_000 },
  );
}

test('home and tools tabs: backend content, category switch, kept scroll position, effect entry', async () => {
  const { page, context, consoleErrors } = await openPhone(env.browser, env.backend.url);
  const tab = await agree(page);
  const home = tab.getByTestId('tab-page:0');
  const tools = tab.getByTestId('tab-page:1');

  // Banners, shortcuts, category tabs and the first category's tiles, all with their pictures.
  await home.getByText('热门', { exact: true }).waitFor();
  for (const name of ['人像', '修复', '创意']) await home.getByText(name, { exact: true }).waitFor();
  const row = await home.getByTestId('text-tabs').boundingBox();
  assert.ok(row && Math.abs(row.x - (375 - row.x - row.width)) <= 1, `category row centred (${row?.x})`);
  await waitForPictures(home, [
    '/static/content/banner/home_anime.png',
    '/static/content/shortcut/anime.png',
    '/static/content/shortcut/pictureFix.png',
    '/static/content/tile/anime.png',
    '/static/content/tile/babyFace.png',
    '/static/content/badge/hot.png',
  ]);
  assert.equal(await home.getByTestId('pagination').count(), 1, 'three banners carry dots');
  await home.getByText('照片换背景', { exact: true }).waitFor();
  await screenshot(page, 'tabs-home');

  // The carousel turns on its own and comes to rest on a whole page.
  const activeDot = () =>
    home
      .locator('[data-testid^="pagination_"]')
      .evaluateAll((dots) =>
        dots.findIndex((dot) => (dot.firstElementChild as HTMLElement).offsetWidth === 20),
      );
  assert.equal(await activeDot(), 0);
  await poll(
    'the carousel to turn to the second banner',
    async () => ((await activeDot()) === 1 ? true : undefined),
    {
      timeoutMs: 13_000,
      intervalMs: 250,
    },
  );
  await page.waitForTimeout(1200);
  const pages = home.getByTestId('home-banner:pages');
  const [left, width] = await pages.evaluate((node) => [node.scrollLeft, node.clientWidth]);
  assert.equal(Math.round(left / width) * width, Math.round(left), `carousel at rest (${left} of ${width})`);

  // Another category fills the grid with its own tiles.
  await home.getByText('修复', { exact: true }).click();
  await home.getByText('拉伸修复', { exact: true }).waitFor();
  assert.equal(await home.getByText('照片换背景', { exact: true }).count(), 0);
  await waitForPictures(home, ['/static/content/tile/stretchFix.png']);

  // Scroll down, visit the tools tab, come back: same place, same content, nothing fetched again.
  const contentRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/npBanner/')) contentRequests.push(request.url());
  });
  const scroller = home.getByTestId('home-scroll');
  await scroller.evaluate((node) => {
    node.scrollTop = 240;
  });
  await page.waitForTimeout(200);
  const scrolled = await scroller.evaluate((node) => node.scrollTop);
  assert.ok(scrolled > 100, `home scrolled to ${scrolled}`);

  await tab.getByTestId('tab-item:1').click();
  for (const group of ['人像特效', '照片修复', '创意玩法'])
    await tools.getByText(group, { exact: true }).waitFor();
  await waitForPictures(tools, ['/static/content/banner/tool_repair.png', '/static/content/tool/zoom.png']);
  assert.ok(!(await home.getByText('拉伸修复', { exact: true }).isVisible()), 'home is hidden behind tools');
  await screenshot(page, 'tabs-tools');

  await tab.getByTestId('tab-item:0').click();
  await home.getByText('拉伸修复', { exact: true }).waitFor({ state: 'visible' });
  assert.equal(await scroller.evaluate((node) => node.scrollTop), scrolled, 'scroll position kept');
  assert.deepEqual(contentRequests, [], 'no content reloaded');

  // The whole tile opens its effect: its caption bar as its picture.
  await home.getByTestId('home-tile-caption:5').click();
  assert.equal(await openedTitle(page), '拉伸修复');
  await home.getByTestId('home-tile-picture:5').click({ position: { x: 20, y: 20 } });
  assert.equal(await openedTitle(page), '拉伸修复');

  await tab.getByTestId('tab-item:1').click();
  await tools.getByText('色彩增强', { exact: true }).click();
  assert.equal(await openedTitle(page), '色彩增强');
  await tools.getByText('变男生', { exact: true }).click();
  assert.equal(await openedTitle(page), '变男生');

  assert.deepEqual(
    consoleErrors.filter((line) => !/Failed to load resource/.test(line)),
    [],
  );
  await context.close();
});
