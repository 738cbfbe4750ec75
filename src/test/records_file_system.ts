/**
 * The part of expo-file-system's File/Paths API that record files use, over a real folder
 * (RECORDS_DOCUMENT_DIR, a temporary folder), so record-store tests touch real files.
 * Use with: jest.mock('expo-file-system', () => require('../test/records_file_system')).
 */
import fs from 'fs';
import path from 'path';

function documentFolder(): string {
  const folder = process.env.RECORDS_DOCUMENT_DIR;
  if (!folder) throw new Error('RECORDS_DOCUMENT_DIR is not set');
  return folder;
}

export class Directory {
  constructor(readonly folder: string) {}
  get uri(): string {
    return `file://${this.folder}/`;
  }
  list(): (File | Directory)[] {
    return fs
      .readdirSync(this.folder, { withFileTypes: true })
      .map((entry) =>
        entry.isFile() ? new File(this, entry.name) : new Directory(path.join(this.folder, entry.name)),
      );
  }
}

export class File {
  readonly filePath: string;
  constructor(parent: Directory, name: string) {
    this.filePath = path.join(parent.folder, name);
  }
  get uri(): string {
    return `file://${this.filePath}`;
  }
  get name(): string {
    return path.basename(this.filePath);
  }
  get exists(): boolean {
    return fs.existsSync(this.filePath) && fs.statSync(this.filePath).isFile();
  }
  create(): void {
    fs.writeFileSync(this.filePath, '', { flag: 'wx' });
  }
  write(text: string): void {
    if (!this.exists) throw new Error(`No file at ${this.uri}`);
    fs.writeFileSync(this.filePath, text, 'utf8');
  }
  async text(): Promise<string> {
    return new TextDecoder('utf-8', { fatal: true }).decode(await fs.promises.readFile(this.filePath));
  }
  delete(): void {
    fs.unlinkSync(this.filePath);
  }
}

export const Paths = {
  get document(): Directory {
    return new Directory(documentFolder());
  },
};
