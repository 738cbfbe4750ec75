import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';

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

/** Serves the web build: its files, and index.html for every other page path. */
export function serveWebBuild(webDir: string, urlPath: string, reply: FastifyReply): FastifyReply {
  const file = fileInside(webDir, urlPath);
  if (file) {
    const isPage = file.endsWith('.html');
    return reply
      .type(contentTypeOf(file))
      .header('Cache-Control', isPage ? 'no-cache' : 'public, max-age=3600')
      .send(fs.createReadStream(file));
  }
  if (path.posix.extname(urlPath) && !urlPath.endsWith('.html')) {
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  }
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return reply.type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE);
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .send(fs.createReadStream(index));
}
