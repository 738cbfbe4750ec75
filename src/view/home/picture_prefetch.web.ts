import type { prefetchPictures as nativePrefetchPictures } from './picture_prefetch';

/**
 * Pictures fetched ahead, held for the run with their arrival (loaded or failed): a picture the
 * page already holds is drawn at once when a screen shows it (the browser keeps it among the
 * page's available images). Only a first screen's few pictures come here.
 */
const held = new Map<string, { picture: HTMLImageElement; arrived: Promise<void> }>();

function fetchAhead(uri: string) {
  const picture = new window.Image();
  picture.decoding = 'async';
  // Ahead of the pictures of the tabs out of sight, which are asked for at the same moment. A slow
  // line carries a few requests at a time: those asked first go first.
  picture.fetchPriority = 'high';
  const arrived = new Promise<void>((resolve) => {
    picture.onload = () => resolve();
    picture.onerror = () => resolve();
  });
  picture.src = uri;
  return { picture, arrived };
}

export const prefetchPictures = ((uris: readonly string[]): Promise<void> => {
  const arrivals = uris.map((uri) => {
    let known = held.get(uri);
    if (!known) held.set(uri, (known = fetchAhead(uri)));
    return known.arrived;
  });
  return Promise.all(arrivals).then(() => undefined);
}) satisfies typeof nativePrefetchPictures;
