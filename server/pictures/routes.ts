import type { EffectPool } from '../effects/pool';
import type { PictureRoute } from '../static_host';
import { pictureFor } from './draw';

/** The static host's picture families; each picture is drawn in an effect worker. */
export function pictureRoutes(pool: EffectPool): PictureRoute[] {
  return [
    {
      matches: (path) => pictureFor(path)?.contentType,
      render: (path) => pool.run<Uint8Array>({ kind: 'picture', path }).then((bytes) => Buffer.from(bytes)),
    },
  ];
}
