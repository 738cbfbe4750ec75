import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { journeyEnvironment, openPhone, route, screenshot } from './harness';
import {
  openStorePage,
  queryStore,
  seedRecords,
  sqliteWorkerPath,
  storeFiles,
  writeStoreFile,
  type SeedRecord,
} from './history_store';

const env = journeyEnvironment();
const workerPath = sqliteWorkerPath(path.resolve(__dirname, '..', 'dist'));

async function jpegBase64(width: number, height: number, seed: number): Promise<string> {
  const background = { r: (seed * 53) % 256, g: (seed * 97) % 256, b: (seed * 31) % 256 };
  return (
    await sharp({ create: { width, height, channels: 3, background } })
      .jpeg()
      .toBuffer()
  ).toString('base64');
}

function seedList(count: number): SeedRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const datetime = `2024-3-${1 + Math.floor(i / 24)} ${i % 24}:00:00`;
    return { type: 'anime', name: `作品${i + 1}`, fileName: `anime-作品${i + 1}-${datetime}`, datetime };
  });
}

/** A fresh phone whose store already holds `records`, at the main tab screen. */
async function phoneWithRecords(records: SeedRecord[], picture: string, thumbnail: string | null) {
  const phone = await openPhone(env.browser, env.backend.url);
  await phone.page.getByText('同意并继续', { exact: true }).click();
  await route(phone.page, 'camera/tab').waitFor();
  await openStorePage(phone.page, env.backend.url);
  await seedRecords(phone.page, workerPath, records, picture, thumbnail);
  await phone.page.goto(env.backend.url);
  await route(phone.page, 'camera/tab').waitFor();
  return phone;
}

async function openRecordList(page: Page): Promise<Locator> {
  const tab = route(page, 'camera/tab');
  await tab.getByTestId('tab-item:2').click();
  await tab.getByTestId('tab-page:2').getByText('查看全部', { exact: true }).click();
  const list = route(page, 'camera/create/record');
  await list.waitFor();
  return list;
}

/** A reload keeps the record list open: it is rebuilt from its path, over the tab screen. */
async function reloadRecordList(page: Page): Promise<Locator> {
  await page.reload();
  const list = route(page, 'camera/create/record');
  await list.waitFor();
  return list;
}

/** How many of the tiles now on screen show a decoded picture, and how many there are. */
async function visibleTiles(list: Locator) {
  return list.evaluate((root) => {
    const tiles = [...root.querySelectorAll('[data-testid^="record-tile:"]')].filter((tile) => {
      const box = tile.getBoundingClientRect();
      return box.bottom > 60 && box.top < window.innerHeight;
    });
    const shown = tiles.filter((tile) =>
      [...tile.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
    );
    return { visible: tiles.length, shown: shown.length };
  });
}

/** Whether the element is built and lies wholly within the viewport. */
async function onScreen(element: Locator): Promise<boolean> {
  if ((await element.count()) === 0) return false;
  return element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
  });
}

test('60 records: the list scrolls to the end with every visible tile showing its picture; two marked records are deleted for good', async () => {
  const picture = await jpegBase64(1080, 1440, 1);
  const records = seedList(60);
  const { page, context } = await phoneWithRecords(records, picture, null);
  try {
    const list = await openRecordList(page);
    const grid = list.getByTestId('record-grid');
    for (let step = 0; ; step += 1) {
      await list.getByTestId('record-tile:0').waitFor({ state: 'attached' });
      let tiles = await visibleTiles(list);
      for (let tries = 0; tiles.shown < tiles.visible && tries < 100; tries += 1) {
        await page.waitForTimeout(100);
        tiles = await visibleTiles(list);
      }
      assert.ok(tiles.visible > 0, `tiles on screen at step ${step}`);
      assert.equal(tiles.shown, tiles.visible, `every visible tile has its picture at step ${step}`);
      if (await onScreen(list.getByTestId('record-tile:59'))) break;
      assert.ok(step < 40, 'the end of the list is reached');
      await grid.evaluate((node) => {
        const scroller = node.querySelector('[data-testid="record-grid"] > div') ?? node;
        (scroller.scrollHeight > scroller.clientHeight ? scroller : node).scrollBy(0, 500);
      });
    }
    assert.equal(await list.getByTestId('record-tile:59').getByText('作品1', { exact: true }).count(), 1);
    await screenshot(page, 'history-list-end');

    await list.getByText('管理', { exact: true }).click();
    await list.getByTestId('record-tile:59').click();
    await list.getByTestId('record-tile:58').click();
    await list.getByText('已选择 2 个作品', { exact: true }).waitFor();
    await screenshot(page, 'history-edit-two-marked');
    await list.getByText('删除', { exact: true }).click();
    await page.getByText('确定删除选中的 2 个作品？', { exact: true }).waitFor();
    await page.waitForTimeout(500); // the dialog fades in
    await screenshot(page, 'history-delete-confirm');
    await page.getByTestId('record-delete-cancel').click();
    await list.getByText('已选择 2 个作品', { exact: true }).waitFor();
    await list.getByText('删除', { exact: true }).click();
    await page.getByTestId('record-delete-confirm').click();
    await list.getByText('管理', { exact: true }).waitFor();
    await list.getByText('作品2', { exact: true }).waitFor({ state: 'detached' });

    const again = await reloadRecordList(page);
    await again.getByTestId('record-tile:0').getByText('作品60', { exact: true }).waitFor();
    await openStorePage(page, env.backend.url);
    const rows = await queryStore(page, workerPath, 'SELECT data_name FROM camera_record ORDER BY id');
    assert.deepEqual(
      rows.map((row) => (row as string[])[0]),
      records.slice(2).map((record) => record.name),
    );
    const files = await storeFiles(page);
    for (const gone of [records[0], records[1]]) {
      assert.ok(!files.includes(gone.fileName) && !files.includes(`${gone.fileName}.thumb`), gone.name);
    }
    assert.ok(files.includes(records[2].fileName));
  } finally {
    await context.close();
  }
});

test('a start after a save was cut short removes the files no record names, and keeps every other', async () => {
  const picture = await jpegBase64(600, 800, 2);
  const records = seedList(2);
  const { page, context } = await phoneWithRecords(records, picture, await jpegBase64(270, 360, 2));
  try {
    await openStorePage(page, env.backend.url);
    const cutShort = [
      'toOld-变老-2024-3-5 9:07:02', // written whole, the page reloaded before its row
      'zoom-无损放大-2024-3-5 9:07:03', // created, reloaded before its text
      'zoom-无损放大-2024-3-5 9:07:03.thumb',
    ];
    await writeStoreFile(page, cutShort[0], picture);
    await writeStoreFile(page, cutShort[1], '');
    await writeStoreFile(page, cutShort[2], '');
    await writeStoreFile(page, 'notes.txt', 'not a record');
    const before = await storeFiles(page);

    await page.goto(env.backend.url);
    const tab = route(page, 'camera/tab');
    await tab.getByTestId('tab-item:2').click();
    await tab
      .getByTestId('tab-page:2')
      .getByTestId('second-level-row')
      .getByTestId('second-level-item:1')
      .waitFor();
    await page.waitForTimeout(500); // the thumbnails decode
    await screenshot(page, 'history-my-page');
    const expected = before.filter((name) => !cutShort.includes(name));
    let files = await storeFiles(page);
    for (let tries = 0; files.some((name) => cutShort.includes(name)) && tries < 150; tries += 1) {
      await page.waitForTimeout(100); // the sweep runs a moment after the start
      files = await storeFiles(page);
    }
    assert.deepEqual(files, expected);
    for (const record of records) assert.ok(before.includes(record.fileName));
  } finally {
    await context.close();
  }
});

test('two windows: the second says the app is open elsewhere and takes the store over once the first is closed', async () => {
  const picture = await jpegBase64(600, 800, 3);
  const records = seedList(3);
  const first = await phoneWithRecords(records, picture, null);
  try {
    const firstTab = route(first.page, 'camera/tab');
    await firstTab.getByTestId('tab-item:2').click();
    await firstTab
      .getByTestId('tab-page:2')
      .getByTestId('second-level-row')
      .getByTestId('second-level-item:2')
      .waitFor();
    assert.equal(await first.page.getByText('Lumivo 已在其他窗口打开').count(), 0);

    const second = await first.context.newPage();
    await second.goto(env.backend.url);
    await second.getByText('Lumivo 已在其他窗口打开', { exact: true }).waitFor();
    await screenshot(second, 'history-two-windows');
    await second.getByText('在此处使用', { exact: true }).click();
    await second.getByText('关闭其他窗口后，将在此处继续', { exact: true }).waitFor();

    await first.page.close();
    await second.getByTestId('record-store-notice').waitFor({ state: 'detached' });
    const list = await openRecordList(second);
    await list.getByText('管理', { exact: true }).click();
    await list.getByTestId('record-tile:0').click();
    await list.getByText('删除', { exact: true }).click();
    await second.getByTestId('record-delete-confirm').click();
    await list.getByText(records[2].name, { exact: true }).waitFor({ state: 'detached' });

    const again = await reloadRecordList(second);
    await again.getByText(records[1].name, { exact: true }).waitFor();
    assert.equal(await again.getByText(records[2].name, { exact: true }).count(), 0);
  } finally {
    await first.context.close();
  }
});
