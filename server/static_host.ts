import fs from 'node:fs';
import path from 'node:path';

/** One family of generated pictures: the paths it answers and how to draw one. */
export interface PictureRoute {
  /** The content type of the picture at a path, or undefined when this family has no such picture. */
  matches: (relativePath: string) => string | undefined;
  render: (relativePath: string) => Promise<Buffer>;
}

/** Bump when any drawing changes, so that stale cached pictures are drawn again. */
export const CACHE_VERSION = 'v9';

/** The static-resource host: generated pictures, drawn on first use and cached on disk. */
export class StaticHost {
  private readonly cacheDir: string;
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  private warming = false;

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

  /**
   * Draws the given pictures into the cache one at a time, in the background: requests are
   * never kept waiting for it, and a picture asked for meanwhile shares the drawing in flight.
   */
  warm(relativePaths: readonly string[]): void {
    this.warming = true;
    void (async () => {
      for (const relativePath of relativePaths) {
        if (!this.warming) return;
        // Yield first, so that a request that arrived meanwhile goes ahead of the next drawing.
        await new Promise((resolve) => setImmediate(resolve));
        try {
          await this.get(relativePath);
        } catch {
          // Drawn again when asked for; a warm-up failure is no answer to anyone.
        }
      }
    })();
  }

  /**
   * Stops the warm-up after the picture being drawn. It does not wait for that picture: its worker
   * is closed with the pools after the server, and a stop that waited here would wait for ever.
   */
  stopWarming(): void {
    this.warming = false;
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

const PICTURE_FILE = /^[A-Za-z0-9_/.-]+\.(png|jpe?g|webp)$/;

/** Every distinct picture path (a relative path ending in a picture extension) found in `value`. */
export function picturePathsIn(value: unknown): string[] {
  const found = new Set<string>();
  const visit = (item: unknown) => {
    if (typeof item === 'string') {
      if (PICTURE_FILE.test(item) && !item.startsWith('/') && !item.includes('..')) found.add(item);
    } else if (Array.isArray(item)) item.forEach(visit);
    else if (item && typeof item === 'object') Object.values(item).forEach(visit);
  };
  visit(value);
  return [...found];
}
