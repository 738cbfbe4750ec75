/**
 * Seeding the web build's record store from outside the app, for journeys and benchmarks: rows go
 * into the app's SQLite file through expo-sqlite's own worker, files into the origin's private
 * file system where the app keeps them. Run on a same-origin page that does not load the app.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** The database path the web build opens (its databases directory is "."). */
const DATABASE_PATH = './.vantoro_camera';

export type SeedRecord = { type: string; name: string; fileName: string; datetime: string };

/** The site path of the SQLite worker of a web build in `webDir`. */
export function sqliteWorkerPath(webDir: string): string {
  const folder = path.join(webDir, '_expo', 'static', 'js', 'web');
  const worker = readdirSync(folder).find((name) => /^worker-.*\.js$/.test(name));
  if (!worker) throw new Error(`no SQLite worker in ${folder}`);
  return `/_expo/static/js/web/${worker}`;
}

/** A page of the origin that is not the app (the app would hold the store itself). */
export async function openStorePage(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/favicon.ico`);
}

/** In-page code, kept as plain JavaScript: the test runner's transpiler adds helpers a page lacks. */
const WORKER_CALLS = `
  const worker = new Worker(args.workerPath);
  let next = 0;
  const call = (type, data) => new Promise((resolve, reject) => {
    const id = ++next;
    const onMessage = (event) => {
      if (!event.data || event.data.id !== id) return;
      worker.removeEventListener('message', onMessage);
      if (event.data.error) reject(new Error(String(event.data.error)));
      else resolve(event.data.result);
    };
    worker.addEventListener('message', onMessage);
    worker.postMessage({ type, id, data, isSync: false });
  });
  // The app's own worker may still hold the files for a moment after the app page was left.
  const openStore = async () => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await call('open', { nativeDatabaseId: 1, databasePath: args.databasePath, options: {} });
      } catch (error) {
        if (attempt >= 40) throw error;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
  };
`;

function inPage<T>(page: Page, body: string, args: object): Promise<T> {
  return page.evaluate(`(async (args) => { ${body} })(${JSON.stringify(args)})`) as Promise<T>;
}

type Job = {
  workerPath: string;
  databasePath: string;
  sql: string[];
  files: { name: string; text: string | number }[];
  texts: string[];
};

/**
 * Adds `records` (rows and files) to the store. Each record's picture text is `picture`, its
 * thumbnail `thumbnail` (none when null): one copy is sent to the page and written N times.
 */
export async function seedRecords(
  page: Page,
  workerPath: string,
  records: readonly SeedRecord[],
  picture: string,
  thumbnail: string | null,
): Promise<void> {
  const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;
  const sql = [
    `CREATE TABLE IF NOT EXISTS camera_record (id INTEGER PRIMARY KEY AUTOINCREMENT, device_id TEXT, data_type TEXT, data_name TEXT, source_path TEXT, create_datetime TEXT)`,
    'PRAGMA user_version = 1',
    'BEGIN',
    ...records.map(
      (r) =>
        `INSERT INTO camera_record (device_id, data_type, data_name, source_path, create_datetime) VALUES ('seed', ${quote(r.type)}, ${quote(r.name)}, ${quote(r.fileName)}, ${quote(r.datetime)})`,
    ),
    'COMMIT',
  ];
  const files = records.flatMap((r) => [
    { name: r.fileName, text: 0 },
    ...(thumbnail === null ? [] : [{ name: `${r.fileName}.thumb`, text: 1 }]),
  ]);
  await runJob(page, {
    workerPath,
    databasePath: DATABASE_PATH,
    sql,
    files,
    texts: [picture, thumbnail ?? ''],
  });
}

/** Runs SQL in the app's store and gives the rows of the last statement (a SELECT). */
export async function queryStore(page: Page, workerPath: string, select: string): Promise<unknown[]> {
  return inPage(
    page,
    `${WORKER_CALLS}
    try {
      await openStore();
      await call('prepare', { nativeDatabaseId: 1, nativeStatementId: 1, source: args.select });
      const rows = await call('getAll', { nativeDatabaseId: 1, nativeStatementId: 1 });
      await call('finalize', { nativeDatabaseId: 1, nativeStatementId: 1 });
      await call('close', { nativeDatabaseId: 1 });
      return rows;
    } finally {
      worker.terminate();
    }`,
    { workerPath, databasePath: DATABASE_PATH, select },
  );
}

/** The names of the files in the origin's private file system root. */
export async function storeFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    for await (const name of root.keys()) names.push(name);
    return names.sort();
  });
}

/** Writes one file in the origin's private file system root. */
export async function writeStoreFile(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ name, text }) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    { name, text },
  );
}

async function runJob(page: Page, job: Job): Promise<void> {
  await inPage(
    page,
    `${WORKER_CALLS}
    try {
      await openStore();
      await call('exec', { nativeDatabaseId: 1, source: args.sql.join(';\\n') });
      await call('close', { nativeDatabaseId: 1 });
    } finally {
      worker.terminate();
    }
    const root = await navigator.storage.getDirectory();
    for (const file of args.files) {
      const writable = await (await root.getFileHandle(file.name, { create: true })).createWritable();
      await writable.write(typeof file.text === 'number' ? args.texts[file.text] : file.text);
      await writable.close();
    }`,
    job,
  );
}
