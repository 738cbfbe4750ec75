import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Lumivo</title></head>
<body style="font-family: sans-serif; padding: 24px">
<h1>Lumivo</h1>
<p>The web app has not been built yet. Run <code>npm run web:build</code> (or <code>npm start</code>, which builds it) and reload.</p>
</body></html>
`;

/** A file inside `root` named by a URL path, or undefined when the path leaves it or names no file. */
export function fileInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  try {
    return fs.statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/** Content-hashed file names of the web build ("index-<hash>.js", "logo.<hash>@2x.png"). */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d(\.\d+)?x)?\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Cache-Control for a file of the web build: hashed names never change, the rest is revalidated. */
export function webCacheControl(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : REVALIDATE;
}

export function etagOf(body: Buffer | string): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

type Encoding = 'br' | 'gzip';

/** One file of the build in memory: its bytes, tag and compressed forms (made on first ask). */
interface BuiltFile {
  mtimeMs: number;
  size: number;
  raw: Buffer;
  etag: string;
  compressed: Partial<Record<Encoding, Buffer>>;
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|wasm)|image\/svg)/;

function compress(raw: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      })
    : zlib.gzipSync(raw, { level: 9 });
}

/** The encoding to answer with: brotli before gzip, none when the client accepts neither. */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  return (['br', 'gzip'] as const).find((name) => weight(name) > 0);
}

/**
 * Writes `head` into a page's head, before its closing tag; a page without one, or that has it
 * already (a served page saved as the build), is left as it is.
 */
export function withHead(page: Buffer, head: string): Buffer {
  const html = page.toString('utf8');
  const at = html.indexOf('</head>');
  if (head === '' || at < 0 || html.includes(head)) return page;
  return Buffer.from(html.slice(0, at) + head + html.slice(at));
}

/**
 * The web build's files, read once and kept with their ETag and compressed forms, so that each
 * answer is a lookup; a file that changes on disk (a new build) is read again. `pageHead` is
 * written into the head of the build's index.html as it is read.
 */
export class WebBuild {
  private readonly files = new Map<string, BuiltFile>();

  constructor(
    readonly dir: string,
    private readonly pageHead = '',
  ) {}

  private load(file: string): BuiltFile {
    const stat = fs.statSync(file);
    const known = this.files.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
    const read = fs.readFileSync(file);
    const raw = file === path.join(this.dir, 'index.html') ? withHead(read, this.pageHead) : read;
    const loaded: BuiltFile = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      raw,
      etag: etagOf(raw),
      compressed: {},
    };
    this.files.set(file, loaded);
    return loaded;
  }

  /** Answers with one file of the build, compressed when the client accepts it and it pays. */
  send(file: string, request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const type = contentTypeOf(file);
    const built = this.load(file);
    reply.type(type).header('Cache-Control', webCacheControl(file));
    if (!COMPRESSIBLE.test(type) || built.raw.length < 1024) {
      return reply.header('ETag', built.etag).send(built.raw);
    }
    reply.header('Vary', 'accept-encoding');
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (!encoding) return reply.header('ETag', built.etag).send(built.raw);
    const body = (built.compressed[encoding] ??= compress(built.raw, encoding));
    // Each encoding is its own representation, with its own tag.
    return reply
      .header('Content-Encoding', encoding)
      .header('ETag', `${built.etag.slice(0, -1)}-${encoding}"`)
      .send(body);
  }

  /** Serves the web build: its files, and index.html for every other page path. */
  serve(urlPath: string, request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const file = fileInside(this.dir, urlPath);
    if (file) return this.send(file, request, reply);
    if (path.posix.extname(urlPath) && !urlPath.endsWith('.html')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    const index = path.join(this.dir, 'index.html');
    if (!fs.existsSync(index)) {
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', REVALIDATE)
        .send(MISSING_BUILD_PAGE);
    }
    return this.send(index, request, reply);
  }
}

const builds = new Map<string, WebBuild>();

/** Serves the web build: its files, and index.html (with `pageHead`) for every other page path. */
export function serveWebBuild(
  webDir: string,
  urlPath: string,
  reply: FastifyReply,
  request: FastifyRequest = reply.request,
  pageHead = '',
): FastifyReply {
  const key = `${webDir}\0${pageHead}`;
  let build = builds.get(key);
  if (!build) builds.set(key, (build = new WebBuild(webDir, pageHead)));
  return build.serve(urlPath, request, reply);
}
