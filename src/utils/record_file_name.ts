/** A record file, named relative to the documents directory. */
export type RecordFile = { name: string; path: string };

/** Record files lie directly in the documents directory: a name may not leave it. */
export function checkedRecordFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid record file name: ${JSON.stringify(name)}`);
  }
  return name;
}
