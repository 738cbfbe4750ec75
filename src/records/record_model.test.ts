/*
 * Runs RecordModel and CameraRecordDB together against a SQLite database and files on disk, with
 * the Expo file and image modules replaced by test modules. The open database and the insert queue
 * live at module level and are shared by the tests, so the main group empties the table and the
 * documents directory before each test and makes a new model. Fake timers fix the clock that goes
 * into record names and hold back the delayed sweep. The first test depends on running before the
 * store has been opened.
 */
import { clearDocuments, databasesDir, documentsDir, recordsTmp } from '../test/records_store_env';
import fs from 'fs';
import path from 'path';
import { CLEAR_PIXEL_PNG, RED_PIXEL_PNG } from '../test/pictures';
import { CameraRecordDB } from './camera_record_db';
import { RecordModel, type RecordItem } from './record_model';
import { RecordThumbnails } from './record_thumbnails';

// Jest hoists these calls above the imports, so the store modules load the replacements; the
// factories call require themselves because imported bindings are not ready at that point.
jest.mock('expo-file-system', () => require('../test/records_file_system'));
jest.mock('expo-image-manipulator', () => require('../test/image_manipulator_sharp'));

const PNG_A = CLEAR_PIXEL_PNG;
const PNG_B = RED_PIXEL_PNG;

/**
 * Needs fake timers to be on. Text without a zone is read as local time.
 */
const at = (text: string) => jest.setSystemTime(new Date(text));
const fileText = (name: string) => fs.readFileSync(path.join(documentsDir, name), 'utf8');
const documents = () => fs.readdirSync(documentsDir).sort();
/** The record files, without their thumbnails. */
const recordFiles = () => documents().filter((name) => !name.endsWith('.thumb'));

async function tableRows() {
  return (await CameraRecordDB.database!.getAllAsync('SELECT * FROM camera_record ORDER BY id')) as Record<
    string,
    unknown
  >[];
}

/**
 * Bypasses insert: no file is written and wrong types get through, since the casts change nothing
 * at run time. The row takes the next id, so it lists as the newest despite its early date.
 */
async function rawRow(dataType: unknown, dataName: unknown, sourcePath: unknown) {
  await CameraRecordDB.database!.runAsync(
    'INSERT INTO camera_record (device_id, data_type, data_name, source_path, create_datetime) VALUES (?, ?, ?, ?, ?)',
    '',
    dataType as string,
    dataName as string,
    sourcePath as string,
    '2024-1-1 0:00:00',
  );
}

const shown = (model: RecordModel) =>
  Promise.all(model.recordList.map(async (item) => `${item.type}:${await model.readPicture(item)}`));

afterAll(() => fs.rmSync(recordsTmp, { recursive: true, force: true }));

// Must stay first: once another test has opened the store, the shared opening is reused and this
// would no longer show that insert opens it on demand.
test('before anything has opened the store, saving opens it: the record is kept and listed', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }); // holds the sweep
  try {
    const model = new RecordModel();
    const fileName = await model.saveCreateRecord('anime', 'dev-1', '动漫变身', PNG_A);
    expect(model.recordList.map((item) => item.fileName)).toEqual([fileName]);
    expect(recordFiles()).toEqual([fileName]);
  } finally {
    jest.useRealTimers();
  }
});

describe('record store on SQLite and real files', () => {
  let model: RecordModel;

  // Fake timers come first, because setting the time needs them and an opening made here would
  // otherwise schedule a real sweep. The clock restarts at the same second, so record names recur
  // between tests and leftover rows or files would force "-2" suffixes.
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    at('2024-03-05T09:07:02');
    await CameraRecordDB.openBaseData();
    await CameraRecordDB.database!.runAsync('DELETE FROM camera_record');
    clearDocuments();
    RecordThumbnails.forget();
    model = new RecordModel();
    await model.initBaseDB();
  });

  afterEach(() => jest.useRealTimers());

  // The name is appended with trailing slashes stripped, so a directory "/x/databases" gives
  // "/x/databasesvantoro_camera", a sibling of the directory and not a file in it.
  test('opening creates "vantoro_camera" beside the databases directory with the table at version 1', async () => {
    expect(await CameraRecordDB.initDatabase()).toBe(`${databasesDir}vantoro_camera`);
    expect(fs.existsSync(`${databasesDir}vantoro_camera`)).toBe(true);
    const columns = await CameraRecordDB.database!.getAllAsync<{ name: string; type: string }>(
      'PRAGMA table_info(camera_record)',
    );
    expect(columns.map((c) => `${c.name} ${c.type}`)).toEqual([
      'id INTEGER',
      'device_id TEXT',
      'data_type TEXT',
      'data_name TEXT',
      'source_path TEXT',
      'create_datetime TEXT',
    ]);
    expect(await CameraRecordDB.database!.getFirstAsync('PRAGMA user_version')).toEqual({ user_version: 1 });
    await model.queryData();
    expect(model.recordList).toEqual([]);
  });

  test('a save writes the base64 file, then the row, and reloads the list in one notification', async () => {
    const seen: number[] = [];
    model.addListener(() => seen.push(model.recordList.length));
    await model.saveCreateRecord('anime', 'dev-1', '动漫变身', PNG_A);

    // Month, day and hour carry no leading zero, while minutes and seconds do: 09:07:02 on 5 March
    // becomes "2024-3-5 9:07:02".
    const fileName = 'anime-动漫变身-2024-3-5 9:07:02';
    expect(recordFiles()).toEqual([fileName]);
    expect(fileText(fileName)).toBe(PNG_A);
    expect(await tableRows()).toEqual([
      expect.objectContaining({
        device_id: 'dev-1',
        data_type: 'anime',
        data_name: '动漫变身',
        source_path: fileName,
        create_datetime: '2024-3-5 9:07:02',
      }),
    ]);
    expect(model.recordList).toEqual([
      {
        id: expect.any(Number),
        type: 'anime',
        name: '动漫变身',
        fileName,
        createdAt: '2024-3-5 9:07:02',
        selected: false,
      },
    ]);
    expect(await model.readPicture(model.recordList[0])).toBe(PNG_A);
    // One entry means one notification, and its value 1 shows that the list was already filled
    // when listeners ran.
    expect(seen).toEqual([1]);
  });

  // Both inserts are queued in call order. The second looks for a free name only after the first
  // has its file and row, finds the base name taken and gets "-2".
  test('two saves of one effect in the same second keep both pictures, newest first', async () => {
    await Promise.all([
      model.saveCreateRecord('zoom', 'd', '无损放大', PNG_A),
      model.saveCreateRecord('zoom', 'd', '无损放大', PNG_B),
    ]);
    expect(recordFiles()).toEqual(['zoom-无损放大-2024-3-5 9:07:02', 'zoom-无损放大-2024-3-5 9:07:02-2']);
    expect(fileText('zoom-无损放大-2024-3-5 9:07:02')).toBe(PNG_A);
    expect(await shown(model)).toEqual([`zoom:${PNG_B}`, `zoom:${PNG_A}`]);
  });

  // Sorted as text, descending, these times would give anime, toOld, zoom, since "3" sorts after
  // "10" and "9" after "10". Ordering by id gives the reverse.
  test('the newest record comes first even where the time text sorts the other way', async () => {
    await model.saveCreateRecord('anime', 'd', '动漫变身', PNG_A);
    at('2024-03-05T10:00:00');
    await model.saveCreateRecord('toOld', 'd', '变老', PNG_B);
    at('2024-10-01T08:00:00');
    await model.saveCreateRecord('zoom', 'd', '无损放大', PNG_A);
    expect(model.recordList.map((item) => item.type)).toEqual(['zoom', 'toOld', 'anime']);
  });

  test('a missing file is listed as "error" and rows without a file name are skipped', async () => {
    await model.saveCreateRecord('anime', 'd', '动漫变身', PNG_A);
    await rawRow('zoom', '无损放大', 'zoom-gone');
    await rawRow('toOld', '变老', '');
    await rawRow('toOld', '变老', '   ');
    await rawRow('toOld', '变老', null);
    await model.queryData();
    expect(await shown(model)).toEqual(['zoom:error', `anime:${PNG_A}`]);
  });

  // Newest first, the rows are toOld, the bad zoom, anime. The reload stops at the bad one,
  // publishes toOld alone and then throws, so anime is not reached.
  test('a row of the wrong type stops the reload; the items before it stay', async () => {
    await model.saveCreateRecord('anime', 'd', '动漫变身', PNG_A);
    await rawRow('zoom', null, 'zoom-bad');
    at('2024-03-05T09:08:00');
    await CameraRecordDB.insert('toOld', 'd', '变老', PNG_B);
    await expect(model.queryData()).rejects.toThrow(/data_name is not text/);
    expect(await shown(model)).toEqual([`toOld:${PNG_B}`]);
    // A later save succeeds and is listed, though the old row still cannot be read.
    at('2024-03-05T09:09:00');
    await expect(model.saveCreateRecord('zoom', 'd', '无损放大', PNG_A)).resolves.toMatch(/^zoom-/);
    expect(await shown(model)).toEqual([`zoom:${PNG_A}`, `toOld:${PNG_B}`]);
  });

  // All three calls take their reload number before any rows arrive. The first two then see that 3
  // is current and return without touching the list.
  test('overlapping reloads list every record once', async () => {
    await model.saveCreateRecord('anime', 'd', '动漫变身', PNG_A);
    at('2024-03-05T09:08:00');
    await model.saveCreateRecord('zoom', 'd', '无损放大', PNG_B);
    await Promise.all([model.queryData(), model.queryData(), model.queryData()]);
    expect(await shown(model)).toEqual([`zoom:${PNG_B}`, `anime:${PNG_A}`]);
  });

  describe('the newest few (the my page)', () => {
    const names = () => model.recordList.map((item) => item.name);

    beforeEach(async () => {
      for (const name of ['一', '二', '三', '四']) await rawRow('anime', name, `anime-${name}`);
      await rawRow('zoom', '空', ''); // rows without a file are not listed
      await rawRow('zoom', '空白', '  ');
      await rawRow('anime', '五', 'anime-五');
    });

    // Newest first, the rows are 五, two unlisted ones, 四, 三, 二, 一. The first page of three yields
    // one item, the second fills the limit at 三. With a limit of 10, seven rows are a short page,
    // which ends the loop.
    test('reads pages of that many rows until that many are listed, and nothing more', async () => {
      const reads = jest.spyOn(CameraRecordDB, 'queryData');
      await model.queryRecent(3);
      expect(names()).toEqual(['五', '四', '三']);
      expect(reads.mock.calls).toEqual([[{ limit: 3, offset: 0 }], [{ limit: 3, offset: 3 }]]);
      await model.queryRecent(10);
      expect(names()).toEqual(['五', '四', '三', '二', '一']);
      reads.mockRestore();
    });

    test('once the whole list is asked for, it stays whole: saves reload it all, and a later ask for the few does nothing', async () => {
      await model.queryRecent(2);
      await model.saveCreateRecord('toOld', 'd', '六', PNG_A);
      expect(names()).toEqual(['六', '五']);
      await model.queryWhole();
      expect(names()).toEqual(['六', '五', '四', '三', '二', '一']);
      const whole = model.recordList;
      await model.queryRecent(2);
      await model.queryWhole();
      // A reload assigns a new array, so the same identity proves that neither call reloaded.
      expect(model.recordList).toBe(whole);
      await model.saveCreateRecord('zoom', 'd', '七', PNG_B);
      expect(names()).toHaveLength(7);
    });

    // queryData raises the reload number, so the first read is dropped when its rows arrive, and
    // it marks the whole list as asked for, so the last call returns at once.
    test('a whole reload overlapping a read of the few wins, whichever ends first', async () => {
      await Promise.all([model.queryRecent(2), model.queryData(), model.queryRecent(1)]);
      expect(names()).toEqual(['五', '四', '三', '二', '一']);
    });
  });

  describe('selection and deletion', () => {
    let items: RecordItem[];

    beforeEach(async () => {
      for (const [i, type] of ['anime', 'zoom', 'toOld'].entries()) {
        at(`2024-03-05T09:0${i}:00`);
        await CameraRecordDB.insert(type, 'd', type, PNG_A);
      }
      await model.queryData();
      // Copies the array but keeps the item objects, which deleteRecord needs because it removes
      // by identity. The order is toOld, zoom, anime.
      items = [...model.recordList];
    });

    // Marks are set on index 2 before index 0, yet the result follows the list. `none` is the same
    // array refilled, so its emptiness has to be checked before marking.
    test('getSelectedDatas gives the marked items in order, always in the same list', () => {
      const none = model.getSelectedDatas();
      expect(none).toEqual([]);
      model.updateData(2, true);
      model.updateData(0, true);
      model.updateData(1, true);
      model.updateData(1, false);
      const marked = model.getSelectedDatas();
      expect(marked).toBe(none);
      expect(marked.map((item) => item.type)).toEqual(['toOld', 'anime']);
    });

    // Marks live on the item objects and deletion filters the list; a reload would build new items
    // with every mark cleared.
    test('deleteRecord removes row, file, thumbnail and item; the other marks stay', async () => {
      model.updateData(0, true);
      model.updateData(2, true);
      expect(documents()).toContain('zoom-zoom-2024-3-5 9:01:00.thumb');
      await model.deleteRecord(items[1]);
      expect((await tableRows()).map((row) => row.data_type)).toEqual(['anime', 'toOld']);
      expect(documents()).toEqual([
        'anime-anime-2024-3-5 9:00:00',
        'anime-anime-2024-3-5 9:00:00.thumb',
        'toOld-toOld-2024-3-5 9:02:00',
        'toOld-toOld-2024-3-5 9:02:00.thumb',
      ]);
      expect(model.recordList.map((item) => [item.type, item.selected])).toEqual([
        ['toOld', true],
        ['anime', true],
      ]);
    });

    // deleteFile fails here, but fileExists then answers false, so the failure is dropped and the
    // call resolves.
    test('a record whose file is already gone still leaves the list once its row is deleted', async () => {
      fs.rmSync(path.join(documentsDir, items[0].fileName));
      await model.deleteRecord(items[0]);
      expect(await tableRows()).toHaveLength(2);
      expect(model.recordList.map((item) => item.type)).toEqual(['zoom', 'anime']);
    });

    // The slash makes the name check throw before any path is built. Reading turns that into
    // "error"; deletion sees fileExists answer false and removes just the row and the item,
    // leaving the outside file as it was.
    test('a row naming a file outside the documents folder is listed as "error" and deletes cleanly', async () => {
      fs.writeFileSync(path.join(recordsTmp, 'outside'), PNG_B);
      await rawRow('zoom', '无损放大', '../outside');
      await model.queryData();
      const outside = model.recordList[0];
      expect(`${outside.fileName}:${await model.readPicture(outside)}`).toBe('../outside:error');
      expect(await RecordThumbnails.load(outside.fileName)).toBe('error');
      await model.deleteRecord(outside);
      expect(await tableRows()).toHaveLength(3);
      expect(model.recordList).not.toContain(outside);
      expect(fs.readFileSync(path.join(recordsTmp, 'outside'), 'utf8')).toBe(PNG_B);
    });
  });
});
