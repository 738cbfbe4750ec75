import { Image } from 'expo-image';

/**
 * Fetches pictures into the image cache ahead of the screen that draws them, in the order given.
 * Resolves once they are all in or failed (never rejects); nothing needs to wait for it.
 */
export function prefetchPictures(uris: readonly string[]): Promise<void> {
  if (uris.length === 0) return Promise.resolve();
  return Image.prefetch([...uris], 'memory-disk').then(
    () => undefined,
    () => undefined,
  );
}
