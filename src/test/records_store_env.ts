/**
 * Temporary folders for record-store tests: import first, before anything that loads expo-sqlite.
 * Databases go to <tmp>/databases (so the store's file is <tmp>/databasesvantoro_camera) and
 * record files to <tmp>/documents.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

export const recordsTmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-records-'));
export const documentsDir = path.join(recordsTmp, 'documents');
export const databasesDir = path.join(recordsTmp, 'databases');
fs.mkdirSync(documentsDir);
fs.mkdirSync(databasesDir);
process.env.EXPO_SQLITE_DIR = databasesDir;
process.env.RECORDS_DOCUMENT_DIR = documentsDir;

/** Empties the documents folder. */
export function clearDocuments(): void {
  for (const name of fs.readdirSync(documentsDir)) fs.rmSync(path.join(documentsDir, name));
}

let absentFolders = 0;

/**
 * Points the record store of the next fresh start (after jest.resetModules) into a folder that does
 * not exist yet, so opening it fails until `create` makes the folder; `restore` points later starts
 * back at databasesDir.
 */
export function storeFolderMissing(): { create: () => void; restore: () => void } {
  absentFolders += 1;
  const folder = path.join(recordsTmp, `absent-${absentFolders}`);
  process.env.EXPO_SQLITE_DIR = path.join(folder, 'databases');
  return {
    create: () => fs.mkdirSync(folder),
    restore: () => (process.env.EXPO_SQLITE_DIR = databasesDir),
  };
}
