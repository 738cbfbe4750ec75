import { compressedSize } from './compress_rule';
import { reducedDecodeSize } from './picture_prep_scale';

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
