import sharp, { type JpegOptions } from 'sharp';
import { compressedSize } from './compress_rule';
import { jpegFrameSize } from './picture_format';
import { reducedDecodeSize } from './picture_prep_scale';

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

describe('the reduced size a JPEG decoder can give', () => {
  test.each([
    // stored size → decoded size (in eighths) or null for the full size
    [4000, 3000, { width: 3000, height: 2250 }],
    // portrait: the same scale, since the EXIF orientation may turn it either way
    [3000, 4000, { width: 2250, height: 3000 }],
    [4032, 3024, { width: 3024, height: 2268 }],
    [8000, 6000, { width: 3000, height: 2250 }],
    // 9:16 needs 4/8 one way but almost the full size turned, so it is decoded whole
    [2160, 3840, null],
    [2560, 1920, null],
    [1080, 1920, null],
    [640, 480, null],
  ])('%i × %i', (width, height, reduced) => {
    expect(reducedDecodeSize({ width, height })).toEqual(reduced);
  });

  test('a reduced size always covers the size rule in both orientations', () => {
    for (const [width, height] of [
      [4000, 3000],
      [4032, 3024],
      [4624, 3472],
      [6000, 4000],
      [12000, 9000],
      [5000, 2000],
      [3264, 2448],
      [2592, 1944],
      [4000, 1000],
    ]) {
      const reduced = reducedDecodeSize({ width, height });
      if (!reduced) continue;
      for (const [across, down, reducedAcross, reducedDown] of [
        [width, height, reduced.width, reduced.height],
        [height, width, reduced.height, reduced.width],
      ]) {
        const target = compressedSize(across, down);
        expect([reducedAcross >= target.width, reducedDown >= target.height]).toEqual([true, true]);
      }
      expect(reduced.width).toBeLessThan(width);
    }
  });
});
