/**
 * The web build's page asks for the splash picture with its scripts, so that the first bundle
 * finds it there when it draws the splash: a preload link for the picture at each density. It
 * also asks for the code the first bundle loads next (the app), so that no round trip waits for
 * the splash frame to be drawn.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const IMAGES = path.join('assets', 'assets', 'images');
const SPLASH_FILE = /^image_splash_logo\.[0-9a-f]+\.webp$/;

/** The preload link of the splash picture of the build in `webDir`, by its hashed file names. */
export function splashPreloadLink(webDir: string): string {
  const names = readdirSync(path.join(webDir, IMAGES));
  const plain = names.find((name) => SPLASH_FILE.test(name));
  if (plain === undefined) throw new Error(`no splash picture in ${path.join(webDir, IMAGES)}`);
  const url = (name: string) => '/' + path.posix.join(IMAGES.split(path.sep).join('/'), name);
  const candidates = [`${url(plain)} 1x`];
  for (const scale of [2, 3]) {
    const scaled = plain.replace(/\.webp$/, `@${scale}x.webp`);
    if (names.includes(scaled)) candidates.push(`${url(scaled)} ${scale}x`);
  }
  return (
    `<link rel="preload" as="image" href="${url(plain)}" ` +
    `imagesrcset="${candidates.join(', ')}" fetchpriority="high"/>`
  );
}

const SCRIPTS = path.join('_expo', 'static', 'js', 'web');

/** Preload links of the chunks the page's own scripts load later, at low priority. */
export function nextChunkPreloadLinks(webDir: string): string {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const own = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  const later = new Set<string>();
  for (const src of own) {
    const code = readFileSync(path.join(webDir, src.replace(/^\//, '')), 'utf8');
    for (const match of code.matchAll(/_expo\/static\/js\/web\/[\w.-]+\.js/g)) {
      const url = '/' + match[0];
      if (!own.includes(url)) later.add(url);
    }
  }
  return [...later]
    .map((url) => `<link rel="preload" as="script" href="${url}" fetchpriority="low"/>`)
    .join('');
}

/** Puts the splash picture's and the next chunks' preload links into the head of the build's index.html (once). */
export function addSplashPreload(webDir: string): void {
  const index = path.join(webDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (html.includes('rel="preload" as="image"')) return;
  if (!html.includes('</head>')) throw new Error(`${index} has no </head>`);
  const links =
    splashPreloadLink(webDir) + (existsSync(path.join(webDir, SCRIPTS)) ? nextChunkPreloadLinks(webDir) : '');
  writeFileSync(index, html.replace('</head>', `${links}</head>`));
}
