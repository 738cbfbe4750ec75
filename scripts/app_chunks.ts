/**
 * The web export puts the modules that two of its loaded-later chunks share into one shared chunk,
 * and the page loads it with the first bundle. Here the page names it instead, with the app's
 * chunk and the later screens' chunk (meta tags), so that the first frame waits only for the first
 * bundle, and the first bundle then asks for all it needs at once instead of one after another.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { CHUNK_META, type AppChunk } from '../src/common/app_chunks';

const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;
const BUNDLES = '/_expo/static/js/web/';
const CHUNK_FILES = { app: /^main-[0-9a-f]+\.js$/, later: /^later_screens-[0-9a-f]+\.js$/ } as const;

/** The address of the one bundle of the build whose name matches `pattern`. */
function bundleUrl(webDir: string, pattern: RegExp): string {
  const names = readdirSync(path.join(webDir, BUNDLES)).filter((name) => pattern.test(name));
  if (names.length !== 1)
    throw new Error(`expected one bundle like ${pattern} in ${webDir}, found ${names.length}`);
  return BUNDLES + names[0];
}

/** Names the shared, app and later chunks in the head of the build's index.html (once). */
export function nameAppChunks(webDir: string): void {
  const index = path.join(webDir, 'index.html');
  let html = readFileSync(index, 'utf8');
  if (html.includes(CHUNK_META.app)) return;
  if (!html.includes('</head>')) throw new Error(`${index} has no </head>`);
  const urls: Partial<Record<AppChunk, string>> = {
    app: bundleUrl(webDir, CHUNK_FILES.app),
    later: bundleUrl(webDir, CHUNK_FILES.later),
  };
  const script = SHARED_SCRIPT.exec(html);
  if (script !== null) {
    html = html.replace(script[0], '');
    urls.shared = script[1];
  }
  const metas = (Object.keys(CHUNK_META) as AppChunk[])
    .filter((chunk) => urls[chunk] !== undefined)
    .map((chunk) => `<meta name="${CHUNK_META[chunk]}" content="${urls[chunk]}"/>`)
    .join('');
  writeFileSync(index, html.replace('</head>', `${metas}</head>`));
}
