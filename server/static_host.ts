import fs from 'node:fs';
import path from 'node:path';

/** One family of generated pictures: the paths it answers and how to draw one. */
export interface PictureRoute {
  pattern: RegExp;
  contentType: string;
  render: (match: RegExpExecArray) => Promise<Buffer>;
}

/** Bump when any drawing changes, so that stale cached pictures are drawn again. */
const CACHE_VERSION = 'v1';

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
      const match = route.pattern.exec(relativePath);
      if (!match) continue;
      return {
        body: await this.cached(relativePath, () => route.render(match)),
        contentType: route.contentType,
      };
    }
    return undefined;
  }

  private cached(relativePath: string, render: () => Promise<Buffer>): Promise<Buffer> {
    const pending = this.inFlight.get(relativePath);
    if (pending) return pending;
    // Route patterns admit only [A-Za-z0-9_/.] paths without "..", so the file stays inside the cache.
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
