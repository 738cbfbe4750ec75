import { File } from 'expo-file-system';

/** Deletes a file the image compressor left in the cache folder; a file already gone is fine. */
export function removeCacheFile(uri: string | undefined): void {
  if (!uri?.startsWith('file:')) return;
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // The cache folder is the system's to clear as well.
  }
}
