import sharp, { type JpegOptions } from 'sharp';
import {
  jpegFrameSize,
  pictureFileName,
  pictureSizeOf,
  pictureSizeOfBase64,
  pictureTypeOf,
  pictureTypeOfBase64,
} from './picture_header';

const solid = sharp({ create: { width: 30, height: 20, channels: 3, background: '#2a8' } });

let pictures: Record<string, Buffer>;
beforeAll(async () => {
  pictures = {
    png: await solid.clone().png().toBuffer(),
    // A JPEG with EXIF ahead of its frame header, as cameras write them.
    jpeg: await solid.clone().withMetadata({ orientation: 1 }).jpeg().toBuffer(),
    gif: await solid.clone().gif().toBuffer(),
    webp: await solid.clone().webp().toBuffer(),
  };
});

describe('pictures are named and sized by their bytes', () => {
  test.each([
    ['png', 'lumivo.png', 'image/png', { width: 30, height: 20 }],
    ['jpeg', 'lumivo.jpg', 'image/jpeg', { width: 30, height: 20 }],
    ['gif', 'lumivo.gif', 'image/gif', { width: 30, height: 20 }],
    ['webp', 'lumivo.webp', 'image/webp', { width: 30, height: 20 }],
  ])('%s', (format, name, mime, size) => {
    const bytes = new Uint8Array(pictures[format]);
    expect(pictureFileName('lumivo', bytes)).toBe(name);
    expect(pictureTypeOf(bytes)?.mime).toBe(mime);
    expect(pictureTypeOfBase64(pictures[format].toString('base64'))?.mime).toBe(mime);
    expect(pictureSizeOf(bytes)).toEqual(size);
  });

  test.each([
    ['text that is valid base64', Buffer.from('RESULT').toString('base64')],
    ['an HTML page', Buffer.from('<!doctype html><p>busy</p>').toString('base64')],
    ['a PNG signature cut short', Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64')],
    ['no base64 at all', 'not base64!'],
    ['nothing', ''],
  ])('%s is no picture', (_name, text) => {
    expect(pictureTypeOfBase64(text)).toBeNull();
  });
});

async function picture(
  format: 'png' | 'jpeg' | 'webp' | 'gif',
  width: number,
  height: number,
  lossless = false,
) {
  const image = sharp({ create: { width, height, channels: 3, background: '#3080C0' } });
  const encoded =
    format === 'jpeg'
      ? image
          .jpeg()
          .withIccProfile('srgb')
          .withExif({ IFD0: { ImageDescription: 'x'.repeat(20_000) } })
      : format === 'webp'
        ? image.webp({ lossless })
        : image.toFormat(format);
  return (await encoded.toBuffer()).toString('base64');
}

/** A PNG of noise, so that its base64 runs well past the part of it that is read. */
async function largePng(width: number, height: number) {
  const raw = Buffer.alloc(width * height * 3);
  let state = 12345;
  for (let i = 0; i < raw.length; i += 1) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    raw[i] = state >>> 24;
  }
  const base64 = (
    await sharp(raw, { raw: { width, height, channels: 3 } })
      .png()
      .toBuffer()
  ).toString('base64');
  expect(base64.length).toBeGreaterThan(400_000);
  return base64;
}

describe('picture size from the header', () => {
  it.each([
    ['PNG', () => picture('png', 720, 960)],
    ['JPEG behind ICC and large EXIF blocks', () => picture('jpeg', 721, 959)],
    ['lossy WebP', () => picture('webp', 722, 958)],
    ['lossless WebP', () => picture('webp', 723, 957, true)],
    ['GIF', () => picture('gif', 724, 956)],
    ['a tiny GIF', () => picture('gif', 9, 5)],
    ['a PNG too large to be read whole', () => largePng(540, 960)],
  ])('reads %s', async (_, make) => {
    const base64 = await make();
    const meta = await sharp(Buffer.from(base64, 'base64')).metadata();
    expect(pictureSizeOfBase64(base64)).toEqual({ width: meta.width, height: meta.height });
  });

  it.each([
    ['nothing', null],
    ['empty text', ''],
    ['text that is not base64', 'not a picture!'],
    ['a file path', 'file:///photos/1.jpg'],
    ['base64 of plain text', Buffer.from('hello, this is not any kind of picture at all').toString('base64')],
    [
      'a cut-off PNG header',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64'),
    ],
  ])('gives no size for %s', (_, value) => {
    expect(pictureSizeOfBase64(value)).toBeNull();
  });
});

const jpeg = (width: number, height: number, options: JpegOptions = {}) =>
  sharp({ create: { width, height, channels: 3, background: '#808080' } })
    .jpeg(options)
    .toBuffer();

describe('the stored size of a JPEG from its frame header', () => {
  test.each([
    ['baseline', () => jpeg(4000, 3000), { width: 4000, height: 3000 }],
    ['progressive', () => jpeg(321, 123, { progressive: true }), { width: 321, height: 123 }],
    [
      'stored size, not the size its EXIF orientation shows',
      () =>
        sharp({ create: { width: 400, height: 300, channels: 3, background: '#808080' } })
          .jpeg()
          .withMetadata({ orientation: 6 })
          .toBuffer(),
      { width: 400, height: 300 },
    ],
    [
      'behind an ICC profile segment',
      () =>
        sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } })
          .jpeg()
          .withIccProfile('p3')
          .toBuffer(),
      { width: 64, height: 48 },
    ],
  ])('%s', async (_name, make, size) => {
    expect(jpegFrameSize(new Uint8Array(await make()))).toEqual(size);
  });

  test('none for other pictures, for a header cut before the frame, and for pixels before any frame', async () => {
    const photo = new Uint8Array(await jpeg(64, 48));
    const png = new Uint8Array(
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
        .png()
        .toBuffer(),
    );
    const frameAt = photo.findIndex((byte, at) => byte === 0xff && photo[at + 1] === 0xc0);
    // SOI, then straight to the scan
    const scanFirst = new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 0, 0, 0, 0, 0, 0]);
    expect(jpegFrameSize(png)).toBeNull();
    expect(jpegFrameSize(photo.subarray(0, frameAt + 6))).toBeNull();
    expect(jpegFrameSize(photo.subarray(0, 2))).toBeNull();
    expect(jpegFrameSize(scanFirst)).toBeNull();
  });
});
