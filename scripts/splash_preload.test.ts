import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { addSplashPreload } from './splash_preload';

/** A web build with the given picture files and a page with a head. */
function build(files: string[]): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumivo-preload-'));
  const images = path.join(dir, 'assets', 'assets', 'images');
  mkdirSync(images, { recursive: true });
  for (const file of files) writeFileSync(path.join(images, file), '');
  writeFileSync(path.join(dir, 'index.html'), '<html><head><title>t</title></head><body></body></html>');
  return dir;
}

test('the page asks for the splash picture at every density it is built at, once', () => {
  const dir = build([
    'image_default.1234abcd.png',
    'image_splash_logo.af33@2x.webp',
    'image_splash_logo.af33.webp',
    'image_splash_logo.af33@3x.webp',
  ]);
  addSplashPreload(dir);
  addSplashPreload(dir);
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const base = '/assets/assets/images/image_splash_logo.af33';
  assert.equal(
    html,
    '<html><head><title>t</title>' +
      `<link rel="preload" as="image" href="${base}.webp" ` +
      `imagesrcset="${base}.webp 1x, ${base}@2x.webp 2x, ${base}@3x.webp 3x" fetchpriority="high"/>` +
      '</head><body></body></html>',
  );
});

test('a build without the splash picture fails instead of shipping a page that asks for nothing', () => {
  const dir = build(['image_default.1234abcd.png']);
  assert.throws(() => addSplashPreload(dir), /no splash picture/);
});
