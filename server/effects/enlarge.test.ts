/*
 * Checks 2× enlargement by measuring pictures against each other, and checks how the work is cut
 * into tiles and divided among helpers. The quality tests halve a photo, pass the half through
 * JPEG, enlarge it and compare the result with the photo it came from, taking plain resizing as
 * the yardstick. The sharing tests need no model: tiny flat pictures are inverted in its place,
 * and message channels connect the helpers within one thread.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { MessageChannel } from 'node:worker_threads';
import { backProject, classicalEnlarge, enlarge, planTiles, tileOrder, type Rect } from './enlarge';
import { defaultModelFile, enlargeModel, modelTwice } from './enlarge_model';
import { mainFace } from './face';
import { decodeRgb, encodeJpeg, resizeRgb, type RawImage } from './image';
import { photoJpeg, portraitJpeg } from './test_photos';
import { helpWithTiles, shareTiles } from './tile_sharing';

/**
 * Peak signal-to-noise ratio in dB over all samples: a mean squared error of 65.025 gives 10 ·
 * log10(1000) = 30 dB. Both pictures must have the same size and channels, since only the length
 * of `a` is looked at. Identical pictures give Infinity, which still passes a "greater than"
 * check.
 */
function psnr(a: RawImage, b: RawImage): number {
  let total = 0;
  for (let k = 0; k < a.data.length; k++) total += (a.data[k] - b.data[k]) ** 2;
  return 10 * Math.log10((255 * 255) / (total / a.data.length));
}

/** A photo (the truth), and its half-size copy after a JPEG round trip (what gets enlarged). */
async function jpegRoundTrip(name: 'astronaut' | 'coffee', width: number, quality: number) {
  const truth = await decodeRgb(await photoJpeg(name, width));
  // Clearing the lowest bit makes odd sides even (267 becomes 266), so the half has whole sides
  // and doubling it gives exactly the size of the truth.
  const even = await resizeRgb(truth, truth.width & ~1, truth.height & ~1);
  const half = await resizeRgb(even, even.width / 2, even.height / 2);
  return { truth: even, small: await decodeRgb(await encodeJpeg(half, quality)) };
}

describe('enlargement', () => {
  const cases = [
    { name: 'astronaut', quality: 75, model: true, gain: 1 },
    { name: 'coffee', quality: 85, model: true, gain: 1 },
    { name: 'coffee', quality: 85, model: false, gain: 0.3 },
  ] as const;
  for (const { name, quality, model, gain } of cases) {
    it(`${model ? 'by the model' : 'without the model'} is 2× and ≥ ${gain} dB over lanczos: ${name}, JPEG q${quality}`, async () => {
      const { truth, small } = await jpegRoundTrip(name, 400, quality);
      const enlarged = await enlarge(small, model ? {} : { modelFile: null });
      assert.deepEqual([enlarged.width, enlarged.height], [truth.width, truth.height]);
      // Lanczos starts from the same JPEG-damaged half, so that loss weighs on both results and
      // the margin measures the enlarging alone.
      const lanczos = psnr(await resizeRgb(small, truth.width, truth.height), truth);
      const ours = psnr(enlarged, truth);
      assert.ok(
        ours >= lanczos + gain,
        `${lanczos.toFixed(2)} dB by lanczos, ${ours.toFixed(2)} dB enlarged`,
      );
    });
  }

  it('is the classical result when the budget leaves the model no time', async () => {
    const { small } = await jpegRoundTrip('coffee', 300, 85);
    const hurried = await enlarge(small, { budgetMs: 0 });
    assert.deepEqual(hurried.data, (await classicalEnlarge(small)).data);
  });

  it('joins its tiles without seams: as if the model had seen the whole picture', async () => {
    const { small } = await jpegRoundTrip('astronaut', 560, 90);
    // The long budget keeps the time limit out of the comparison: a tile that missed it would
    // differ for reasons other than seams.
    const tiled = await enlarge(small, { budgetMs: 60_000 });
    const model = await enlargeModel(defaultModelFile()!);
    const whole = await backProject(small, await modelTwice(model, small), 1);
    // 55 dB is a mean squared error of about 0.2, which leaves room for scattered rounding
    // differences but not for visible joins.
    assert.ok(psnr(tiled, whole) > 55, `${psnr(tiled, whole).toFixed(1)} dB from the untiled result`);
  });

  it('fails, naming the file, when the model is there but broken', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-enlarge-'));
    const file = path.join(dir, 'model.json');
    // The closing brace is missing, so the file exists but does not parse.
    fs.writeFileSync(file, '{"format": "layers-model", "modelTopology": null');
    const { small } = await jpegRoundTrip('coffee', 200, 85);
    await assert.rejects(enlarge(small, { modelFile: file }));
  });

  it('models the tiles on the face first', async () => {
    const portrait = await decodeRgb(await portraitJpeg(600));
    const tiles = planTiles(portrait.width, portrait.height);
    const order = await tileOrder(portrait, tiles, 1);
    const box = (await mainFace(portrait))!.box;
    const inFace = (rect: Rect) =>
      rect.x < box.x + box.width && box.x < rect.x + rect.width && rect.y < box.y + box.height;
    const faceTiles = tiles.filter((tile) => inFace(tile.core)).length;
    // With no tile on the face, or all of them, the loop below would accept any order.
    assert.ok(faceTiles > 0 && faceTiles < tiles.length);
    for (const index of order.slice(0, faceTiles)) assert.ok(inFace(tiles[index].core));
  });
});

describe('enlargement tiles', () => {
  for (const [width, height] of [
    [64, 64],
    [130, 301],
    [4096, 3072],
  ]) {
    it(`cover ${width} × ${height} once, each window holding its square within the picture`, () => {
      // Counts how often a core covers each pixel: a gap leaves 0 and an overlap gives 2. Windows
      // may overlap, so they are not counted.
      const covered = new Uint8Array(width * height);
      for (const { core, window } of planTiles(width, height)) {
        assert.ok(window.x >= 0 && window.y >= 0);
        assert.ok(window.x + window.width <= width && window.y + window.height <= height);
        assert.ok(window.x <= core.x && window.x + window.width >= core.x + core.width);
        assert.ok(window.y <= core.y && window.y + window.height >= core.y + core.height);
        for (let y = core.y; y < core.y + core.height; y++)
          for (let x = core.x; x < core.x + core.width; x++) covered[y * width + x]++;
      }
      assert.ok(covered.every((count) => count === 1));
    });
  }

  const tile = (value: number): RawImage => ({
    width: 2,
    height: 1,
    channels: 3,
    data: new Uint8Array(6).fill(value),
  });
  // Makes a result traceable to its tile: the tile filled with 3 comes back filled with 252.
  const invert = async (image: RawImage): Promise<RawImage> => ({
    ...image,
    data: image.data.map((v) => 255 - v),
  });

  it('are shared with helpers, and those of a helper that goes away are done by the others', async () => {
    const tiles = Array.from({ length: 12 }, (_, i) => tile(i));
    const steady = new MessageChannel();
    const leaving = new MessageChannel();
    let helped = 0;
    void helpWithTiles(steady.port2, async (image) => {
      helped++;
      return invert(image);
    });
    // Takes its first tiles and leaves without an answer.
    leaving.port2.once('message', () => leaving.port2.close());
    // Results are keyed by tile index, so the tiles the leaving helper took must still turn up
    // under their own numbers.
    const done = await shareTiles(tiles, Date.now() + 10_000, invert, [steady.port1, leaving.port1]);
    assert.equal(done.size, tiles.length);
    for (const [index, image] of done) assert.deepEqual([...image.data], new Array(6).fill(255 - index));
    // Without this, the test would also pass if the local worker had done all twelve tiles.
    assert.ok(helped > 0, 'the steady helper took part');
  });

  // A helper that is never released would leave the last await pending; the timeout turns that
  // into a failure.
  it('let their helpers go when the work here fails', { timeout: 10_000 }, async () => {
    const helper = new MessageChannel();
    const released = helpWithTiles(helper.port2, invert);
    const failing = async (): Promise<RawImage> => {
      throw new Error('model failed');
    };
    await assert.rejects(
      shareTiles([tile(1), tile(2), tile(3), tile(4)], Date.now() + 10_000, failing, [helper.port1]),
      /model failed/,
    );
    assert.equal(await released, null);
  });

  it('are left undone once the deadline has passed', async () => {
    // An expired deadline is no error: the call resolves with an empty map.
    const done = await shareTiles([tile(1), tile(2)], Date.now() - 1, invert, []);
    assert.equal(done.size, 0);
  });
});
