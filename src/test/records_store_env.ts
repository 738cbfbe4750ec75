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
