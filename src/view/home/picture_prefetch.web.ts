import type { prefetchPictures as nativePrefetchPictures } from './picture_prefetch';

/**
 * Pictures fetched ahead, held for the run: a picture the page already holds is drawn at once when
 * a screen shows it (the browser keeps it among the page's available images). Only a first
 * screen's few pictures come here.
 */
const held = new Map<string, HTMLImageElement>();

export const prefetchPictures = ((uris: readonly string[]): void => {
  for (const uri of uris) {
    if (held.has(uri)) continue;
    const picture = new window.Image();
    picture.decoding = 'async';
    // Ahead of the pictures of the tabs out of sight, which are asked for at the same moment.
    picture.fetchPriority = 'high';
    picture.src = uri;
    held.set(uri, picture);
  }
}) satisfies typeof nativePrefetchPictures;
