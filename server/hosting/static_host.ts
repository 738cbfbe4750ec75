import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/** One family of generated pictures: the paths it answers and how to draw one. */
export interface PictureRoute {
  /** The content type of the picture at a path, or undefined when this family has no such picture. */
  matches: (relativePath: string) => string | undefined;
  render: (relativePath: string) => Promise<Buffer>;
}

/** Bump when any drawing changes, so that stale cached pictures are drawn again. */
export const CACHE_VERSION = 'v13';

/**
 * Widths a picture is served at when a client names the width it draws (`?w=`): a wanted width is
 * rounded up to the next of these, so that the cache holds a few copies of each picture at most.
 */
export const SERVED_WIDTHS = [64, 96, 128, 192, 256, 384, 512, 768, 1024, 1536] as const;
const WEBP = 'image/webp';
const AVIF = 'image/avif';
const RESIZABLE = new Set(['image/png', 'image/jpeg', WEBP]);

/** What a client asks of a picture beyond its path: the formats it takes and the width it draws. */
export interface PictureWish {
  /** The request's Accept header. */
  accept?: string;
  /** The `w` query value: the picture's drawn width in device pixels. */
  width?: string;
}

/**
 * Whether an Accept header takes `type`: named with a quality above zero, or through image/* when
 * `wildcard` (every client that says image/* reads WebP; not so AVIF, which must be named).
 */
function accepts(accept: string | undefined, type: string, wildcard: boolean): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [named, ...parameters] = part.trim().toLowerCase().split(';');
    if (named.trim() !== type && !(wildcard && named.trim() === 'image/*')) return false;
    const quality = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    return quality === undefined || Number(quality) > 0;
  });
}

/** The compact format an Accept header takes, AVIF before WebP; undefined for neither. */
export function compactTypeFor(accept: string | undefined): typeof AVIF | typeof WEBP | undefined {
  if (accepts(accept, AVIF, false)) return AVIF;
  if (accepts(accept, WEBP, true)) return WEBP;
  return undefined;
}

/** The served width for a `w` value: the next of `SERVED_WIDTHS` up; undefined for none or junk. */
export function servedWidth(wanted: string | undefined): number | undefined {
  if (wanted === undefined || !/^\d{1,5}$/.test(wanted)) return undefined;
  const width = Number(wanted);
  if (width < 1) return undefined;
  return SERVED_WIDTHS.find((served) => served >= width);
}

/** A picture answer: its bytes, type, and whether the type was chosen by the Accept header. */
export interface ServedPicture {
  body: Buffer;
  contentType: string;
  variesByAccept: boolean;
}

/**
 * The static-resource host: generated pictures, drawn on first use and cached on disk, each also
 * served at a drawn width and as AVIF or WebP to clients that take it (those copies cached beside them).
 */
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

  /**
   * The picture at a relative path, or undefined when no family draws that path. With a wish, the
   * copy at the served width (never wider than the picture) and in AVIF or WebP when the client takes it.
   */
  async get(relativePath: string, wish: PictureWish = {}): Promise<ServedPicture | undefined> {
    for (const route of this.routes) {
      const contentType = route.matches(relativePath);
      if (!contentType) continue;
      const original = () => this.cached(relativePath, () => route.render(relativePath));
      if (!RESIZABLE.has(contentType)) return { body: await original(), contentType, variesByAccept: false };
      const width = servedWidth(wish.width);
      const served = compactTypeFor(wish.accept) ?? contentType;
      if (width === undefined && served === contentType)
        return { body: await original(), contentType, variesByAccept: true };
      const variant = path.join(
        'variants',
        `${width ?? 'full'}-${served.slice('image/'.length)}`,
        relativePath,
      );
      const body = await this.cached(variant, async () => convert(await original(), width, served));
      return { body, contentType: served, variesByAccept: true };
    }
    return undefined;
  }

  /**
   * Draws the given pictures into the cache one at a time, in the background, then the copies
   * `usualCopy` names for each (the width and format phones usually ask for): requests are never
   * kept waiting for it, and a picture asked for meanwhile shares the drawing in flight.
   */
  warm(relativePaths: readonly string[], usualCopy?: (relativePath: string) => PictureWish): void {
    this.warming = true;
    const wishes: [string, PictureWish][] = [
      ...relativePaths.map((relativePath): [string, PictureWish] => [relativePath, {}]),
      ...(usualCopy
        ? relativePaths.map((relativePath): [string, PictureWish] => [relativePath, usualCopy(relativePath)])
        : []),
    ];
    void (async () => {
      for (const [relativePath, wish] of wishes) {
        if (!this.warming) return;
        // Yield first, so that a request that arrived meanwhile goes ahead of the next drawing.
        await new Promise((resolve) => setImmediate(resolve));
        try {
          await this.get(relativePath, wish);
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

  private cached(cachePath: string, render: () => Promise<Buffer>): Promise<Buffer> {
    const pending = this.inFlight.get(cachePath);
    if (pending) return pending;
    // Picture paths are fixed patterns of [A-Za-z0-9_/.] without "..", so the file stays inside the cache.
    const file = path.join(this.cacheDir, cachePath);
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
    })().finally(() => this.inFlight.delete(cachePath));
    this.inFlight.set(cachePath, task);
    return task;
  }
}

/**
 * A picture at `width` (never enlarged) in `type`. The compact formats are set for drawn art with
 * lettering: AVIF at 45 keeps the text edges clean at about half the bytes of WebP at 82.
 */
function convert(picture: Buffer, width: number | undefined, type: string): Promise<Buffer> {
  const resized = sharp(picture).resize({ width, withoutEnlargement: true });
  if (type === AVIF) return resized.avif({ quality: 45, effort: 4 }).toBuffer();
  if (type === WEBP) return resized.webp({ quality: 82, alphaQuality: 90, effort: 4 }).toBuffer();
  if (type === 'image/jpeg') return resized.jpeg({ quality: 85, mozjpeg: true }).toBuffer();
  return resized.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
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
