import fs from 'node:fs';
import path from 'node:path';

/** One family of generated pictures: the paths it answers and how to draw one. */
export interface PictureRoute {
  /** The content type of the picture at a path, or undefined when this family has no such picture. */
  matches: (relativePath: string) => string | undefined;
  render: (relativePath: string) => Promise<Buffer>;
}

/** Bump when any drawing changes, so that stale cached pictures are drawn again. */
export const CACHE_VERSION = 'v4';

/** The static-resource host: generated pictures, drawn on first use and cached on disk. */
export class StaticHost {
  private readonly cacheDir: string;
  private readonly inFlight = new Map<string, Promise<Buffer>>();

  constructor(
    dataDir: string,
    private readonly routes: readonly PictureRoute[],
  ) {
    this.cacheDir = path.join(dataDir, 'static-cache', CACHE_VERSION);
  }

  /** The picture at a relative path, or undefined when no family draws that path. */
  async get(relativePath: string): Promise<{ body: Buffer; contentType: string } | undefined> {
    for (const route of this.routes) {
      const contentType = route.matches(relativePath);
      if (!contentType) continue;
      return { body: await this.cached(relativePath, () => route.render(relativePath)), contentType };
    }
    return undefined;
  }

  private cached(relativePath: string, render: () => Promise<Buffer>): Promise<Buffer> {
    const pending = this.inFlight.get(relativePath);
    if (pending) return pending;
    // Picture paths are fixed patterns of [A-Za-z0-9_/.] without "..", so the file stays inside the cache.
    const file = path.join(this.cacheDir, relativePath);
    const task = (async () => {
      try {
        return await fs.promises.readFile(file);
      } catch {
        const body = await render();
        await fs.promises.mkdir(path.dirname(file), { recursive: true });
        const temporary = `${file}.${process.pid}.tmp`;
        await fs.promises.writeFile(temporary, body);
        await fs.promises.rename(temporary, file);
        return body;
      }
    })().finally(() => this.inFlight.delete(relativePath));
    this.inFlight.set(relativePath, task);
    return task;
  }
}
