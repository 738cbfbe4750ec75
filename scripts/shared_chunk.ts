/**
 * The web export puts the modules that two of its loaded-later chunks share into one shared chunk,
 * and the page loads it with the first bundle. Here the page names it instead (a meta tag), and
 * the first bundle loads it together with the app's code once the splash picture is on screen, so
 * the first frame waits only for the first bundle.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SHARED_CHUNK_META = 'lumivo-shared-chunk';

const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/** Moves the shared chunk's script tag of the build's index.html into a meta tag (once). */
export function deferSharedChunk(webDir: string): void {
  const index = path.join(webDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const script = SHARED_SCRIPT.exec(html);
  if (script === null) return;
  const meta = `<meta name="${SHARED_CHUNK_META}" content="${script[1]}"/>`;
  if (!html.includes('</head>')) throw new Error(`${index} has no </head>`);
  writeFileSync(index, html.replace(script[0], '').replace('</head>', `${meta}</head>`));
}
