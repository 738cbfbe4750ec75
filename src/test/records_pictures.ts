/** Real small pictures for record-store tests, and the thumbnails the store wrote for them. */
import fs from 'fs';
import path from 'path';
import sharp from 'sharp';
import { documentsDir } from './records_store_env';

/** A JPEG of one colour per seed (base64), large enough to be scaled down for its thumbnail. */
export async function recordPicture(seed: string): Promise<string> {
  let hash = 0;
  for (const char of seed) hash = (hash * 31 + char.charCodeAt(0)) & 0xffffff;
  const background = { r: hash & 255, g: (hash >> 8) & 255, b: (hash >> 16) & 255 };
  const image = sharp({ create: { width: 480, height: 640, channels: 3, background } });
  return (await image.jpeg().toBuffer()).toString('base64');
}

/** Base64 pictures for several seeds, by seed. */
export async function recordPictures(seeds: readonly string[]): Promise<Record<string, string>> {
  return Object.fromEntries(await Promise.all(seeds.map(async (seed) => [seed, await recordPicture(seed)])));
}

/** The data URI of the thumbnail written beside a record file. */
export function thumbnailUri(recordFile: string): string {
  return `data:image/jpeg;base64,${fs.readFileSync(path.join(documentsDir, `${recordFile}.thumb`), 'utf8')}`;
}
