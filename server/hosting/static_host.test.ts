/*
 * Checks how a picture request is turned into a format, a width and a cached file. The first group
 * calls the two pure choosers with tables of inputs. The second runs a real host over one
 * generated picture, decoding the results with sharp and counting drawings. Its tests share a
 * temporary cache directory and the drawing counter, so a path used by one test is already on disk
 * for the next.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import sharp from 'sharp';
import { compactTypeFor, servedWidth, StaticHost, type PictureRoute } from './static_host';

const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

describe('what a picture request asks for', () => {
  test('AVIF goes to clients that name it, WebP to those that take it, the original to the rest', () => {
    const cases: [string | undefined, string | undefined][] = [
      [CHROME_ACCEPT, 'image/avif'],
      ['image/avif', 'image/avif'],
      ['image/avif;q=0,image/webp', 'image/webp'],
      ['image/webp', 'image/webp'],
      // Older clients say image/* and read WebP, but not always AVIF.
      ['image/*', 'image/webp'],
      ['image/webp;q=0', undefined],
      ['image/png,*/*;q=0.5', undefined],
      ['*/*', undefined],
      ['', undefined],
      [undefined, undefined],
    ];
    for (const [accept, expected] of cases) assert.equal(compactTypeFor(accept), expected, String(accept));
  });

  // 65 passes 64 and lands on 96. 1537 is well formed but above the largest served width, while
  // 99999999 already fails the five-digit limit.
  test('a drawn width is rounded up to a served one; junk and oversize widths ask for none', () => {
    const cases: [string | undefined, number | undefined][] = [
      ['1', 64],
      ['64', 64],
      ['65', 96],
      ['750', 768],
      ['1536', 1536],
      ['1537', undefined],
      ['0', undefined],
      ['-5', undefined],
      ['12.5', undefined],
      ['99999999', undefined],
      ['abc', undefined],
      [undefined, undefined],
    ];
    for (const [wanted, expected] of cases) assert.equal(servedWidth(wanted), expected, String(wanted));
  });
});

describe('the static host’s sized, AVIF and WebP copies', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-static-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  let renders = 0;
  // A drawn-art stand-in: smooth shading with a little grain, as the content pictures have.
  const art = Buffer.alloc(400 * 200 * 3).map((_, i) => {
    // `i` counts bytes, three to a pixel: byte 1201 is pixel 400, so x is 0, y is 1 and the
    // channel is 1, giving a shade of 1.2.
    const pixel = Math.floor(i / 3);
    const [x, y] = [pixel % 400, Math.floor(pixel / 400)];
    const shade = [x * 0.6, y * 1.2, (x + y) * 0.4][i % 3];
    // The grain is a fixed function of `i`, from 0 to 8, so every run draws the same bytes. The
    // shade peaks at 239.4, which keeps the sum within a byte.
    return Math.round(shade + (((i * 2654435761) >>> 24) % 9));
  });
  const route: PictureRoute = {
    matches: (p) => (p.endsWith('.png') ? 'image/png' : undefined),
    render: async () => {
      renders += 1;
      return sharp(art, { raw: { width: 400, height: 200, channels: 3 } })
        .png()
        .toBuffer();
    },
  };
  const host = new StaticHost(dataDir, [route]);

  test('the original stays PNG for a client that takes neither compact format', async () => {
    const picture = (await host.get('content/a.png', { accept: 'image/png' }))!;
    assert.equal(picture.contentType, 'image/png');
    // True even for the original, because another Accept header would get another type at this
    // path.
    assert.equal(picture.variesByAccept, true);
    assert.equal((await sharp(picture.body).metadata()).format, 'png');
  });

  // A width of 150 is rounded up to 192. 1000 becomes 1024, but resizing never enlarges, so the
  // copy stays 400 wide.
  test('each copy has the asked type and width, never wider than the picture', async () => {
    // sharp names AVIF's container "heif".
    const cases: [{ accept?: string; width?: string }, string, string, number][] = [
      [{ accept: CHROME_ACCEPT }, 'avif', 'heif', 400],
      [{ accept: CHROME_ACCEPT, width: '150' }, 'avif', 'heif', 192],
      [{ accept: 'image/webp', width: '150' }, 'webp', 'webp', 192],
      [{ accept: 'image/png', width: '150' }, 'png', 'png', 192],
      [{ accept: CHROME_ACCEPT, width: '1000' }, 'avif', 'heif', 400],
    ];
    for (const [wish, type, format, width] of cases) {
      const picture = (await host.get('content/a.png', wish))!;
      const meta = await sharp(picture.body).metadata();
      assert.deepEqual([picture.contentType, meta.format, meta.width], [`image/${type}`, format, width]);
    }
  });

  test('the picture is drawn once and its copies are read back from the disk cache', async () => {
    // Earlier tests have already drawn through the same route, so the count starts afresh.
    renders = 0;
    const wish = { accept: CHROME_ACCEPT, width: '100' };
    // The first call registers its promise before it yields, so the second joins it instead of
    // drawing again.
    const [first, second] = await Promise.all([
      host.get('content/b.png', wish),
      host.get('content/b.png', wish),
    ]);
    assert.equal(renders, 1);
    // A new host has no drawings in flight, so an unchanged count proves the copy came from disk.
    const again = await new StaticHost(dataDir, [route]).get('content/b.png', wish);
    assert.equal(renders, 1, 'a new host finds the copy on disk');
    assert.deepEqual(again!.body, first!.body);
    assert.deepEqual(second!.body, first!.body);
  });

  test('a smaller compact copy is far fewer bytes than the PNG, AVIF fewer than WebP', async () => {
    // With no wish this is the full 400-pixel PNG, so the fourfold margin below comes from fewer
    // pixels as well as from the format.
    const png = (await host.get('content/c.png'))!.body;
    const webp = (await host.get('content/c.png', { accept: 'image/webp', width: '192' }))!.body;
    const avif = (await host.get('content/c.png', { accept: CHROME_ACCEPT, width: '192' }))!.body;
    assert.ok(webp.length * 4 < png.length, `${webp.length} vs ${png.length}`);
    assert.ok(avif.length < webp.length, `${avif.length} vs ${webp.length}`);
  });
});
