import { defaultDatabaseDirectory, openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import { SystemDateUtils } from '../utils/utils_system_date';
import { recordFileOf } from './record_file_name';
import { RecordFiles } from './record_files';
import { RecordThumbnails } from './record_thumbnails';
import { StoreLock } from './store_lock';
import { SWEEP_DELAY_MS } from './sweep_delay';

const DATABASE_NAME = 'vantoro_camera';
const SCHEMA_VERSION = 1;

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS camera_record (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT,
  data_type TEXT,
  data_name TEXT,
  source_path TEXT,
  create_datetime TEXT
)`;

/** One row of camera_record as SQLite hands it back; the values are checked by the reader. */
export type CameraRecordRow = {
  id: unknown;
  device_id: unknown;
  data_type: unknown;
  data_name: unknown;
  source_path: unknown;
  create_datetime: unknown;
};

let opening: Promise<SQLiteDatabase> | undefined;
/** Inserts run one after another, so two of them never pick the same file name. */
let insertQueue: Promise<unknown> = Promise.resolve();
/** Done once the sweep of what interrupted saves left has run (it waits a moment after opening). */
let sweepDone: Promise<void> = Promise.resolve();

/**
 * The sweep, once SWEEP_DELAY_MS has passed, queued behind the inserts started by then: an insert
 * writes its file before its row, and the sweep must never see the one without the other.
 */
function sweepLater(database: SQLiteDatabase): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      insertQueue = insertQueue.then(() => sweepOrphans(database)).catch(() => undefined);
      void insertQueue.then(() => resolve());
    }, SWEEP_DELAY_MS);
  });
}

function splitPath(fullPath: string): { directory: string | undefined; name: string } {
  const at = fullPath.lastIndexOf('/');
  if (at < 0) return { directory: undefined, name: fullPath };
  return { directory: fullPath.slice(0, at) || '/', name: fullPath.slice(at + 1) };
}

async function openVersioned(fullPath: string): Promise<SQLiteDatabase> {
  const { directory, name } = splitPath(fullPath);
  const database = await openDatabaseAsync(name, undefined, directory);
  const version = await database.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  if ((version?.user_version ?? 0) === 0) {
    await database.withTransactionAsync(async () => {
      await database.execAsync(CREATE_TABLE);
      await database.execAsync(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }
  return database;
}

/** Retries for a store that another window has only just let go of. */
const OPEN_ATTEMPTS = 5;
const OPEN_RETRY_MS = 300;

async function openWithRetries(fullPath: string): Promise<SQLiteDatabase> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await openVersioned(fullPath);
    } catch (error) {
      if (attempt >= OPEN_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS));
    }
  }
}

/**
 * Removes record files and thumbnails that no row names: what a save cut short by a reload or a
 * crash leaves (the file is written before its row). Files of any other shape are not touched.
 */
async function sweepOrphans(database: SQLiteDatabase): Promise<void> {
  const rows = await database.getAllAsync<{ source_path: unknown }>('SELECT source_path FROM camera_record');
  const named = new Set(rows.map((row) => row.source_path).filter((name) => typeof name === 'string'));
  for (const name of await RecordFiles.listFiles()) {
    const recordFile = recordFileOf(name);
    if (recordFile === undefined || named.has(recordFile)) continue;
    await RecordFiles.deleteFile(name).catch(() => undefined);
  }
}

/** The first free record file name for `base`: base, then base-2, base-3, … */
async function freeFileName(database: SQLiteDatabase, base: string): Promise<string> {
  for (let n = 1; ; n += 1) {
    const candidate = n === 1 ? base : `${base}-${n}`;
    const used = await database.getFirstAsync('SELECT 1 FROM camera_record WHERE source_path = ?', candidate);
    if (used === null && !(await RecordFiles.fileExists(candidate))) return candidate;
  }
}

/** The creation-record table: the only code that speaks SQL. */
export class CameraRecordDB {
  /** The open database; unset until the first opening has completed. */
  static database: SQLiteDatabase | undefined;

  /** The databases directory with the file name appended directly (no separator in between). */
  static async initDatabase(): Promise<string> {
    return String(defaultDatabaseDirectory ?? '').replace(/\/+$/, '') + DATABASE_NAME;
  }

  /**
   * Opens the store, when this app owns it (on the web, one window at a time), and starts clearing
   * away what interrupted saves left. Every store operation opens it this way on demand.
   */
  static async openBaseData(): Promise<void> {
    CameraRecordDB.database = await CameraRecordDB.opened();
  }

  /**
   * The open database. The first caller opens it and later callers wait for that same opening; a
   * failed opening is forgotten, so the next caller tries again.
   */
  private static opened(): Promise<SQLiteDatabase> {
    if (opening === undefined) {
      const attempt = CameraRecordDB.openOwned().then((database) => (CameraRecordDB.database = database));
      opening = attempt;
      attempt.catch(() => {
        if (opening === attempt) opening = undefined;
      });
    }
    return opening;
  }

  private static async openOwned(): Promise<SQLiteDatabase> {
    await StoreLock.acquire();
    const database = await openWithRetries(await CameraRecordDB.initDatabase());
    // Lists read rows only and inserts queue with it, so nothing waits for the sweep.
    sweepDone = sweepLater(database);
    return database;
  }

  /** Resolves once the start-up sweep and the writes started so far have finished. */
  static async settled(): Promise<void> {
    await sweepDone;
    await insertQueue;
  }

  /**
   * Whether a record can be saved now: the store opens and answers, and a file can be written
   * beside the records. Cheap enough to ask before every effect run.
   */
  static async isUsable(): Promise<boolean> {
    try {
      const database = await CameraRecordDB.opened();
      await database.getFirstAsync('SELECT 1');
      return await RecordFiles.canWrite();
    } catch {
      return false;
    }
  }

  /**
   * Writes the picture file, then its row in one transaction, then its thumbnail (a record whose
   * thumbnail fails gets one when it is first shown). Returns the file name, which gets a "-2",
   * "-3", … suffix when a record of the same effect was made in the same second. Fails when the
   * store cannot be opened.
   */
  static insert(type: string, deviceId: string, name: string, image: string): Promise<string> {
    const run = insertQueue.then(async () =>
      CameraRecordDB.insertNow(await CameraRecordDB.opened(), type, deviceId, name, image),
    );
    insertQueue = run.catch(() => undefined);
    return run;
  }

  private static async insertNow(
    database: SQLiteDatabase,
    type: string,
    deviceId: string,
    name: string,
    image: string,
  ): Promise<string> {
    const now = SystemDateUtils.currentDatetime();
    const fileName = await freeFileName(database, `${type}-${name}-${now}`);
    await RecordFiles.writeFile(fileName, image);
    try {
      await database.withTransactionAsync(async () => {
        await database.runAsync(
          'INSERT INTO camera_record (device_id, data_type, data_name, source_path, create_datetime) VALUES (?, ?, ?, ?, ?)',
          deviceId,
          type,
          name,
          fileName,
          now,
        );
      });
    } catch (error) {
      await RecordFiles.deleteFile(fileName).catch(() => undefined);
      throw error;
    }
    await RecordThumbnails.create(fileName, image);
    return fileName;
  }

  /**
   * Puts a new picture into an existing record (its file and thumbnail); the row stays as it was.
   * Queued behind the inserts, so it never overtakes the record it changes; the files are the
   * store's too, so it opens the store first.
   */
  static replacePicture(fileName: string, image: string): Promise<void> {
    const run = insertQueue.then(async () => {
      await CameraRecordDB.opened();
      await RecordFiles.writeFile(fileName, image);
      await RecordThumbnails.remove(fileName);
      await RecordThumbnails.create(fileName, image);
    });
    insertQueue = run.catch(() => undefined);
    return run.then(() => undefined);
  }

  /** Every row, newest first; with a page, only its `limit` rows after the first `offset`. */
  static async queryData(page?: { limit: number; offset: number }): Promise<CameraRecordRow[]> {
    const database = await CameraRecordDB.opened();
    if (page === undefined)
      return database.getAllAsync<CameraRecordRow>('SELECT * FROM camera_record ORDER BY id DESC');
    return database.getAllAsync<CameraRecordRow>(
      'SELECT * FROM camera_record ORDER BY id DESC LIMIT ? OFFSET ?',
      page.limit,
      page.offset,
    );
  }

  static async deleteLine(id: number): Promise<void> {
    const database = await CameraRecordDB.opened();
    await database.runAsync('DELETE FROM camera_record WHERE id = ?', id);
  }
}
