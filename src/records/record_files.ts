import { File, Paths } from 'expo-file-system';
import { canWriteProbe, checkedRecordFileName, type RecordFile } from './record_file_name';

export type { RecordFile } from './record_file_name';

function documentsFile(name: string): File {
  return new File(Paths.document, checkedRecordFileName(name));
}

/** Creation-record files: base64 picture text, one file per record, in the documents directory. */
export const RecordFiles = {
  /** The documents directory, without a trailing separator. */
  async localPath(): Promise<string> {
    return Paths.document.uri.replace(/\/+$/, '');
  },

  async localFile(name: string): Promise<RecordFile> {
    const safeName = checkedRecordFileName(name);
    return { name: safeName, path: `${await RecordFiles.localPath()}/${safeName}` };
  },

  /** The whole file as text; "error" when it cannot be read. */
  async readFile(name: string): Promise<string> {
    try {
      return await documentsFile(name).text();
    } catch {
      return 'error';
    }
  },

  /** Creates or truncates the file and writes `text` as UTF-8. */
  async writeFile(name: string, text: string): Promise<RecordFile> {
    const file = documentsFile(name);
    if (!file.exists) file.create();
    file.write(text);
    return RecordFiles.localFile(name);
  },

  /** Fails when the file does not exist. */
  async deleteFile(name: string): Promise<void> {
    documentsFile(name).delete();
  },

  /** The names of the files directly in the documents directory. */
  async listFiles(): Promise<string[]> {
    return Paths.document
      .list()
      .filter((entry) => entry instanceof File)
      .map((entry) => entry.name);
  },

  /** Whether a file can be written beside the records now (the directory exists and has room). */
  async canWrite(): Promise<boolean> {
    return canWriteProbe(RecordFiles);
  },

  /** False also for a name that cannot be a record file (there is no such file). */
  async fileExists(name: string): Promise<boolean> {
    try {
      return documentsFile(name).exists;
    } catch {
      return false;
    }
  },
};
