import type { removeCacheFile as nativeRemoveCacheFile } from './manipulator_cache';

/** The browser's compressor hands back pictures in memory: no file to remove. */
export const removeCacheFile = ((_uri: string | undefined) =>
  undefined) satisfies typeof nativeRemoveCacheFile;
