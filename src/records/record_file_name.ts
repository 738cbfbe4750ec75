/** A record file, named relative to the documents directory. */
export type RecordFile = { name: string; path: string };

/** Record files lie directly in the documents directory: a name may not leave it. */
export function checkedRecordFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid record file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** Written and removed again by canWriteProbe; never the shape of a record file. */
const PROBE_NAME = '.record-store-probe';

/** Whether a file can be written beside the records now: writes a probe file and removes it. */
export async function canWriteProbe(files: {
  writeFile(name: string, text: string): Promise<unknown>;
  deleteFile(name: string): Promise<void>;
}): Promise<boolean> {
  try {
    await files.writeFile(PROBE_NAME, 'ok');
    await files.deleteFile(PROBE_NAME);
    return true;
  } catch {
    return false;
  }
}

const THUMBNAIL_SUFFIX = '.thumb';

/** The thumbnail (base64 text of a small picture) that lies beside a record file. */
export function thumbnailFileName(recordFileName: string): string {
  return recordFileName + THUMBNAIL_SUFFIX;
}

/**
 * "<effect>-<title>-<y-m-d h:mm:ss>", with an optional "-N" suffix, or its thumbnail. Only
 * names of this shape are ever swept: the documents directory holds other files too.
 */
const RECORD_SHAPE = /^[A-Za-z][A-Za-z0-9_]*-.*-\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}:\d{2}(-\d+)?$/s;

/** The record file a name belongs to (itself, or the record of a thumbnail); undefined for other files. */
export function recordFileOf(name: string): string | undefined {
  const base = name.endsWith(THUMBNAIL_SUFFIX) ? name.slice(0, -THUMBNAIL_SUFFIX.length) : name;
  return RECORD_SHAPE.test(base) ? base : undefined;
}
