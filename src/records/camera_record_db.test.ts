/*
 * Checks the record store against a real temporary folder, where a record is a database row plus a
 * file of base64 text, with its thumbnail in a second file whose name adds `.thumb`. Tests act
 * through the store or the record model and then compare the sorted folder listing, so a stray
 * file shows as well as a missing one. They share one store, emptied before each test. Two of the
 * tests on opening load the modules afresh and move a fake clock by hand, to reach the delayed
 * sweep and the retries of a failed opening.
 */
import { clearDocuments, documentsDir, recordsTmp, storeFolderMissing } from '../test/records_store_env';
import fs from 'fs';
import path from 'path';
import sharp from 'sharp';
import { resizeCalls } from '../test/image_manipulator_sharp';
import { CameraRecordDB } from './camera_record_db';
import { RecordModel } from './record_model';
import { RecordThumbnails } from './record_thumbnails';
import { SWEEP_DELAY_MS } from './sweep_delay';

jest.mock('expo-file-system', () => require('../test/records_file_system'));
jest.mock('expo-image-manipulator', () => require('../test/image_manipulator_sharp'));

const documents = () => fs.readdirSync(documentsDir).sort();
const write = (name: string, text: string) => fs.writeFileSync(path.join(documentsDir, name), text);

async function photo(width: number, height: number, format: 'jpeg' | 'png'): Promise<string> {
  const image = sharp({
    create: { width, height, channels: 4, background: { r: 200, g: 80, b: 40, alpha: 1 } },
  });
  return (await image.toFormat(format).toBuffer()).toString('base64');
}

async function thumbnailFacts(recordFile: string) {
  // The thumbnail file holds base64 text, not image bytes, so it is decoded before sharp reads it.
  const text = fs.readFileSync(path.join(documentsDir, `${recordFile}.thumb`), 'utf8');
  const { format, width, height } = await sharp(Buffer.from(text, 'base64')).metadata();
  return { format, width, height };
}

/** A row and a file as an earlier version left them: no thumbnail. */
async function oldRecord(fileName: string, text: string) {
  // Goes round `insert`, which would make a thumbnail. The row names the file by its bare name,
  // and the store must already be open for `database` to be set.
  write(fileName, text);
  await CameraRecordDB.database!.runAsync(
    'INSERT INTO camera_record (device_id, data_type, data_name, source_path, create_datetime) VALUES (?, ?, ?, ?, ?)',
    'd',
    'anime',
    '动漫变身',
    fileName,
    '2023-1-1 8:00:00',
  );
}

beforeEach(async () => {
  await CameraRecordDB.openBaseData();
  // Needs the opening above. Rows and files are cleared together, so that no row is left naming a
  // file that is gone.
  await CameraRecordDB.database!.runAsync('DELETE FROM camera_record');
  clearDocuments();
  // Two tests use the same old file name; a thumbnail remembered from one would otherwise answer
  // in the other, which expects an error.
  RecordThumbnails.forget();
});

afterAll(() => fs.rmSync(recordsTmp, { recursive: true, force: true }));

describe('thumbnails', () => {
  // The longer side is brought down to 360 and the other follows: 1200 × 900 is scaled by 0.3 to
  // 360 × 270, and 600 × 1000 by 0.36 to 216 × 360. Nothing is enlarged.
  test.each([
    ['a landscape JPEG', 1200, 900, 'jpeg', { format: 'jpeg', width: 360, height: 270 }],
    [
      'a portrait PNG (may be transparent: stays PNG)',
      600,
      1000,
      'png',
      { format: 'png', width: 216, height: 360 },
    ],
    [
      'a picture smaller than a thumbnail keeps its size',
      200,
      100,
      'jpeg',
      { format: 'jpeg', width: 200, height: 100 },
    ],
  ] as const)(
    'a saved record has its thumbnail beside it: %s',
    async (_, width, height, format, expected) => {
      const fileName = await CameraRecordDB.insert(
        'anime',
        'd',
        '动漫变身',
        await photo(width, height, format),
      );
      expect(documents()).toEqual([fileName, `${fileName}.thumb`]);
      expect(await thumbnailFacts(fileName)).toEqual(expected);
    },
  );

  test('an old record gets its thumbnail the first time it is shown, and only once', async () => {
    await oldRecord('anime-动漫变身-2023-1-1 8:00:00', await photo(800, 800, 'jpeg'));
    const model = new RecordModel();
    await model.queryData();
    const [item] = model.recordList;
    // The list of calls grows across tests, so only the difference from here counts.
    const before = resizeCalls.length;
    const [first, second] = await Promise.all([
      RecordThumbnails.load(item.fileName),
      RecordThumbnails.load(item.fileName),
    ]);
    expect(second).toBe(first);
    expect(await thumbnailFacts(item.fileName)).toMatchObject({ width: 360, height: 360 });
    RecordThumbnails.forget(); // a later start: the thumbnail file is read, nothing is made
    expect(await RecordThumbnails.load(item.fileName)).toBe(first);
    // One resize for three loads: the two started together shared it, and the one after `forget`
    // found the file.
    expect(resizeCalls.length - before).toBe(1);
  });

  test('a record whose thumbnail cannot be made still lists, shows the default picture and opens', async () => {
    // Valid base64 of something that is no image, so the failure comes from making the thumbnail
    // and not from reading the text.
    const notAPicture = Buffer.from('plain text, not a picture').toString('base64');
    await oldRecord('anime-动漫变身-2023-1-1 8:00:00', notAPicture);
    const model = new RecordModel();
    await model.queryData();
    expect(model.recordList.map((item) => item.name)).toEqual(['动漫变身']);
    expect(await RecordThumbnails.load(model.recordList[0].fileName)).toBe('error');
    expect(await model.readPicture(model.recordList[0])).toBe(notAPicture);
    expect(documents()).toEqual(['anime-动漫变身-2023-1-1 8:00:00']);
  });
});

describe('opening the store', () => {
  /** A fresh start of the app: the modules load again and open the same store. */
  function freshStart(): typeof import('./camera_record_db') {
    // Without the reset, `require` would hand back the module already loaded, with its database
    // open. The files on disk are untouched.
    jest.resetModules();
    return require('./camera_record_db');
  }

  test('removes files and thumbnails no row names, and never a file a row names or of another kind', async () => {
    const kept = await CameraRecordDB.insert('anime', 'd', '动漫变身', await photo(50, 50, 'png'));
    await oldRecord('zoom-无损放大-2023-1-1 8:00:00', 'old');
    const left = [
      'toOld-变老-2024-3-5 9:07:02', // written, then the page reloaded before its row
      'toOld-变老-2024-3-5 9:07:02.thumb',
      'zoom-无损放大-2024-3-5 9:07:02-2',
      'anime-deleted-2024-1-1 0:00:00.thumb', // thumbnail of a record deleted while it was made
    ];
    // Each of these falls short of a record's name somewhere, by a missing date or another ending,
    // so the sweep must pass them over though no row names them.
    const foreign = ['notes.txt', 'vantoro_camera', 'anime-动漫变身', 'x-y-2024-13-5.thumb.bak'];
    for (const name of [...left, ...foreign]) write(name, '');

    const { CameraRecordDB: started } = freshStart();
    // Set before the opening, so that the sweep's delay is counted on the fake clock. The three
    // exceptions stay real, so that awaited work that goes through them can still finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await started.openBaseData();
      // The start does not wait for the sweep; an insert made meanwhile goes first and stays.
      const early = await started.insert('zoom', 'd', '无损放大', await photo(40, 40, 'png'));
      expect(documents()).toEqual(expect.arrayContaining(left));
      await jest.advanceTimersByTimeAsync(SWEEP_DELAY_MS);
      // Advancing the clock only sets the sweep off; its file work has to end before the folder is
      // listed.
      await started.settled();
      expect(documents()).toEqual(
        [kept, `${kept}.thumb`, early, `${early}.thumb`, 'zoom-无损放大-2023-1-1 8:00:00', ...foreign].sort(),
      );
    } finally {
      jest.useRealTimers();
    }
  });

  test('is usable while a file can be written beside the records', async () => {
    expect(await CameraRecordDB.isUsable()).toBe(true);
    fs.rmSync(documentsDir, { recursive: true });
    try {
      expect(await CameraRecordDB.isUsable()).toBe(false);
    } finally {
      // Put back even after a failed expectation, since the following tests write into this
      // folder.
      fs.mkdirSync(documentsDir);
    }
    expect(documents()).toEqual([]);
  });

  test('every operation opens the store itself; one that fails to open tells its callers, and the next one opens it', async () => {
    const folder = storeFolderMissing();
    const { CameraRecordDB: started } = freshStart();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const picture = await photo(40, 40, 'png');
      // Callers that arrive together share one opening, and all of them learn that it failed.
      const refused = [
        started.insert('zoom', 'd', '无损放大', picture),
        started.queryData(),
        started.deleteLine(1),
      ].map((operation) => expect(operation).rejects.toThrow());
      // Joins the same failing opening as the three above, but answers false where they reject.
      const usable = started.isUsable();
      // Has to come before the awaits below: the retries wait on the fake clock, so the refused
      // operations would never settle by themselves.
      await jest.runAllTimersAsync(); // the opening's own retries
      await Promise.all(refused);
      expect(await usable).toBe(false);
      expect(started.database).toBeUndefined();
      expect(documents()).toEqual([]); // the refused insert wrote no file

      folder.create();
      // Required only now, after the module reset, to get the same copy of the library that the
      // fresh store uses; a spy on an earlier copy would count nothing.
      const sqlite = require('expo-sqlite') as typeof import('expo-sqlite');
      const opens = jest.spyOn(sqlite, 'openDatabaseAsync');
      const [fileName] = await Promise.all([
        started.insert('zoom', 'd', '无损放大', picture),
        started.queryData(),
        started.isUsable(),
      ]);
      expect(opens).toHaveBeenCalledTimes(1);
      const rows = await started.queryData();
      // A single row also shows that the refused insert left none behind.
      expect(rows.map((row) => row.source_path)).toEqual([fileName]);
      // The new picture goes in under the old name, so the listing keeps the same two files.
      await started.replacePicture(fileName, await photo(30, 30, 'png'));
      expect(documents()).toEqual([fileName, `${fileName}.thumb`]);
    } finally {
      jest.useRealTimers(); // the started store's sweep is never run
      folder.restore();
    }
  });
});
