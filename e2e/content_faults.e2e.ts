/**
 * The home and tools tabs against content lists the backend should never send: broken items
 * among good ones, and lists of 10,000 items. The app shows what it can and keeps answering taps.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { agree, journeyEnvironment, openedTitle, openPhone, screenshot } from './harness';

const env = journeyEnvironment();

const BROKEN = [null, 7, 'content/banner/home_anime.png', [], { jumpPath: 'anime' }, { imgUrl: 42 }];
const banner = (jumpPath: string) => ({ imgUrl: 'content/banner/home_anime.png', jumpPath });
const tile = (name: string, jumpPath: string) => ({ imgUrl: 'content/tile/anime.png', jumpPath, name });
const tool = (name: string, jumpPath: string) => ({ imgUrl: 'content/tool/zoom.png', jumpPath, name });

/** Answers the content list at `path` with `body` instead of the backend. */
async function serve(page: Page, lists: Record<string, unknown>) {
  for (const [path, body] of Object.entries(lists)) {
    await page.route(`**/api/npBanner/${path}`, (request) =>
      request.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
    );
  }
}

async function startWith(lists: Record<string, unknown>) {
  const phone = await openPhone(env.browser, 'about:blank');
  await serve(phone.page, lists);
  await phone.page.goto(env.backend.url);
  return { ...phone, tab: await agree(phone.page) };
}

const pageErrors = (errors: string[]) => errors.filter((line) => !/Failed to load resource/.test(line));

test('broken items among good ones: the good ones show and work, the page never blanks', async () => {
  const { page, context, tab, consoleErrors } = await startWith({
    'home/banner': [...BROKEN, banner('anime')],
    'home/icon': [...BROKEN, { imgUrl: 'content/shortcut/zoom.png', jumpPath: 'zoom' }],
    'home/flow': [
      ...BROKEN,
      { name: '热门', jumpPath: 'anime', bannerList: [...BROKEN, tile('黑白上色', 'colourize')] },
      { name: '修复', jumpPath: 'pictureFix', bannerList: 'not a list' },
    ],
    'toolbar/banner': BROKEN,
    'toolbar/flow': [...BROKEN, { name: '人像特效', bannerList: [...BROKEN, tool('变老特效', 'toOld')] }],
  });
  const home = tab.getByTestId('tab-page:0');
  await home.getByText('热门', { exact: true }).waitFor();
  await home.getByText('修复', { exact: true }).waitFor();
  await home.getByText('黑白上色', { exact: true }).waitFor();
  assert.equal(await home.getByTestId(/^home-tile:/).count(), 1, 'only the tile with a picture');
  assert.equal(await home.getByTestId(/^home-shortcut:/).count(), 1, 'only the shortcut with a picture');
  assert.equal(await home.getByTestId('pagination').count(), 0, 'one good banner: no dots');
  await screenshot(page, 'content-faults-home');

  await home.getByTestId('home-tile-picture:0').click({ position: { x: 20, y: 20 } });
  assert.equal(await openedTitle(page), '黑白上色');
  await home.getByTestId('home-shortcut:0').click();
  assert.equal(await openedTitle(page), '无损放大');
  // A group whose entries are not a list shows as an empty category.
  await home.getByText('修复', { exact: true }).click();
  await page.waitForTimeout(200);
  assert.equal(await home.getByTestId(/^home-tile:/).count(), 0);

  await tab.getByTestId('tab-item:1').click();
  const tools = tab.getByTestId('tab-page:1');
  await tools.getByText('人像特效', { exact: true }).waitFor();
  assert.equal(await tools.getByTestId('tool-banner-area').count(), 0, 'no banner that can be shown');
  await tools.getByText('变老特效', { exact: true }).click();
  assert.equal(await openedTitle(page), '变老特效');

  assert.equal(await page.getByText('页面出错了').count(), 0);
  assert.deepEqual(pageErrors(consoleErrors), []);
  await context.close();
});

test('lists of 10,000 items: 200 of each show and taps are answered', async () => {
  const many = <T>(make: (i: number) => T) => Array.from({ length: 10_000 }, (_, i) => make(i));
  const started = Date.now();
  const { page, context, tab, consoleErrors } = await startWith({
    'home/banner': many(() => banner('anime')),
    'home/icon': many(() => ({ imgUrl: 'content/shortcut/zoom.png', jumpPath: 'zoom' })),
    'home/flow': many((i) => ({
      name: `分类${i}`,
      jumpPath: 'anime',
      bannerList: i === 0 ? many((k) => tile(`作品${k}`, 'colourize')) : [tile('黑白上色', 'colourize')],
    })),
    'toolbar/banner': many(() => banner('toOld')),
    'toolbar/flow': many((i) => ({
      name: `分组${i}`,
      bannerList: i === 0 ? many((k) => tool(`效果${k}`, 'toOld')) : [tool('无损放大', 'zoom')],
    })),
  });
  const home = tab.getByTestId('tab-page:0');
  await home.getByText('作品0', { exact: true }).waitFor();
  const shown = Date.now();

  // Tiles are built as they come near the screen, not all 200 at once.
  const builtTiles = await home.getByTestId(/^home-tile:\d+$/).count();
  assert.ok(builtTiles < 200, `${builtTiles} tiles built`);
  assert.equal(await home.getByTestId(/^pagination_\d+$/).count(), 200);

  // Cut to 200: at the end of the list the last tile is number 199.
  const scroller = home.getByTestId('home-scroll');
  const lastTile = home.getByTestId('home-tile:199');
  for (let tries = 0; (await lastTile.count()) === 0; tries += 1) {
    assert.ok(
      tries < 100,
      `the list reaches its last tile: ${await home.getByTestId(/^home-tile:\d+$/).count()} built, at ${await scroller.evaluate((node) => `${node.scrollTop}/${node.scrollHeight}`)}`,
    );
    await scroller.evaluate((node) => {
      node.scrollTop = node.scrollHeight;
    });
    await page.waitForTimeout(100);
  }
  assert.equal(await home.getByTestId('home-tile:200').count(), 0);
  await scroller.evaluate((node) => {
    node.scrollTop = 0;
  });
  await home.getByTestId('home-tile-picture:0').waitFor();

  await home.getByTestId('home-tile-picture:0').click({ position: { x: 20, y: 20 } });
  assert.equal(await openedTitle(page), '黑白上色');
  await home.getByText('分类1', { exact: true }).click();
  await home.getByText('黑白上色', { exact: true }).waitFor();

  await tab.getByTestId('tab-item:1').click();
  const tools = tab.getByTestId('tab-page:1');
  await tools.getByText('分组0', { exact: true }).waitFor();
  // Boxes are built as they come near the screen, not all 200 at once.
  const built = await tools.getByTestId('second-level').count();
  assert.ok(built < 200, `${built} group boxes built`);
  await tools.getByText('效果3', { exact: true }).first().click();
  assert.equal(await openedTitle(page), '变老特效');
  await screenshot(page, 'content-faults-tools-many');
  console.log(`10,000-item lists: content shown after ${shown - started} ms; ${built} group boxes built`);

  assert.equal(await page.getByText('页面出错了').count(), 0);
  assert.deepEqual(pageErrors(consoleErrors), []);
  await context.close();
});
