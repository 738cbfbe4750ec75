/*
 * Checks the warp on a synthetic picture whose only feature is a white dot on flat grey, so the
 * dot's brightness centroid shows where the warp carried it. Still points on a rectangle bound the
 * movement, which lets pixels beyond them be compared exactly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Point } from './face';
import type { RawImage } from './image';
import { meshWarp } from './mesh_warp';

/** A grey picture with a white 3 × 3 dot centred on (x, y). */
function dotPicture(width: number, height: number, [x, y]: Point): RawImage {
  const data = new Uint8Array(width * height * 3).fill(100);
  // The centre must lie at least one pixel inside the picture; past a side edge the index would
  // run into the neighbouring row.
  for (let dy = -1; dy <= 1; dy++)
    for (let dx = -1; dx <= 1; dx++)
      data.fill(255, ((y + dy) * width + x + dx) * 3, ((y + dy) * width + x + dx) * 3 + 3);
  return { width, height, channels: 3, data };
}

/** Centre of the pixels brighter than the grey. */
function brightCentre(image: RawImage): Point {
  let sx = 0;
  let sy = 0;
  let total = 0;
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) {
      // Grey weighs 0, so the background cannot pull the centre. With no brighter pixel the result
      // is NaN, which fails the distance check.
      const w = Math.max(0, image.data[(y * image.width + x) * 3] - 100);
      sx += w * x;
      sy += w * y;
      total += w;
    }
  return [sx / total, sy / total];
}

describe('mesh warp', () => {
  const still: Point[] = [
    [10, 10],
    [70, 10],
    [70, 50],
    [10, 50],
    [40, 10],
    [40, 50],
    [10, 30],
    [70, 30],
  ];

  test('carries a point to its target and leaves everything outside the still points alone', () => {
    const picture = dotPicture(80, 60, [32, 30]);
    for (const target of [
      [38, 30],
      [30, 24],
    ] as Point[]) {
      const warped = meshWarp(picture, [[32, 30], ...still], [target, ...still], 2);
      const [x, y] = brightCentre(warped);
      assert.ok(Math.hypot(x - target[0], y - target[1]) < 1, `dot at ${x.toFixed(1)}, ${y.toFixed(1)}`);
      for (const [px, py] of [
        [3, 3],
        [76, 56],
        [75, 30],
      ])
        assert.equal(warped.data[(py * 80 + px) * 3], 100);
    }
  });

  test('returns the picture unchanged when nothing moves', () => {
    const picture = dotPicture(80, 60, [32, 30]);
    // Zero displacement is skipped pixel by pixel, so no resampling blurs the copy and exact
    // equality holds.
    assert.deepEqual(meshWarp(picture, still, still, 2).data, picture.data);
  });
});
