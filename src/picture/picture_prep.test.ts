import { mkdtempSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import { pathToFileURL } from 'url';
import sharp from 'sharp';
import { loadCalls, resizeCalls } from '../test/image_manipulator_sharp';
import { PictureFiles } from './picture_files';
import { mayBeTransparent } from './picture_format';
import { decodeSide } from './picture_prep_scale';

// Jest hoists this above the imports, so the factory requires its module itself. It is the module
// `resizeCalls` is imported from, which lets the tests read what the prepared code asked for.
jest.mock('expo-image-manipulator', () => require('../test/image_manipulator_sharp'));
// The native file API over real files: only the leading bytes are read.
jest.mock('expo-file-system', () => {
  const fs = jest.requireActual<typeof import('fs')>('fs');
  const { fileURLToPath } = jest.requireActual<typeof import('url')>('url');
  return {
    File: class {
      uri: string;
      constructor(uri: string) {
        this.uri = uri;
      }
      open() {
        const fd = fs.openSync(fileURLToPath(this.uri), 'r');
        return {
          size: fs.fstatSync(fd).size,
          // Reads from position 0 and trims the array to the bytes really read, so a file shorter
          // than `length` gives a short head, not one padded with zeros.
          readBytes(length: number) {
            const out = new Uint8Array(length);
            return out.subarray(0, fs.readSync(fd, out, 0, length, 0));
          },
          close: () => fs.closeSync(fd),
        };
      }
    },
  };
});

const folder = mkdtempSync(path.join(tmpdir(), 'lumivo-prep-'));

/** A picture with a transparent left half; `make` picks the container. */
function halfTransparent(width: number, height: number): ReturnType<typeof sharp> {
  const raw = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    // Alpha is chosen by column: at width 64, columns 0 to 31 get 0 and columns 32 to 63 get 255.
    raw.set([200, 60, 90, i % width < width / 2 ? 0 : 255], i * 4);
  }
  return sharp(raw, { raw: { width, height, channels: 4 } });
}

const opaque = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3366cc' } });

/**
 * `format` and `size` (width, then height) describe the expected output, not the input. `bytes` is
 * a function, so encoding waits until a test runs.
 */
type Fixture = { name: string; bytes: () => Promise<Buffer>; format: 'jpeg' | 'png'; size: [number, number] };

const fixtures: Fixture[] = [
  {
    name: 'a tall camera JPEG shrinks to 1080 wide and stays JPEG',
    bytes: () => opaque(2160, 4320).jpeg({ quality: 95 }).toBuffer(),
    format: 'jpeg',
    size: [1080, 2160],
  },
  {
    name: 'an opaque PNG template is sent as JPEG at its own size',
    bytes: () => opaque(40, 30).png().toBuffer(),
    format: 'jpeg',
    size: [40, 30],
  },
  {
    name: 'an RGBA cut-out stays PNG',
    bytes: () => halfTransparent(64, 48).png().toBuffer(),
    format: 'png',
    size: [64, 48],
  },
  {
    name: 'a palette PNG with a transparent entry stays PNG',
    bytes: () => halfTransparent(64, 48).png({ palette: true }).toBuffer(),
    format: 'png',
    size: [64, 48],
  },
  {
    name: 'a WebP with alpha is sent as PNG',
    bytes: () => halfTransparent(64, 48).webp({ lossless: true }).toBuffer(),
    format: 'png',
    size: [64, 48],
  },
  {
    name: 'an opaque WebP is sent as JPEG',
    bytes: () => opaque(64, 48).webp().toBuffer(),
    format: 'jpeg',
    size: [64, 48],
  },
];

async function expectPrepared(text: string | null, fixture: Fixture): Promise<void> {
  expect(text).toEqual(expect.any(String));
  const out = Buffer.from(text as string, 'base64');
  // Node skips invalid characters when it decodes base64, so only encoding again and comparing
  // proves that the text was well formed.
  expect(out.toString('base64')).toBe(text);
  const meta = await sharp(out).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual([fixture.format, ...fixture.size]);
  if (fixture.format === 'png') {
    // The transparent half survives preparation.
    const { data, info } = await sharp(out).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(data[3]).toBe(0);
    // Alpha of the last pixel in the first row: at width 64 that is index 63 * 4 + 3 = 255.
    expect(data[(info.width - 1) * 4 + 3]).toBe(255);
  }
}

describe('preparing a picture', () => {
  test.each(fixtures.map((fixture) => [fixture.name, fixture]))('file: %s', async (_name, fixture) => {
    // The `.bin` ending says nothing about the type, so the result has to come from the bytes.
    const file = path.join(folder, `${fixture.name.replace(/\W+/g, '_')}.bin`);
    writeFileSync(file, await fixture.bytes());
    await expectPrepared(await PictureFiles.compressAssetBase64(pathToFileURL(file).href), fixture);
  });

  test.each(fixtures.map((fixture) => [fixture.name, fixture]))('in memory: %s', async (_name, fixture) => {
    await expectPrepared(
      await PictureFiles.comporessListBase64(new Uint8Array(await fixture.bytes())),
      fixture,
    );
  });

  test('the photo is decoded already reduced, then resized once, straight to the size the rule gives', async () => {
    resizeCalls.length = 0;
    loadCalls.length = 0;
    await PictureFiles.comporessListBase64(new Uint8Array(await opaque(3024, 4032).jpeg().toBuffer()));
    // Bounded by the rule's size in either orientation (the header's size is before any EXIF turn).
    expect(loadCalls).toEqual([{ maxWidth: 2560, maxHeight: 2560 }]);
    // 3024x4032 fits the 2560 square as 1920x2560, still above this target, so the one resize only
    // shrinks.
    expect(resizeCalls).toEqual([{ width: 1440, height: 1920 }]);
  });

  test.each([
    ['a 200-megapixel camera photo', { width: 16320, height: 12240 }, 2560],
    ['a portrait photo', { width: 3024, height: 4032 }, 2560],
    ['a photo under the rule', { width: 800, height: 600 }, 800],
    ['a size the header does not tell', null, 4096],
  ])('%s is decoded within a square just large enough', (_name, size, side) => {
    expect(decodeSide(size)).toBe(side);
  });

  test('a photo prepared from its pick is taken by the screen that sends it, not prepared twice', async () => {
    const file = path.join(folder, 'picked.jpg');
    // Wider than the 1080 limit on purpose: a picture already at its target size skips the resize,
    // and there would be nothing to count.
    writeFileSync(file, await opaque(2160, 4320).jpeg().toBuffer());
    const uri = pathToFileURL(file).href;
    resizeCalls.length = 0;
    // Not awaited: the next call has to pick up the preparation already begun for the same
    // address.
    PictureFiles.prepareEarly(uri);
    const text = await PictureFiles.compressAssetBase64(uri);
    expect((await sharp(Buffer.from(text as string, 'base64')).metadata()).width).toBe(1080);
    expect(resizeCalls).toHaveLength(1);
    // Taken once: a later call prepares afresh.
    await PictureFiles.compressAssetBase64(uri);
    expect(resizeCalls).toHaveLength(2);
  });

  test('the byte forms give the bytes of the same prepared picture', async () => {
    const bytes = new Uint8Array(await opaque(40, 30).png().toBuffer());
    const file = path.join(folder, 'template.png');
    writeFileSync(file, bytes);
    const prepared = await PictureFiles.compressAsset(pathToFileURL(file).href);
    expect(Buffer.from(prepared as Uint8Array).toString('base64')).toBe(
      await PictureFiles.compressAssetBase64(pathToFileURL(file).href),
    );
    expect((await sharp(Buffer.from(await PictureFiles.comporessList(bytes))).metadata()).format).toBe(
      'jpeg',
    );
  });

  test.each([
    ['a missing file', () => pathToFileURL(path.join(folder, 'nothing.jpg')).href],
    [
      'a file that is no picture',
      () => {
        // Written inside the function, so the file is made when its test runs and not while the
        // table is built.
        const file = path.join(folder, 'notes.txt');
        writeFileSync(file, 'not a picture');
        return pathToFileURL(file).href;
      },
    ],
  ])('%s gives nothing', async (_name, uri) => {
    expect(await PictureFiles.compressAssetBase64(uri())).toBeNull();
  });

  test('bytes that are no picture fail', async () => {
    // Unlike the file form above, which resolves to null, the in-memory form rejects, so its
    // callers must catch.
    await expect(
      PictureFiles.comporessListBase64(new TextEncoder().encode('not a picture')),
    ).rejects.toThrow();
  });
});

// Only leading bytes are given, so the answer is "may be": a GIF counts as transparent by its
// signature alone, while an empty head, as left by a failed read, counts as opaque.
test.each([
  ['a JPEG', false, [0xff, 0xd8, 0xff, 0xe0]],
  ['a GIF (its transparency sits in frame blocks)', true, [...Buffer.from('GIF89a')]],
  ['a truncated PNG signature', false, [0x89, 0x50, 0x4e]],
  ['nothing read', false, []],
])('%s may be transparent: %s', (_name, expected, head) => {
  expect(mayBeTransparent(Uint8Array.from(head))).toBe(expected);
});
