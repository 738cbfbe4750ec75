import type { PictureRoute } from '../static_host';

/** Every family of pictures the static host draws. */
export function pictureRoutes(): PictureRoute[] {
  return [];
}
