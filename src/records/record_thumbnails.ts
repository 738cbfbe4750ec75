import { thumbnailFileName } from './record_file_name';
import { RecordFiles } from './record_files';
import { thumbnailOf } from './record_thumbnail_image';

/** What a tile shows: the thumbnail as base64, or "error" when there is none to show. */
export type ThumbnailText = string;

const UNREADABLE = 'error';
/** Thumbnails kept in memory: a few screens of tiles; older ones are read again when needed. */
const CACHE_SIZE = 120;
/** Pictures decoded at once to make missing thumbnails; each full picture is large. */
const MAKING_AT_ONCE = 2;

const cache = new Map<string, ThumbnailText>();
const pending = new Map<string, Promise<ThumbnailText>>();
/** Records whose thumbnail could not be made in this run: they show the default picture. */
const failed = new Set<string>();

let making = 0;
const makingQueue: (() => void)[] = [];

async function oneAtATime<T>(task: () => Promise<T>): Promise<T> {
  if (making >= MAKING_AT_ONCE) await new Promise<void>((resolve) => makingQueue.push(resolve));
  making += 1;
  try {
    return await task();
  } finally {
    making -= 1;
    makingQueue.shift()?.();
  }
}

function remember(recordFile: string, text: ThumbnailText): ThumbnailText {
  cache.delete(recordFile);
  cache.set(recordFile, text);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return text;
}

function usable(text: string): boolean {
  return text !== UNREADABLE && text.length > 0;
}

/** Makes and writes the thumbnail of `picture`; a write failure still gives the thumbnail. */
async function make(recordFile: string, picture: string): Promise<ThumbnailText> {
  const text = await oneAtATime(() => thumbnailOf(picture));
  await RecordFiles.writeFile(thumbnailFileName(recordFile), text).catch(() => undefined);
  return text;
}

function once(recordFile: string, load: () => Promise<ThumbnailText>): Promise<ThumbnailText> {
  const running = pending.get(recordFile);
  if (running) return running;
  const promise = load()
    .then((text) => remember(recordFile, text))
    .catch(() => {
      failed.add(recordFile);
      return UNREADABLE;
    })
    .finally(() => pending.delete(recordFile));
  pending.set(recordFile, promise);
  return promise;
}

/** Thumbnails of record files: written beside them, read for lists, made on first need. */
export const RecordThumbnails = {
  /** The thumbnail when it is in memory already. */
  cached(recordFile: string): ThumbnailText | undefined {
    if (failed.has(recordFile)) return UNREADABLE;
    const text = cache.get(recordFile);
    if (text !== undefined) remember(recordFile, text);
    return text;
  },

  /** Writes the thumbnail of a new record, whose picture is at hand. */
  create(recordFile: string, picture: string): Promise<ThumbnailText> {
    failed.delete(recordFile);
    return once(recordFile, () => make(recordFile, picture));
  },

  /**
   * The thumbnail of a record: from memory, from its file, or made from the record's picture
   * once (records of earlier versions have none). "error" when none can be made.
   */
  load(recordFile: string): Promise<ThumbnailText> {
    const known = RecordThumbnails.cached(recordFile);
    if (known !== undefined) return Promise.resolve(known);
    return once(recordFile, async () => {
      const stored = await RecordFiles.readFile(thumbnailFileName(recordFile));
      if (usable(stored)) return stored;
      const picture = await RecordFiles.readFile(recordFile);
      if (!usable(picture)) throw new Error('The record picture cannot be read');
      return make(recordFile, picture);
    });
  },

  /** Deletes the thumbnail file, when there is one, and forgets it. */
  async remove(recordFile: string): Promise<void> {
    cache.delete(recordFile);
    failed.delete(recordFile);
    const name = thumbnailFileName(recordFile);
    if (await RecordFiles.fileExists(name)) await RecordFiles.deleteFile(name);
  },

  /** Forgets everything held in memory (as a new start would). */
  forget(): void {
    cache.clear();
    failed.clear();
  },
};
