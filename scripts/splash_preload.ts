/**
 * The web build's page asks for the splash picture with its scripts, so that the first bundle
 * finds it there when it draws the splash: a preload link for the picture at each density.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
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

/** Puts the splash picture's preload link into the head of the build's index.html (once). */
export function addSplashPreload(webDir: string): void {
  const index = path.join(webDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (html.includes('rel="preload" as="image"')) return;
  if (!html.includes('</head>')) throw new Error(`${index} has no </head>`);
  writeFileSync(index, html.replace('</head>', `${splashPreloadLink(webDir)}</head>`));
}
