/*
 * Runs nameAppChunks against throwaway web builds and checks the index.html it leaves behind. Each
 * test makes a temporary folder with build, passes that folder to nameAppChunks, which rewrites
 * the page in place, and then reads the page back or expects a throw. The script tags and the meta
 * helper share one URL prefix, so expected pages are put together from the same pieces as the
 * input.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { CHUNK_META } from '../src/common/app_chunks';
import { nameAppChunks } from './app_chunks';

const WEB = '/_expo/static/js/web/';
const RUNTIME = `<script src="${WEB}__expo-metro-runtime-1f8f.js" defer></script>`;
const SHARED = `<script src="${WEB}__common-e0d1.js" defer></script>`;
const FIRST = `<script src="${WEB}index-80d6.js" defer></script>`;

/** A web build with the given bundle files and a page with `body`. */
function build(bundles: string[], body: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumivo-chunks-'));
  // path.join keeps dir in front although WEB starts with a slash; path.resolve would discard dir
  // and point at the filesystem root.
  mkdirSync(path.join(dir, WEB), { recursive: true });
  // Empty files are enough, as these tests depend on bundle names and not on their contents.
  for (const name of bundles) writeFileSync(path.join(dir, WEB, name), '');
  writeFileSync(
    path.join(dir, 'index.html'),
    `<html><head><title>t</title></head><body>${body}</body></html>`,
  );
  return dir;
}

const meta = (name: string, file: string) => `<meta name="${name}" content="${WEB}${file}"/>`;

test('the page names the shared chunk instead of loading it before the first bundle, with the app and later chunks, once', () => {
  // No __common file is written, so the shared chunk's name can only come from its script tag. The
  // second index bundle and the worker must stay out of the page.
  const dir = build(
    ['index-80d6.js', 'index-cc73.js', 'main-4fd3.js', 'later_screens-5544.js', 'worker-2d80.js'],
    RUNTIME + SHARED + FIRST,
  );
  nameAppChunks(dir);
  // By now the shared script tag is gone, so a repeat run must neither lose its meta tag nor add
  // the three again.
  nameAppChunks(dir);
  assert.equal(
    readFileSync(path.join(dir, 'index.html'), 'utf8'),
    '<html><head><title>t</title>' +
      meta(CHUNK_META.shared, '__common-e0d1.js') +
      meta(CHUNK_META.app, 'main-4fd3.js') +
      meta(CHUNK_META.later, 'later_screens-5544.js') +
      `</head><body>${RUNTIME}${FIRST}</body></html>`,
  );
});

test('without a shared chunk the page keeps its scripts and names the other two', () => {
  const dir = build(['main-4fd3.js', 'later_screens-5544.js'], RUNTIME + FIRST);
  nameAppChunks(dir);
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  assert.ok(html.includes(`${RUNTIME}${FIRST}`));
  assert.ok(!html.includes(CHUNK_META.shared));
  assert.ok(html.includes(meta(CHUNK_META.later, 'later_screens-5544.js')));
});

test('a build without the app chunk fails instead of shipping a page that cannot name it', () => {
  const dir = build(['later_screens-5544.js'], RUNTIME + FIRST);
  // Matching the message on "main" keeps an unrelated error from passing the test.
  assert.throws(() => nameAppChunks(dir), /expected one bundle like .*main/);
});
