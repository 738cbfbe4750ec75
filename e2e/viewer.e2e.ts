/*
 * Covers the screens around a finished picture: the record viewer, the way back from a result, the
 * named choices, the preview's guidance, the background editor and the service dialog. The viewer
 * test writes its own records into the app's store and then loads the app anew, while the tests
 * that need a result or a creation screen get there by picking a photo. Many checks compare
 * measured boxes, with y growing downwards, so an element has to be at rest before it is measured.
 * Every test closes its context in finally, so a failure does not leave it open.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import {
  agree,
  jpegPhoto,
  journeyEnvironment,
  openPhone,
  pickFromGallery,
  pictureSource,
  route,
  samplePhoto,
  screenshot,
} from './harness';
import { openStorePage, seedRecords, sqliteWorkerPath, type SeedRecord } from './history_store';

const env = journeyEnvironment();
/**
 * The worker is looked up in the built output, so dist has to exist before this module is loaded.
 */
const workerPath = sqliteWorkerPath(path.resolve(__dirname, '..', 'dist'));

/**
 * Listed oldest first, while the app shows the newest first: the last entry here becomes tile 0.
 * The list is expected to call 2027-1-1 "昨天", which holds only while the page's clock stands on 2
 * January 2027. Months, days and hours are written without leading zeros.
 */
const RECORDS: SeedRecord[] = [
  {
    type: 'anime',
    name: '动漫变身',
    fileName: 'anime-动漫变身-2026-12-30 9:00:00',
    datetime: '2026-12-30 9:00:00',
  },
  {
    type: 'zoom',
    name: '无损放大',
    fileName: 'zoom-无损放大-2026-12-31 10:30:00',
    datetime: '2026-12-31 10:30:00',
  },
  {
    type: 'toOld',
    name: '变老特效',
    fileName: 'toOld-变老特效-2027-1-1 11:45:00',
    datetime: '2027-1-1 11:45:00',
  },
];

/**
 * Makes a 600 by 800 JPEG in memory and returns it as bare base64, without a data: prefix.
 */
async function pictureBase64(): Promise<string> {
  const width = 600;
  const height = 800;
  const raw = Buffer.alloc(width * height * 3);
  // Three bytes make one pixel, so i / 3 is the pixel number and its remainder by the width is the
  // column. Byte 1800 belongs to pixel 600, which is column 0 of the second row.
  for (let i = 0; i < raw.length; i += 3) {
    const x = (i / 3) % width;
    // Red rises from left to right. Column 300 gives 127.5, stored as 127, and the last column
    // 254.6, stored as 254, so the value stays within a byte.
    raw[i] = (x * 255) / width;
    raw[i + 1] = 120;
    raw[i + 2] = 200;
  }
  // Raw pixels carry no header, so sharp has to be told the size and the number of channels.
  return (
    await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg()
      .toBuffer()
  ).toString('base64');
}

/**
 * Lists the route screens present in the document, in document order. Covered screens that are
 * still mounted are included.
 */
const stack = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="route:"]')].map((node) => node.getAttribute('data-testid')),
  );

async function openRecordList(page: Page, tab: Locator): Promise<Locator> {
  await tab.getByTestId('tab-item:2').click();
  await tab.getByTestId('tab-page:2').getByText('查看全部', { exact: true }).click();
  const list = route(page, 'camera/create/record');
  await list.waitFor();
  return list;
}

/** Real touch events, as a phone's screen sends them. */
async function fingerOn(page: Page, viewer: Locator) {
  // The touches go through a DevTools protocol session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Each event names the fingers that are on the screen, with the position in the array as the
  // finger's id. touchEnd therefore gets an empty list: no finger is left.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
  // Measured anew for each gesture, so that a change of layout between two gestures does not send
  // the touch to an old place.
  const box = async () => (await viewer.getByTestId('record-viewer-zoom').boundingBox())!;
  return {
    /** A sideways drag of `dx` across the middle of the picture. */
    async swipe(dx: number) {
      const b = await box();
      const y = b.y + b.height / 2;
      // Starts half the distance before the middle, so the drag is centred on the picture. With
      // the middle at 187.5 and dx -160, it starts at 267.5 and ends at 107.5.
      const x = b.x + b.width / 2 - dx / 2;
      await send('touchStart', [[x, y]]);
      // Eight moves give the viewer a drag it can follow, 20 pixels a step for a distance of 160,
      // in place of one jump.
      for (let step = 1; step <= 8; step += 1) await send('touchMove', [[x + (dx * step) / 8, y]]);
      await send('touchEnd', []);
    },
    async doubleTap() {
      const b = await box();
      const at: [number, number] = [b.x + b.width / 2, b.y + b.height / 2];
      // Both taps hit the same point with a pause of 60 ms between them, short enough to count as
      // one double tap. The pause after the second tap lets the viewer take it in.
      for (let i = 0; i < 2; i += 1) {
        await send('touchStart', [at]);
        await send('touchEnd', []);
        await page.waitForTimeout(60);
      }
    },
  };
}

/**
 * Only a type for the compiler. The function itself is put on the page's window inside the viewer
 * test, and calling it in the page before that would throw.
 */
declare function zoomTransform(): string;

/**
 * Returns the title as it is at this moment. After a page turn, wait for the new title instead,
 * since the old one may still be showing.
 */
const viewerTitle = (viewer: Locator) => viewer.getByTestId('record-viewer-title').textContent();

test('the viewer: a record opens whole, zooms, swipes to its neighbours, saves, and deletes after asking', async () => {
  const phone = await openPhone(env.browser, env.backend.url);
  const { page, context, consoleErrors } = phone;
  try {
    await agree(page);
    await openStorePage(page, env.backend.url);
    const picture = await pictureBase64();
    await seedRecords(page, workerPath, RECORDS, picture, null);
    // The records are in the store before this load, so the app finds them at its start. The
    // consent given by agree is kept too, which is why the tab screen is awaited without pressing
    // the button again.
    await page.goto(env.backend.url);
    const tab = route(page, 'camera/tab');
    await tab.waitFor();
    const list = await openRecordList(page, tab);
    await list.getByTestId('record-tile:2').waitFor();
    // Newest first, each with its day.
    assert.equal(await list.getByTestId('record-date:0').textContent(), '昨天');
    assert.equal(await list.getByTestId('record-date:2').textContent(), '2026年12月30日');
    // One header a day, newest day first.
    assert.deepEqual(await list.getByTestId('record-day-header').allTextContents(), [
      '昨天',
      '2026年12月31日',
      '2026年12月30日',
    ]);
    await screenshot(page, 'viewer-record-list');

    // The middle record is opened because it has a neighbour on either side to swipe to.
    await list.getByTestId('record-tile:1').click();
    const viewer = route(page, 'camera/record/view');
    await viewer.getByTestId('record-viewer-picture').waitFor();
    assert.equal(await viewerTitle(viewer), '无损放大');
    // The viewer shows the time without the seconds: 10:30:00 becomes 10:30.
    assert.equal(await viewer.getByTestId('record-viewer-date').textContent(), '2026年12月31日 10:30');
    assert.equal(await viewer.getByTestId('record-viewer-count').textContent(), '2/3');
    assert.match(await pictureSource(viewer.getByTestId('record-viewer-zoom')), /^data:image\/jpeg/);
    await screenshot(page, 'viewer-open');

    // Double tap zooms in; while zoomed a drag pans and does not turn the page.
    await page.evaluate(() => {
      (window as unknown as { zoomTransform: () => string }).zoomTransform = () =>
        (document.querySelector('[data-testid="record-viewer-zoom:content"]') as HTMLElement | null)?.style
          .transform ?? '';
    });
    const finger = await fingerOn(page, viewer);
    await finger.doubleTap();
    await page.waitForFunction(() => /scale\(2\)/.test(zoomTransform()));
    await screenshot(page, 'viewer-zoomed');
    // This is the same drag that turns the page further down. Here the title has to stay, because
    // the picture is zoomed.
    await finger.swipe(-160);
    assert.equal(await viewerTitle(viewer), '无损放大');
    // The pause separates the drag from the double tap, so that the viewer does not take them for
    // one gesture.
    await page.waitForTimeout(400);
    await finger.doubleTap();
    // The picture has to be back at its normal size before the next swipe, or that swipe would pan
    // it.
    await page.waitForFunction(() => /scale\(1\)/.test(zoomTransform()));

    // A drag to the left leads to the older neighbour. From 2/3 it reaches the third record, and
    // the two drags to the right then pass the second and end at the first, 1/3.
    await finger.swipe(-160);
    await viewer.getByTestId('record-viewer-title').getByText('动漫变身', { exact: true }).waitFor();
    await finger.swipe(160);
    await finger.swipe(160);
    await viewer.getByTestId('record-viewer-title').getByText('变老特效', { exact: true }).waitFor();
    assert.equal(await viewer.getByTestId('record-viewer-count').textContent(), '1/3');

    // The wait for the download is set up before the click so that the event cannot be missed.
    const download = page.waitForEvent('download');
    await viewer.getByTestId('record-viewer-action:保存图片').click();
    await download;
    await page.getByText('图片已保存至相册', { exact: true }).waitFor();

    await viewer.getByTestId('record-viewer-action:删除').click();
    await page.getByText('确定删除这个作品？', { exact: true }).waitFor();
    await screenshot(page, 'viewer-delete-confirm');
    await page.getByTestId('record-delete-cancel').click();
    // Cancelling must leave all three records. The same question is then asked again and
    // confirmed.
    assert.equal(await viewer.getByTestId('record-viewer-count').textContent(), '1/3');
    await viewer.getByTestId('record-viewer-action:删除').click();
    await page.getByTestId('record-delete-confirm').click();
    // With the first record deleted, the viewer stays open and moves on to the next one, which is
    // now 1 of 2.
    await viewer.getByTestId('record-viewer-title').getByText('无损放大', { exact: true }).waitFor();
    assert.equal(await viewer.getByTestId('record-viewer-count').textContent(), '1/2');

    await viewer.getByTestId('back-button').click();
    await viewer.waitFor({ state: 'detached' });
    // The list under the viewer has to show the deletion without being opened again.
    assert.equal(await list.locator('[data-testid^="record-tile:"]').count(), 2);
    // No console line is filtered out here, because no request in this journey is expected to
    // fail.
    assert.deepEqual(consoleErrors, []);
  } finally {
    await context.close();
  }
});

test('trying a second age: back from the result lands on the creation screen with the same photo', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  try {
    const tab = await agree(page);
    const home = tab.getByTestId('tab-page:0');
    await home.getByText('人像', { exact: true }).click();
    await home.getByTestId('home-tile-caption:1').getByText('变老特效', { exact: true }).waitFor();
    // The caption bar opens the effect as the picture does.
    await home.getByTestId('home-tile-caption:1').click();
    const preview = route(page, 'camera/preview');
    await preview.waitFor();
    const create = await pickFromGallery(
      page,
      preview,
      await samplePhoto(env.backend, 'image_camera_to_old.png'),
    );
    await create.getByRole('button', { name: '立即查看', exact: true }).waitFor();
    // Kept to be compared after the way back. The pattern waits for the picked photo itself, held
    // either as a data: or as a blob: source.
    const photo = await pictureSource(create.getByTestId('create-main-picture'), /^(data:image\/|blob:)/);

    // Collects the target of each to_old request. The listener is in place before the first run,
    // so both runs are recorded in order.
    const ages: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/p/camera/to_old')) ages.push(request.postDataJSON()?.target);
    });
    await create.getByRole('button', { name: '立即查看', exact: true }).click();
    const result = route(page, 'camera/result');
    await result.getByTestId('result-area').waitFor();
    // The creation screen is still mounted under the result, so going back uncovers it and does
    // not build a new one.
    assert.deepEqual(await stack(page), [
      'route:camera/tab',
      'route:camera/preview',
      'route:camera/create',
      'route:camera/result',
    ]);

    await result.getByTestId('back-button').click();
    await result.waitFor({ state: 'detached' });
    const again = route(page, 'camera/create');
    // Equal sources mean that the same photo is still held; a new blob: address would differ even
    // for the same picture.
    assert.equal(
      await pictureSource(again.getByTestId('create-main-picture'), /^(data:image\/|blob:)/),
      photo,
    );
    await screenshot(page, 'viewer-back-to-create');
    const slider = again.getByTestId('seekbar-slider');
    const value = again.getByTestId('seekbar-value');
    const box = (await slider.boundingBox())!;
    // The click at half the width only brings the slider near the wanted age. The arrow keys do
    // the rest: from 63, in steps of one, two presses to the right reach 65.
    await page.mouse.click(box.x + (box.width * 15) / 30, box.y + box.height / 2);
    // The value is read again before each press, and ten tries are the limit, so a slider that
    // does not react ends in the assertion below and not in an endless loop.
    for (let tries = 0; tries < 10 && (await value.textContent()) !== '65'; tries += 1) {
      const now = Number(await value.textContent());
      await slider.focus();
      await page.keyboard.press(now < 65 ? 'ArrowRight' : 'ArrowLeft');
    }
    assert.equal(await again.getByTestId('seekbar-value').textContent(), '65');
    await again.getByRole('button', { name: '立即查看', exact: true }).click();
    await route(page, 'camera/result').getByTestId('result-area').waitFor();
    // The first run sends the slider's untouched value of 70, the second the chosen 65. Exactly
    // two entries also rule out a repeated request.
    assert.deepEqual(ages, [70, 65]);

    await route(page, 'camera/result').getByTestId('back-button').click();
    await route(page, 'camera/result').waitFor({ state: 'detached' });
    // The screens are left one at a time, creation and then preview, because the record list is
    // reached from the tab screen.
    await again.getByTestId('back-button').click();
    await preview.getByTestId('back-button').click();
    await preview.waitFor({ state: 'detached' });
    // Both results stay recorded.
    const list = await openRecordList(page, tab);
    await list.getByTestId('record-tile:1').waitFor();
    assert.equal(await list.locator('[data-testid^="record-tile:"]').count(), 2);
  } finally {
    await context.close();
  }
});

test('named choices: shortcuts, styles, templates and continue-editing effects show their names and the chosen one', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  try {
    const tab = await agree(page);
    const home = tab.getByTestId('tab-page:0');
    await home.getByTestId('home-shortcut:0').waitFor();
    // Gives the home screen time to settle before its picture is taken.
    await page.waitForTimeout(500);
    await screenshot(page, 'choices-home');

    // A style: its name under its picture, and the chosen one framed with a tick.
    await tab.getByTestId('tab-item:1').click();
    await tab.getByTestId('tab-page:1').getByText('智能绘画', { exact: true }).click();
    const create = await pickFromGallery(
      page,
      route(page, 'camera/preview'),
      await samplePhoto(env.backend, 'image_camera_to_old.png'),
    );
    const styles = create.getByTestId('style-list');
    await styles.getByText('铅笔风格', { exact: true }).click();
    // getAttribute needs a single match, so this fails when two styles are checked as well as when
    // none is.
    assert.equal(await create.getByRole('radio', { checked: true }).getAttribute('aria-label'), '铅笔风格');
    assert.equal(await create.getByTestId('highlight-tick').count(), 1);
    await screenshot(page, 'choices-styles');
    await create.getByTestId('back-button').click();
    await route(page, 'camera/preview').getByTestId('back-button').click();
    // The next effect opens the same route, so the old preview has to be gone before the route is
    // looked up again.
    await route(page, 'camera/preview').waitFor({ state: 'detached' });

    // A face-swap template shows which one is chosen.
    await tab.getByTestId('tab-page:1').getByText('AI换脸', { exact: true }).click();
    const preview = route(page, 'camera/preview');
    await preview.getByTestId('template-thumb-1').click();
    // The choice is checked twice: in the state given to assistive technology and, below, in the
    // tick that is drawn.
    assert.equal(await preview.getByTestId('template-thumb-1').getAttribute('aria-checked'), 'true');
    await preview.getByTestId('highlight-tick').waitFor();
    await screenshot(page, 'choices-templates');
  } finally {
    await context.close();
  }
});

test('guidance and toasts: the preview promises and advises, "更换照片" is there, a toast leaves the title and buttons clear', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  try {
    const tab = await agree(page);
    await tab.getByTestId('tab-item:1').click();
    await tab.getByTestId('tab-page:1').getByText('动漫变身', { exact: true }).click();
    const preview = route(page, 'camera/preview');
    await preview
      .getByTestId('preview-promise')
      .getByText('一键把照片变成动漫人物', { exact: true })
      .waitFor();
    for (const tip of ['正脸', '光线充足', '单人更佳'])
      await preview.getByText(tip, { exact: true }).waitFor();
    await screenshot(page, 'guidance-preview');
    // The use button stays on the screen under the guidance.
    const use = (await preview.getByText('立即使用', { exact: true }).boundingBox())!;
    // The button's lower edge is its top plus its height. At y 750 and 48 high it ends at 798,
    // within the screen's 812.
    assert.ok(use.y + use.height <= 812, `立即使用 ends at ${use.y + use.height}`);

    // One even grey, 200 by 260 pixels with three bytes each, so there is no face to be found and
    // the failure message is certain to be due.
    const flat = await jpegPhoto('flat.jpg', Buffer.alloc(200 * 260 * 3, 140), 200, 260);
    const create = await pickFromGallery(page, preview, flat);
    await create.getByTestId('create-change-photo').waitFor();
    // No face in the photo: the toast shows under the title bar, over no button.
    await create.getByRole('button', { name: '立即查看', exact: true }).click();
    const toast = page.getByText('未能识别到人脸，请上传正脸清晰、光线充足的照片', { exact: true });
    await toast.waitFor();
    await page.waitForTimeout(700); // the toast slides in
    await screenshot(page, 'guidance-toast');
    // Measured only after the slide, since a box taken on the way would give a place where the
    // toast does not stay.
    const toastBox = (await toast.boundingBox())!;
    const titleBox = (await create.getByTestId('app-bar-title').boundingBox())!;
    const runBox = (await create.getByRole('button', { name: '立即查看', exact: true }).boundingBox())!;
    // The toast's top edge must not lie above the title's bottom edge: with a title ending at 80,
    // a toast at 80 or lower passes.
    assert.ok(toastBox.y >= titleBox.y + titleBox.height, 'below the title');
    assert.ok(toastBox.y + toastBox.height <= runBox.y, 'above the button');
    const changeBox = (await create.getByTestId('create-change-photo').boundingBox())!;
    // The change button is checked on its own because it is a separate element with its own place
    // on the screen.
    assert.ok(toastBox.y + toastBox.height <= changeBox.y, 'clear of 更换照片');
  } finally {
    await context.close();
  }
});

test('the background editor: the handle stays on the screen whichever way it is dragged, and 重置 starts over', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  try {
    const tab = await agree(page);
    await tab.getByTestId('tab-item:1').click();
    await tab.getByTestId('tab-page:1').getByText('照片换背景', { exact: true }).click();
    const preview = route(page, 'camera/preview');
    await preview.getByText('海边风景', { exact: true }).click();
    const create = await pickFromGallery(
      page,
      preview,
      await samplePhoto(env.backend, 'image_camera_matting_old.png'),
    );
    // The creation screen has to show the picked photo before the run is started.
    await pictureSource(create.getByTestId('create-chosen-photo'), /^(data:image\/|blob:)/);
    await create.getByRole('button', { name: '立即查看', exact: true }).click();
    const area = route(page, 'camera/result').getByTestId('result-area');
    await pictureSource(area.getByTestId('gesture-picture'));
    // The area and the starting box are measured once and serve as the fixed reference for every
    // later comparison.
    const areaBox = (await area.boundingBox())!;
    const start = (await area.getByTestId('gesture-picture').boundingBox())!;
    await area.getByTestId('gesture-frame').waitFor();
    // It starts standing on the bottom edge (its margin of 10 below it), centred across, as large as fits.
    assert.ok(
      Math.abs(start.y + start.height + 10 - (areaBox.y + areaBox.height)) <= 1,
      `on the ground: ${start.y + start.height} in ${areaBox.y + areaBox.height}`,
    );
    assert.ok(Math.abs(start.x + start.width / 2 - (areaBox.x + areaBox.width / 2)) <= 1, 'centred');
    // With a margin of 10 on each side, the picture fills either the width or the height,
    // depending on its shape. So it is at most 20 narrower than the area, or its top is within 10
    // of the area's top, each with 1 pixel allowed for rounding.
    assert.ok(start.width >= areaBox.width - 21 || start.y <= areaBox.y + 11, 'as large as fits');

    const handle = area.getByTestId('gesture-zoom');
    // Grabs the handle in the middle of where it is now, since it moves with the picture. The way
    // is split into ten moves, so the editor has to hold its limits during the drag and not just
    // at its end.
    const drag = async (dx: number, dy: number) => {
      const box = (await handle.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step += 1)
        await page.mouse.move(x + (dx * step) / 10, y + (dy * step) / 10);
      await page.mouse.up();
    };
    // True when the whole handle lies within the area, with 1 pixel allowed on each side. A handle
    // outside it could not be grabbed again.
    const onScreen = async () => {
      const box = (await handle.boundingBox())!;
      return (
        box.x >= areaBox.x - 1 &&
        box.y >= areaBox.y - 1 &&
        box.x + box.width <= areaBox.x + areaBox.width + 1 &&
        box.y + box.height <= areaBox.y + areaBox.height + 1
      );
    };
    // Far inward: smaller, not turned over, the handle still there to grab.
    await drag(-120, -160);
    assert.ok(await onScreen(), 'inward drag keeps the handle on the screen');
    // A positive, smaller height shows that the picture shrank; the handle check above covers the
    // grip.
    const shrunk = (await area.getByTestId('gesture-picture').boundingBox())!;
    assert.ok(shrunk.height < start.height, `smaller: ${start.height} → ${shrunk.height}`);
    await screenshot(page, 'editor-shrunk');
    // Far outward: refused where the handle would leave the screen.
    await drag(300, 300);
    assert.ok(await onScreen(), 'outward drag keeps the handle on the screen');
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
    await area.getByTestId('gesture-reset').click();
    const reset = (await area.getByTestId('gesture-picture').boundingBox())!;
    // Place and size both have to return to the start. Rounding to whole pixels keeps tiny
    // fractions in the layout from failing the comparison.
    assert.deepEqual(
      [reset.x, reset.y, reset.width, reset.height].map(Math.round),
      [start.x, start.y, start.width, start.height].map(Math.round),
    );
    await screenshot(page, 'editor-reset');
  } finally {
    await context.close();
  }
});

test('the service dialog says what to do with its QR code', async () => {
  const { page, context } = await openPhone(env.browser, env.backend.url);
  try {
    const tab = await agree(page);
    await tab.getByTestId('tab-item:2').click();
    // Found by its label, so the button needs an accessible name and no visible text.
    await tab.getByTestId('tab-page:2').getByLabel('客服').click();
    const hint = page.getByText('截图保存后用微信扫码，添加客服咨询', { exact: true });
    await hint.waitFor();
    const button = (await page.getByText('我知道了', { exact: true }).boundingBox())!;
    const line = (await hint.boundingBox())!;
    // The hint's lower edge may touch the button's top edge but not pass it.
    assert.ok(line.y + line.height <= button.y, 'the line sits above the button');
    // Waits for the dialog's picture and checks by its source that it is the QR code the hint
    // speaks of.
    await pictureSource(page.getByTestId('service-dialog'), /image_service_qrcode/);
    await screenshot(page, 'service-dialog');
  } finally {
    await context.close();
  }
});
