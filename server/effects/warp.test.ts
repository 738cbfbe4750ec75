/*
 * Warps one portrait with both localWarp and localWarpOnGrid and compares the results value by
 * value. At step 1 the two must agree exactly; at step 4 only a small mean difference is allowed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decodeRgb } from './image';
import { portraitJpeg } from './test_photos';
import { localWarp, localWarpOnGrid, type Bulge, type ControlMove } from './warp';

describe('the warp on a grid of source positions', () => {
  const moves: ControlMove[] = [
    { from: [200, 260], to: [214, 266], radius: 40 },
    { from: [300, 300], to: [292, 312], radius: 25 },
    { from: [250, 380], to: [250, 372], radius: 12 },
  ];
  const bulges: Bulge[] = [{ centre: [240, 200], radius: 35, amount: 0.2 }];

  it('gives the exact warp at step 1 and nearly the same picture at step 4', async () => {
    const portrait = await decodeRgb(await portraitJpeg(480));
    const exact = localWarp(portrait, moves, bulges);
    // At step 1 each pixel falls on a grid point, so both interpolation weights are 0 and nothing
    // is blended.
    assert.deepEqual(localWarpOnGrid(portrait, moves, bulges, 1).data, exact.data);
    const grid = localWarpOnGrid(portrait, moves, bulges, 4);
    let total = 0;
    // Counts changed channel values, not pixels. Dividing by it keeps the untouched background
    // from thinning out the mean.
    let moved = 0;
    for (let i = 0; i < exact.data.length; i++) {
      total += Math.abs(grid.data[i] - exact.data[i]);
      if (exact.data[i] !== portrait.data[i]) moved++;
    }
    assert.ok(moved > 5000, 'the moves change the picture');
    assert.ok(total / moved < 0.5, `mean difference ${(total / moved).toFixed(2)} over the moved values`);
  });
});
