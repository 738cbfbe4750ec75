import { clearDocuments, documentsDir, recordsTmp } from '../../test/records_store_env';
import fs from 'fs';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { CameraRecordDB } from '../../records/camera_record_db';
import { RecordModel } from '../../records/record_model';
import { RecordThumbnails } from '../../records/record_thumbnails';
import { RouteNav } from '../../route/navigation';
import { recordPictures, thumbnailUri } from '../../test/records_pictures';
import { renderRoute } from '../../test/render';
import { CameraModel } from '../camera/camera_model';

jest.mock('expo-file-system', () => require('../../test/records_file_system'));
jest.mock('expo-image-manipulator', () => require('../../test/image_manipulator_sharp'));

const TYPES = ['anime', 'zoom', 'toOld', 'dehaze', 'colourize', 'babyFace', 'stretchFix'];
let pictures: Record<string, string>;

async function openList(types: string[]) {
  const files: string[] = [];
  for (const type of types) {
    files.push(await CameraRecordDB.insert(type, 'dev', `${type} title`, pictures[type] ?? pictures.anime));
  }
  const result = renderRoute('camera/create/record', {
    screens: { 'camera/create': () => <Text>create screen</Text> },
  });
  const model = result.registry.get(RecordModel);
  await act(() => model.queryData());
  fireEvent(screen.getByTestId('record-grid'), 'layout', {
    nativeEvent: { layout: { width: 375, height: 700 } },
  });
  // The virtualised grid fills its window in batches on its own timer (50 ms apart).
  await act(() => new Promise((resolve) => setTimeout(resolve, 120)));
  return { registry: result.registry, model, files: files.reverse() };
}

const tile = (i: number) => screen.getByTestId(`record-tile:${i}`);
const opacityOf = (testId: string) => StyleSheet.flatten(screen.getByTestId(testId).props.style).opacity;
/** Which of a tile's two mark icons is visible. */
const shownMark = (i: number) =>
  (['on', 'off'] as const).filter((icon) => opacityOf(`record-mark-${icon}:${i}`) === 1).join();
const captions = () => screen.queryAllByText(/ title$/).map((node) => node.props.children);
const rowTypes = async () =>
  (
    await CameraRecordDB.database!.getAllAsync<{ data_type: string }>('SELECT data_type FROM camera_record')
  ).map((row) => row.data_type);

beforeAll(async () => {
  pictures = await recordPictures(TYPES);
  await CameraRecordDB.openBaseData();
});

beforeEach(async () => {
  await CameraRecordDB.database!.runAsync('DELETE FROM camera_record');
  clearDocuments();
  RecordThumbnails.forget();
});

afterAll(() => fs.rmSync(recordsTmp, { recursive: true, force: true }));

test('seven records fill three rows of three, three and one, newest first, each showing its thumbnail', async () => {
  const { files } = await openList(TYPES);
  expect(captions()).toEqual([...TYPES].reverse().map((type) => `${type} title`));
  const rowOf = (i: number) => {
    let node = tile(i).parent;
    while (node && StyleSheet.flatten(node.props.style)?.flexDirection !== 'row') node = node.parent;
    return node;
  };
  const rows = TYPES.map((_, i) => rowOf(i));
  expect(rows.map((row) => rows.indexOf(row))).toEqual([0, 0, 0, 3, 3, 3, 6]);
  await waitFor(() => {
    const uris = TYPES.map((_, i) => within(tile(i)).getByTestId('image-memory').props.source[0].uri);
    expect(uris).toEqual(files.map(thumbnailUri));
  });
});

test("records of two days sit under their day's header, newest first; marking one of yesterday's deletes that one", async () => {
  const stored = (date: Date) =>
    `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:00:00`;
  const today = new Date();
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12);
  for (const [type, date] of [
    ['anime', yesterday],
    ['zoom', yesterday],
    ['toOld', today],
    ['dehaze', today],
  ] as const) {
    const file = await CameraRecordDB.insert(type, 'dev', `${type} title`, pictures[type]!);
    await CameraRecordDB.database!.runAsync(
      'UPDATE camera_record SET create_datetime = ? WHERE source_path = ?',
      stored(date),
      file,
    );
  }
  await openList([]);
  const shown = () =>
    screen
      .queryAllByTestId(/^(record-day-header|record-tile:\d+)$/)
      .map((node) =>
        node.props.testID === 'record-day-header'
          ? node.props.children
          : within(node).getByText(/ title$/).props.children,
      );
  expect(shown()).toEqual(['今天', 'dehaze title', 'toOld title', '昨天', 'zoom title', 'anime title']);
  fireEvent.press(screen.getByText('管理'));
  fireEvent.press(within(tile(3)).getByText('anime title'));
  expect(shownMark(3)).toBe('on');
  fireEvent.press(within(screen.getByTestId('record-option-bar')).getByText('删除'));
  fireEvent.press(
    within(await screen.findByTestId('record-delete-dialog')).getByTestId('record-delete-confirm'),
  );
  await waitFor(() => expect(shown()).toEqual(['今天', 'dehaze title', 'toOld title', '昨天', 'zoom title']));
  expect((await rowTypes()).sort()).toEqual(['dehaze', 'toOld', 'zoom']);
});

test('a long history builds only the tiles near the screen', async () => {
  for (let i = 0; i < 90; i += 1) {
    await CameraRecordDB.database!.runAsync(
      "INSERT INTO camera_record (device_id, data_type, data_name, source_path, create_datetime) VALUES ('d', 'anime', ?, ?, '2024-1-1 0:00:00')",
      `${i} title`,
      `anime-gone-2024-1-1 0:00:${String(i % 60).padStart(2, '0')}-${i}`,
    );
  }
  await openList([]);
  expect(screen.getByTestId('record-tile:0')).toBeTruthy();
  expect(screen.queryByTestId('record-tile:89')).toBeNull();
});

test('a reload while the list is shown brings in the new record, in edit mode too', async () => {
  const { model } = await openList(['anime', 'zoom']);
  for (const [type, edit] of [
    ['toOld', false],
    ['dehaze', true],
  ] as const) {
    if (edit) fireEvent.press(screen.getByText('管理'));
    await CameraRecordDB.insert(type, 'dev', `${type} title`, pictures[type]!);
    await act(() => model.queryData());
    await act(() => new Promise((resolve) => setTimeout(resolve, 120)));
    expect(captions()[0]).toBe(`${type} title`);
  }
  expect(captions()).toHaveLength(4);
  expect(screen.getByText('已选择 0 个作品')).toBeTruthy();
});

test('a list opened while the store is still opening shows its records once it has opened', async () => {
  await CameraRecordDB.insert('anime', 'dev', 'anime title', pictures.anime!);
  const open = CameraRecordDB.database;
  CameraRecordDB.database = undefined;
  renderRoute('camera/create/record', { screens: { 'camera/create': () => <Text>create screen</Text> } });
  fireEvent(screen.getByTestId('record-grid'), 'layout', {
    nativeEvent: { layout: { width: 375, height: 700 } },
  });
  await waitFor(() => expect(captions()).toEqual(['anime title']));
  expect(CameraRecordDB.database).toBe(open);
});

test('no records: "管理" still switches to edit mode, where the bar counts 0 and "删除" asks nothing', async () => {
  await openList([]);
  fireEvent.press(screen.getByText('管理'));
  expect(screen.getByText('已选择 0 个作品')).toBeTruthy();
  fireEvent.press(screen.getByText('删除'));
  expect(screen.queryByTestId('record-delete-dialog')).toBeNull();
  await waitFor(() => expect(screen.getByText('管理')).toBeTruthy());
  expect(screen.queryByTestId('record-option-bar')).toBeNull();
});

test('marking a tile re-renders that tile alone', async () => {
  const { files } = await openList(['anime', 'zoom', 'toOld', 'dehaze']);
  fireEvent.press(screen.getByText('管理'));
  const rendered = jest.spyOn(RecordThumbnails, 'cached');
  fireEvent.press(tile(2));
  expect(new Set(rendered.mock.calls.map(([file]) => file))).toEqual(new Set([files[2]]));
  rendered.mockRestore();
});

test('marks survive "取消" and "管理"; "删除" asks first, and only a confirmed delete removes rows, files and tiles', async () => {
  await openList(['anime', 'zoom', 'toOld']);
  expect(screen.queryByTestId('record-mark:0')).toBeNull();
  fireEvent.press(screen.getByText('管理'));
  fireEvent.press(tile(0));
  fireEvent.press(tile(2));
  expect(screen.getByText('已选择 2 个作品')).toBeTruthy();
  // Both icons are drawn; the mark shows one of them.
  expect(TYPES.slice(0, 3).map((_, i) => shownMark(i))).toEqual(['on', 'off', 'on']);
  expect(
    within(screen.getByTestId('record-mark-on:1')).getByTestId(
      'image-asset:assets/images/icon_payment_check_on.png',
    ),
  ).toBeTruthy();
  expect(
    within(screen.getByTestId('record-mark-off:1')).getByTestId(
      'image-asset:assets/images/icon_payment_check_off.png',
    ),
  ).toBeTruthy();
  fireEvent.press(tile(2));
  expect(shownMark(2)).toBe('off');
  expect(screen.getByText('已选择 1 个作品')).toBeTruthy();
  fireEvent.press(tile(2));
  fireEvent.press(screen.getByText('取消'));
  expect(screen.queryByTestId('record-option-bar')).toBeNull();
  fireEvent.press(screen.getByText('管理'));
  expect(screen.getByText('已选择 2 个作品')).toBeTruthy();

  const dialog = async () => screen.findByTestId('record-delete-dialog');
  fireEvent.press(within(screen.getByTestId('record-option-bar')).getByText('删除'));
  expect(within(await dialog()).getByText('确定删除选中的 2 个作品？')).toBeTruthy();
  fireEvent.press(screen.getByTestId('record-delete-cancel'));
  await waitFor(() => expect(screen.queryByTestId('record-delete-dialog')).toBeNull());
  expect(screen.getByText('已选择 2 个作品')).toBeTruthy();
  expect(await rowTypes()).toHaveLength(3);

  fireEvent.press(within(screen.getByTestId('record-option-bar')).getByText('删除'));
  fireEvent.press(within(await dialog()).getByTestId('record-delete-confirm'));
  await waitFor(() => expect(captions()).toEqual(['zoom title']));
  expect(screen.getByText('管理')).toBeTruthy();
  expect(await rowTypes()).toEqual(['zoom']);
  expect(fs.readdirSync(documentsDir).sort()).toEqual([
    expect.stringMatching(/^zoom-zoom title-[^.]+$/),
    expect.stringMatching(/^zoom-zoom title-.+\.thumb$/),
  ]);
  expect(screen.queryByTestId('record-option-bar')).toBeNull();
});

describe('browsing', () => {
  const viewerTitle = () => screen.getByTestId('record-viewer-title').props.children as string;
  const viewerCount = () => screen.getByTestId('record-viewer-count').props.children as string;
  async function openViewer(types: string[], index: number) {
    const opened = await openList(types);
    fireEvent.press(tile(index));
    await screen.findByTestId('record-viewer');
    fireEvent(screen.getByTestId('record-viewer-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 600 } },
    });
    const zoom = await screen.findByTestId('record-viewer-zoom');
    fireEvent(zoom, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 600 } } });
    return opened;
  }
  let clock = 10_000;
  async function swipe(dx: number) {
    const box = await screen.findByTestId('record-viewer-zoom');
    fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 600 } } });
    const at = (x: number) => ({
      nativeEvent: { touches: [{ pageX: x, pageY: 300 }], pageX: x, pageY: 300, timestamp: (clock += 200) },
    });
    const end = { nativeEvent: { touches: [], pageX: 200 + dx, pageY: 300, timestamp: (clock += 200) } };
    act(() => {
      fireEvent(box, 'responderGrant', at(200));
      fireEvent(box, 'responderMove', at(200 + dx));
      fireEvent(box, 'responderRelease', end);
    });
  }
  const confirmDelete = async (answer: 'confirm' | 'cancel') => {
    fireEvent.press(screen.getByTestId('record-viewer-action:删除'));
    fireEvent.press(await screen.findByTestId(`record-delete-${answer}`));
  };

  test('a tap shows that creation with its name, date and place; swipes step through the list and stop at its ends', async () => {
    await openViewer(['anime', 'zoom', 'toOld'], 1);
    expect(RouteNav.stackNames()).toEqual(['camera/create/record', 'camera/record/view']);
    expect(viewerTitle()).toBe('zoom title');
    expect(viewerCount()).toBe('2/3');
    expect(screen.getByTestId('record-viewer-date').props.children).toMatch(
      /^\d{4}年\d{1,2}月\d{1,2}日 \d{2}:\d{2}$/,
    );
    expect(await screen.findByTestId(`image-memory`)).toBeTruthy();
    await swipe(-150);
    expect(viewerTitle()).toBe('anime title');
    await swipe(-150);
    expect(viewerTitle()).toBe('anime title');
    await swipe(150);
    await swipe(150);
    expect(viewerTitle()).toBe('toOld title');
    expect(viewerCount()).toBe('1/3');
  });

  test('"删除" asks first; a confirmed delete removes the record and shows its neighbour, the last one closes the viewer', async () => {
    await openViewer(['anime', 'zoom'], 0);
    await confirmDelete('cancel');
    expect(await rowTypes()).toEqual(['anime', 'zoom']);
    expect(viewerTitle()).toBe('zoom title');
    await confirmDelete('confirm');
    await waitFor(() => expect(viewerTitle()).toBe('anime title'));
    expect(await rowTypes()).toEqual(['anime']);
    expect(viewerCount()).toBe('1/1');
    await confirmDelete('confirm');
    await waitFor(() => expect(RouteNav.stackNames()).toEqual(['camera/create/record']));
    expect(await rowTypes()).toEqual([]);
    expect(captions()).toEqual([]);
  });

  test('"再次编辑" opens the creation screen with the whole picture of the record shown', async () => {
    const { registry } = await openViewer(['anime', 'zoom'], 0);
    const edit = screen.getByTestId('record-viewer-action:再次编辑');
    await waitFor(() => expect(edit.props.accessibilityState?.disabled).toBe(false));
    fireEvent.press(edit);
    expect(await screen.findByText('create screen')).toBeTruthy();
    expect(RouteNav.stackNames()).toEqual(['camera/create/record', 'camera/record/view', 'camera/create']);
    const camera = registry.get(CameraModel);
    expect(camera.optionType.name).toBe('zoom');
    expect(camera.cameraParam.imageSource).toBe(pictures.zoom);
    expect(camera.cameraParam.title).toBe('无损放大');
  });
});
