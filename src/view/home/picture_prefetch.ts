import { Image } from 'expo-image';

/** Fetches pictures into the image cache ahead of the screen that draws them; nothing waits for it. */
export function prefetchPictures(uris: readonly string[]): void {
  if (uris.length === 0) return;
  Image.prefetch([...uris], 'memory-disk').catch(() => undefined);
}
