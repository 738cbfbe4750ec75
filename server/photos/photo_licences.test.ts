/*
 * Holds the licence record beside the photographs to the pictures on disk, in both directions, and
 * then to the policy page. Two readers of the same table meet here: licensedPaths cuts the paths
 * out of the raw rows, while photoCredits parses the cells, and their counts have to agree. Paths
 * are compared as plain text, relative to the repository root.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { POLICY_PAGE_HTML } from '../hosting/policy_page';
import { escapeMarkup } from '../markup';
import { creativeCommonsDeed, photoCredits } from './photo_credits';

const repoRoot = join(__dirname, '..', '..');
const photoFolders = ['server/photos', 'server/effects/test_photos'];
const licenceDocument = readFileSync(join(__dirname, 'README.md'), 'utf8');

/**
 * Lists the folder itself, not its subfolders. The paths it gives are in the form the record has
 * to use in its first column.
 */
function picturesIn(folder: string): string[] {
  return readdirSync(join(repoRoot, folder))
    .filter((name) => /\.(jpe?g|png|webp)$/i.test(name))
    .map((name) => relative(repoRoot, join(repoRoot, folder, name)));
}

/** Paths named in the first column of the licence document's file table. */
function licensedPaths(): Set<string> {
  const rows = licenceDocument.split('\n').filter((line) => line.startsWith('| `'));
  // A row starts with a bar, a space and a code mark, so the path begins at position 3 and ends
  // before the next code mark.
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

describe('photo credits', () => {
  it('credit every photograph of the record on the policy page, with the deed of each CC licence', () => {
    const credits = photoCredits();
    // The set drops repeated paths, so a photograph listed twice in the record makes the two
    // counts differ.
    assert.equal(credits.length, licensedPaths().size);
    const attributed = credits.filter((credit) => /CC BY/.test(credit.authorAndLicence));
    // Without this floor the loop below would pass with nothing to check if the licence wording
    // stopped matching.
    assert.ok(attributed.length >= 10, `${attributed.length} CC BY photographs`);
    for (const { shows, authorAndLicence } of attributed) {
      assert.ok(POLICY_PAGE_HTML.includes(escapeMarkup(shows)), shows);
      assert.ok(POLICY_PAGE_HTML.includes(escapeMarkup(authorAndLicence)), authorAndLicence);
      assert.ok(POLICY_PAGE_HTML.includes(`href="${creativeCommonsDeed(authorAndLicence)}"`));
    }
  });

  it('read a licence text for its deed', () => {
    assert.equal(
      creativeCommonsDeed('© 2011 MIT, CC BY-SA 3.0'),
      'https://creativecommons.org/licenses/by-sa/3.0/',
    );
    assert.equal(
      creativeCommonsDeed('x (Flickr), CC BY 2.0 (per …)'),
      'https://creativecommons.org/licenses/by/2.0/',
    );
    assert.equal(creativeCommonsDeed('NASA photo, public domain'), null);
  });
});
