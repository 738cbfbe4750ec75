import type { PictureRoute } from '../hosting/static_host';
import type { WorkerPool } from '../workers/worker_pool';
import { pictureFor } from './draw';

/** The static host's picture families, each picture drawn in a worker of `pool` (the picture lane). */
export function drawnInWorkers(pool: WorkerPool): PictureRoute[] {
  return [
    {
      matches: (path) => pictureFor(path)?.contentType,
      render: (path) => pool.run<Uint8Array>({ kind: 'picture', path }).then((bytes) => Buffer.from(bytes)),
    },
  ];
}
