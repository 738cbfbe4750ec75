/*
 * Runs the effects, sample pairs and picture drawers for real and judges the pixels or image
 * headers that come out. The small helpers make flat test pictures and measure how far two
 * pictures differ. The checks go from single effects to the before and after pairs built on them,
 * then to the finished pictures that drawPicture returns for a path. Backgrounds are also checked
 * as plans, which needs no drawing.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { EFFECTS as CATALOGUE, effectEntry } from '../catalogue';
import type { RawImage } from '../effects/image';
import { BACKGROUND_GROUPS, backgroundPicture, backgroundPlan, type BackgroundGroup } from './backgrounds';
import { drawPicture } from './draw';
import { runEffect } from './effect_run';
import { photoFrame, photoPath } from './photos';
import { placeOnBackground } from './placing';
import { EFFECT_PAIRS, pair, type SamplePair } from './samples';

/**
 * The index runs over single channel values, so i % 3 repeats red, green and blue for each pixel.
 */
const plain = (width: number, height: number, rgb: number[]): RawImage => ({
  width,
  height,
  channels: 3,
  data: Uint8Array.from({ length: width * height * 3 }, (_, i) => rgb[i % 3]),
});

/** Mean change per channel from `a` to `b`; where `b` has alpha, what it takes away counts too. */
/**
 * How much the most changed part of a picture changed: the largest mean difference over 32-pixel
 * blocks (an effect on a face changes the face, not the whole picture; JPEG noise averages out).
 */
function largestBlockChange(a: RawImage, b: RawImage): number {
  // Both pictures must have the same size, since b is read at positions worked out from the width
  // of a. Strips at the right and bottom narrower than a block are left out, and a picture under
  // 32 pixels on either side gives 0.
  const block = 32;
  let largest = 0;
  for (let by = 0; by + block <= a.height; by += block)
    for (let bx = 0; bx + block <= a.width; bx += block) {
      let total = 0;
      for (let y = by; y < by + block; y++)
        for (let x = bx; x < bx + block; x++) {
          // A pixel number, not a byte offset: each picture multiplies it by its own channel
          // count, so an RGB photo can be compared with an RGBA cut-out.
          const i = y * a.width + x;
          for (let c = 0; c < 3; c++)
            total += Math.abs(a.data[i * a.channels + c] - b.data[i * b.channels + c]);
          // A block whose colours stay the same but which becomes fully transparent scores 255 / 3
          // = 85, because the sum is divided by three channels.
          if (b.channels === 4) total += 255 - b.data[i * 4 + 3];
        }
      largest = Math.max(largest, total / (block * block * 3));
    }
  return largest;
}

describe('running the backend effects for the catalogue', () => {
  it('takes the picture from each shape of answer', async () => {
    const scene = await photoFrame('nature_mountains', 160, 120);
    const portrait = await photoFrame('astronaut', 270, 480, { focus: [0.45, 0.5] });
    const cases: [string, RawImage, 3 | 4][] = [
      ['dehaze', scene, 3], // answer.image
      ['to_old', portrait, 3], // answer.result.image
      ['body_seg', portrait, 4], // answer.foreground, with its alpha
    ];
    for (const [endpoint, image, channels] of cases) {
      const out = await runEffect(endpoint, { image, target: 70 });
      assert.equal(out.channels, channels, endpoint);
      assert.deepEqual([out.width, out.height], [image.width, image.height], endpoint);
    }
  });

  it('fails instead of showing a refusal as a result', async () => {
    // A flat colour has no face to work on, so the run must reject rather than hand back some
    // picture.
    await assert.rejects(
      runEffect('to_male', { image: plain(200, 200, [120, 160, 200]) }),
      /to_male gave no picture/,
    );
    await assert.rejects(runEffect('no_such_effect', { image: plain(80, 80, [0, 0, 0]) }), /Unknown effect/);
  });
});

describe('before and after pairs', () => {
  it('every catalogue effect has a pair whose after picture is the effect’s change, not the photo again', async () => {
    assert.deepEqual(
      CATALOGUE.map((effect) => effect.jumpPath).filter((jumpPath) => !EFFECT_PAIRS[jumpPath]),
      [],
    );
    // Several effects can share one pair, so the set makes each pair only once.
    for (const name of new Set(Object.values(EFFECT_PAIRS)) as Set<SamplePair>) {
      const [before, after] = await pair(name);
      if (before.width !== after.width || before.height !== after.height) continue; // reshaped: changed
      // The limit is on the 0 to 255 scale: at least one block has to change by more than 8 per
      // channel on average.
      assert.ok(largestBlockChange(before, after) > 8, `${name}: the after picture is the before picture`);
    }
  });

  it('places the cut-out in the background’s light and shades the ground beside it', () => {
    const size = 40;
    // The zero-filled data is fully transparent; the loop below then sets an opaque grey square
    // over pixels 10 to 29 both ways.
    const cutOut: RawImage = {
      width: size,
      height: size,
      channels: 4,
      data: new Uint8Array(size * size * 4),
    };
    for (let y = 10; y < 30; y++)
      for (let x = 10; x < 30; x++) cutOut.data.set([60, 60, 60, 255], (y * size + x) * 4);
    const bright = plain(size, size, [230, 220, 200]);
    const placed = placeOnBackground(cutOut, bright);
    // Reads the red channel alone, which is 60 in the cut-out and 230 in the background.
    const at = (x: number, y: number) => placed.data[(y * size + x) * 3];
    assert.ok(at(20, 20) > 60 && at(20, 20) < 230, 'the person moves part of the way to the scene’s light');
    // The square ends at 29, so (31, 31) lies just outside its lower right corner, where only a
    // shadow can have changed the background.
    assert.ok(at(31, 31) < 230, 'the shadow darkens the ground beside the person');
    assert.equal(at(2, 2), 230, 'far from the person the background is untouched');
    assert.throws(() => placeOnBackground(cutOut, plain(20, 20, [0, 0, 0])), /as large as the background/);
  });
});

describe('content pictures under a caption', () => {
  it('write nothing of the effect’s name: two effects shown by one pair get the same picture', async () => {
    const [first, second] = ['gender', 'toMan'];
    // These two checks keep the comparison meaningful: with one pair but two names, lettering that
    // used the name would show up as a difference in pixels.
    assert.equal(EFFECT_PAIRS[first], EFFECT_PAIRS[second]);
    assert.notEqual(effectEntry(first).name, effectEntry(second).name);
    for (const kind of ['tile', 'shortcut']) {
      const [a, b] = await Promise.all(
        [first, second].map((jumpPath) =>
          drawPicture(`content/${kind}/${jumpPath}.png`).then((png) => sharp(png).raw().toBuffer()),
        ),
      );
      assert.ok(a.equals(b), `${kind}: the pictures of ${first} and ${second} differ`);
    }
  });
});

describe('backgrounds of the background change', () => {
  it('every picture of a group is its own framing of a photo that is there', () => {
    for (const [group, count] of Object.entries(BACKGROUND_GROUPS) as [BackgroundGroup, number][]) {
      // Photo and framing start over after photos × 6 framings. For nature that is 4 × 6 = 24,
      // enough for its 19 pictures; raising a count past that limit needs more photos or framings.
      const plans = Array.from({ length: count }, (_, index) => backgroundPlan(group, index));
      const keys = plans.map((plan) => JSON.stringify(plan));
      assert.equal(new Set(keys).size, count, `${group} repeats a picture`);
      for (const plan of plans) assert.ok(fs.existsSync(photoPath(plan.photo)), plan.photo);
    }
  });

  it('are drawn at the sizes the app asks for', async () => {
    // Index 12 is the last of the 13 car pictures and takes the path that adds a car; the
    // thumbnail is small enough for the palette PNG.
    for (const [path, width, height] of [
      ['camera/images/bg_change/full/car/12.png', 1080, 1920],
      ['camera/images/bg_change/thumbnail/seaside/0.png', 180, 320],
    ] as const) {
      const meta = await sharp(await drawPicture(path)).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['png', width, height], path);
    }
    // Index 18 is the last nature picture: photo 18 % 4 = 2 in framing 4, which is mirrored.
    assert.equal((await sharp(await backgroundPicture('nature', 18, 90, 160)).metadata()).width, 90);
  });
});
