import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';

const repoRoot = join(__dirname, '..', '..');
const photoFolders = ['server/photos', 'server/effects/test_photos'];
const licenceDocument = readFileSync(join(__dirname, 'README.md'), 'utf8');

function picturesIn(folder: string): string[] {
  return readdirSync(join(repoRoot, folder))
    .filter((name) => /\.(jpe?g|png|webp)$/i.test(name))
    .map((name) => relative(repoRoot, join(repoRoot, folder, name)));
}

/** Paths named in the first column of the licence document's file table. */
function licensedPaths(): Set<string> {
  const rows = licenceDocument.split('\n').filter((line) => line.startsWith('| `'));
  return new Set(rows.map((row) => row.slice(3, row.indexOf('`', 3))));
}

describe('photograph licences', () => {
  it('names every photograph of the repository in the licence document', () => {
    const named = licensedPaths();
    const missing = photoFolders.flatMap(picturesIn).filter((path) => !named.has(path));
    assert.deepEqual(missing, []);
  });

  it('names no photograph that is not there', () => {
    const present = new Set(photoFolders.flatMap(picturesIn));
    const stale = [...licensedPaths()].filter((path) => !present.has(path));
    assert.deepEqual(stale, []);
  });
});
