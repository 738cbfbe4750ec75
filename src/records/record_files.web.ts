/*
 * Keeps record pictures as UTF-8 text files in the root of the browser's origin private file
 * system. Names pass through checkedRecordFileName before a handle is asked for, so a name with a
 * slash throws; readFile and fileExists turn that into "error" and false, while writeFile and
 * deleteFile reject.
 */
import { canWriteProbe, checkedRecordFileName, type RecordFile } from './record_file_name';
import type { RecordFiles as NativeRecordFiles } from './record_files';

export type { RecordFile } from './record_file_name';

/** The browser's private file system stands in for the documents directory. */
const ROOT = 'opfs:';

function documentsDirectory(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/**
 * Without `create` a missing file rejects, which is how fileExists gets its answer.
 */
async function fileHandle(name: string, create: boolean): Promise<FileSystemFileHandle> {
  return (await documentsDirectory()).getFileHandle(checkedRecordFileName(name), { create });
}

/**
 * Fatal decoding throws on malformed bytes, so readFile answers "error" instead of text with
 * replacement characters.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Creation-record files in the Origin Private File System. */
export const RecordFiles = {
  async localPath(): Promise<string> {
    return ROOT;
  },

  async localFile(name: string): Promise<RecordFile> {
    const safeName = checkedRecordFileName(name);
    return { name: safeName, path: `${ROOT}/${safeName}` };
  },

  async readFile(name: string): Promise<string> {
    try {
      const file = await (await fileHandle(name, false)).getFile();
      return strictUtf8.decode(await file.arrayBuffer());
    } catch {
      return 'error';
    }
  },

  async writeFile(name: string, text: string): Promise<RecordFile> {
    const writable = await (await fileHandle(name, true)).createWritable();
    try {
      await writable.write(text);
    } finally {
      // The new text replaces the old content only on close, so this must be awaited before the
      // write is reported done.
      await writable.close();
    }
    return RecordFiles.localFile(name);
  },

  async deleteFile(name: string): Promise<void> {
    await (await documentsDirectory()).removeEntry(checkedRecordFileName(name));
  },

  async listFiles(): Promise<string[]> {
    const names: string[] = [];
    const directory = (await documentsDirectory()) as FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    for await (const [name, handle] of directory.entries()) {
      // Directories are left out: the sweep passes these names to deleteFile.
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  },

  async canWrite(): Promise<boolean> {
    return canWriteProbe(RecordFiles);
  },

  async fileExists(name: string): Promise<boolean> {
    try {
      await fileHandle(name, false);
      return true;
    } catch {
      return false;
    }
  },
} satisfies typeof NativeRecordFiles;
