/*
 * Runs the picture restoration filters, the window filters beneath them and the person cut-out on
 * photos and drawn pictures, and judges the results by measured limits, not by stored expected
 * images. Most tests decode or build a raw picture, add a known fault such as scratches, haze or
 * grain, run the effect, and measure how far the result lies from a reference. For repair, the
 * reference is often the repaired undamaged picture, so that changes it makes to sound pictures
 * too are not counted as leftover damage. The window filters are instead compared with a plain
 * count at each pixel. The tests share only the helpers and constants at the top and do not depend
 * on each other's order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { colourEnhance, dehaze } from './filters';
import { boxBlur, decodeAlpha, decodeRgb, newPlane, type Plane, type RawImage } from './image';
import { blackTopHat, dilateMask, extremeFilter, topHats, whiteTopHat } from './morphology';
import { repair } from './repair';
import { cutOut, peopleMatte, personMask } from './segment';
import {
  hazyCopy,
  photoJpeg,
  portraitJpeg,
  scratchedPrint,
  seededRandom,
  type TestPhotoName,
} from './test_photos';
import { drawingPage, scratchedTextPage } from './text_page';

const PHOTOS: TestPhotoName[] = ['astronaut', 'camera', 'coffee', 'rocket'];

/**
 * Compares the first three channels only, so alpha is ignored, and takes the size from the first
 * picture; the second must be at least as large. A steady error of 5 levels gives 10 × log10(65025
 * / 25), about 34 dB. Identical pictures divide by zero and give Infinity, which passes every
 * "greater than" check here.
 */
function psnr(a: RawImage, b: RawImage): number {
  let total = 0;
  for (let i = 0; i < a.width * a.height; i++)
    for (let c = 0; c < 3; c++) total += (a.data[i * a.channels + c] - b.data[i * b.channels + c]) ** 2;
  return 10 * Math.log10((255 * 255) / (total / (a.width * a.height * 3)));
}

/** Mean of each channel over a rectangle. */
function patchMean(image: RawImage, x0: number, y0: number, size: number): number[] {
  // There is no bounds check: a square reaching past the right edge would silently read the start
  // of the next row, so callers must keep it inside the picture.
  const sums = [0, 0, 0];
  for (let y = y0; y < y0 + size; y++)
    for (let x = x0; x < x0 + size; x++)
      for (let c = 0; c < 3; c++) sums[c] += image.data[(y * image.width + x) * image.channels + c];
  return sums.map((s) => s / (size * size));
}

/** A copy of a photo with a pure white and a pure black square painted on it. */
function withWhiteAndBlack(photo: RawImage, size: number): RawImage {
  // The spread alone would share the pixel buffer. The copy matters because the same decoded photo
  // is used again for the second effect.
  const out = { ...photo, data: new Uint8Array(photo.data) };
  for (let y = 10; y < 10 + size; y++)
    for (let x = 10; x < 10 + 2 * size + 10; x++) {
      // With size 40, columns 10 to 49 are white, 50 to 59 keep the photo (-1 means leave alone)
      // and 60 to 99 are black. The gap keeps the two squares from touching.
      const value = x < 10 + size ? 255 : x >= 20 + size ? 0 : -1;
      if (value >= 0) out.data.fill(value, (y * out.width + x) * 3, (y * out.width + x) * 3 + 3);
    }
  return out;
}

const flat = (width: number, height: number, value: number): RawImage => ({
  width,
  height,
  channels: 3,
  data: new Uint8Array(width * height * 3).fill(value),
});

describe('photos without the fault', () => {
  it('dehaze leaves clear photos nearly as they were', async () => {
    for (const name of PHOTOS) {
      const clear = await decodeRgb(await photoJpeg(name, 480));
      const quality = psnr(await dehaze(clear), clear);
      // 35 dB allows a root mean square error of about 4.5 levels out of 255.
      assert.ok(quality > 35, `${name}: ${quality.toFixed(1)} dB from the clear photo`);
    }
  });

  it('repair and colour enhance keep white white and black black', async () => {
    const effects: [string, (image: RawImage) => Promise<RawImage>][] = [
      ['image_definition_enhance', repair],
      ['color_enhance', colourEnhance],
    ];
    // A colour photo, a dull one and a faded grey print, each with a white and a black square.
    const coffee = await decodeRgb(await photoJpeg('coffee', 400));
    // The linear step maps 0 to 60 and 255 to about 200, so the photo itself has neither black nor
    // white. The squares painted on later are then its only true extremes.
    const dull = await decodeRgb(
      await sharp(await photoJpeg('coffee', 400))
        .modulate({ saturation: 0.45 })
        .linear(0.55, 60)
        .toBuffer(),
    );
    // Here the tones are squeezed into 50 to 203, again leaving both ends of the scale to the
    // painted squares.
    const fadedPrint = await decodeRgb(
      await sharp(await photoJpeg('camera', 400))
        .linear(0.6, 50)
        .toColourspace('srgb')
        .toBuffer(),
    );
    for (const [effect, apply] of effects)
      for (const [label, photo] of [
        ['colour photo', coffee],
        ['dull photo', dull],
        ['faded print', fadedPrint],
      ] as const) {
        const out = await apply(withWhiteAndBlack(photo, 40));
        // Both patches start 5 pixels inside their 40-pixel squares and are 30 wide, so any
        // blending along the squares' edges stays out of the means.
        const white = patchMean(out, 15, 15, 30);
        const black = patchMean(out, 65, 15, 30);
        const name = `${effect}, ${label}`;
        assert.ok(Math.min(...white) >= 248, `${name}: white became ${white.map(Math.round)}`);
        // Brightness alone would not show a slight colour shift, so the three channel means must
        // also lie within 3 levels of each other.
        assert.ok(
          Math.max(...white) - Math.min(...white) <= 3,
          `${name}: white tinted ${white.map(Math.round)}`,
        );
        assert.ok(Math.max(...black) <= 8, `${name}: black became ${black.map(Math.round)}`);
      }
  });

  it('repair and colour enhance keep flat pictures flat, in their own tone', async () => {
    for (const value of [255, 230, 128, 40, 0])
      for (const [effect, apply] of [
        ['image_definition_enhance', repair],
        ['color_enhance', colourEnhance],
      ] as const) {
        const out = await apply(flat(320, 240, value));
        const [r, g, b] = patchMean(out, 100, 80, 60);
        // Colour enhance may brighten a flat picture a little, never darken it.
        const most = effect === 'color_enhance' ? 30 : 3;
        for (const channel of [r, g, b])
          assert.ok(
            channel >= value - 3 && channel <= value + most,
            `${effect} on flat ${value}: (${[r, g, b].map(Math.round)})`,
          );
      }
  });
});

describe('printed text and line art', () => {
  it('repairs a scratched page of type: the scratches go, the letters stay', async () => {
    const { clean, print, ink, scratches } = await scratchedTextPage();
    const [fromPrint, fromClean] = await Promise.all([repair(print), repair(clean)]);
    // Strokes within 3 pixels of a scratch are left out of the letter count, since ink there may
    // rightly change when the scratch is filled.
    const nearScratch = dilateMask(scratches, 3);
    // Letters: pixels of solid ink away from the scratches are still dark after the repair.
    let strokes = 0;
    let kept = 0;
    // Scratches: where one showed clearly, the repair of the print differs from the clean page's repair.
    let visible = 0;
    let left = 0;
    for (let i = 0; i < ink.data.length; i++) {
      if (ink.data[i] > 0.6 && !nearScratch.data[i]) {
        strokes++;
        if (fromPrint.data[i * 3] < 128) kept++;
      }
      // A scratch pixel counts only if it changed the page by 40 levels or more. One that crosses
      // paper of nearly its own tone is invisible beforehand and would make the repair look better
      // than it is.
      if (scratches.data[i] && Math.abs(print.data[i * 3] - clean.data[i * 3]) >= 40) {
        visible++;
        if (Math.abs(fromPrint.data[i * 3] - fromClean.data[i * 3]) >= 40) left++;
      }
    }
    // Guards the two ratios below: with few or no pixels counted they would say nothing about the
    // repair.
    assert.ok(strokes > 20000 && visible > 3000, `${strokes} stroke and ${visible} scratch pixels`);
    assert.ok(kept / strokes > 0.93, `${((100 * kept) / strokes).toFixed(1)} % of the letters' ink kept`);
    assert.ok(
      left / visible < 0.3,
      `${((100 * left) / visible).toFixed(1)} % of the scratches still visible`,
    );
    const before = psnr(print, clean);
    const after = psnr(fromPrint, fromClean);
    // A gain of 3 dB means the mean squared error has been at least halved.
    assert.ok(after > before + 3, `${before.toFixed(1)} dB scratched, ${after.toFixed(1)} dB repaired`);
  });

  it("leaves a line drawing's lines: rings, a frame and hatching are no scratches", async () => {
    const { page, ink } = await drawingPage();
    const repaired = await repair(page);
    let lines = 0;
    let kept = 0;
    for (let i = 0; i < ink.data.length; i++) {
      if (ink.data[i] < 0.6) continue;
      lines++;
      if (repaired.data[i * 3] < 128) kept++;
    }
    assert.ok(kept / lines > 0.95, `${((100 * kept) / lines).toFixed(1)} % of the drawing's ink kept`);
  });
});

describe('large pictures', () => {
  it('repairs prints at full size, a phone photo and one beyond the working size: their damage is gone', async () => {
    // The second one's damage is found on its working copy and scaled up.
    for (const [width, height] of [
      [1080, 1920],
      [2400, 1800],
    ]) {
      const photo = await decodeRgb(
        await sharp(await photoJpeg('astronaut', 512))
          .resize(width, height, { fit: 'fill' })
          .toBuffer(),
      );
      const { print, undamaged, scratches } = scratchedPrint(photo);
      const [fromPrint, fromUndamaged] = await Promise.all([repair(print), repair(undamaged)]);
      // The result must keep the input's size, also when the damage was found on a smaller copy.
      // The loop below relies on this, as it uses one index for the masks, the prints and the
      // repairs.
      assert.deepEqual([fromPrint.width, fromPrint.height], [width, height]);
      // A scratch pixel is still visible when the two repairs differ there by a clear step.
      const lumaOf = (image: RawImage, i: number) =>
        0.299 * image.data[i * 3] + 0.587 * image.data[i * 3 + 1] + 0.114 * image.data[i * 3 + 2];
      let visible = 0;
      let left = 0;
      for (let i = 0; i < scratches.data.length; i++) {
        // Brightness is compared instead of one channel because this photo has colour. A scratch
        // of 230 over a tone of 170 counts, with a step of 60; over 200 the step is 30 and it is
        // skipped.
        if (!scratches.data[i] || Math.abs(lumaOf(print, i) - lumaOf(undamaged, i)) < 40) continue;
        visible++;
        if (Math.abs(lumaOf(fromPrint, i) - lumaOf(fromUndamaged, i)) >= 40) left++;
      }
      const size = `${width}×${height}`;
      assert.ok(visible > 3000, `${size}: ${visible} visibly scratched pixels`);
      assert.ok(
        left / visible < 0.15,
        `${size}: ${((100 * left) / visible).toFixed(1)} % of the scratches still visible`,
      );
    }
  });
});

describe('faint damage', () => {
  it('finds thin scratches and specks that stand out faintly on a plain, grainy sky at full size', async () => {
    // A light grey phone-sized print: its bright marks stand only about 50 levels above the paper.
    const photo: RawImage = flat(1080, 1920, 200);
    const { print, undamaged, damage } = scratchedPrint(photo);
    const [fromPrint, fromUndamaged] = await Promise.all([repair(print), repair(undamaged)]);
    let visible = 0;
    let left = 0;
    for (let i = 0; i < damage.data.length; i++) {
      // The limits are lower than in the other scratch tests because these marks are faint: 30
      // levels make a mark visible here and 20 still count as left over. With a limit of 40, much
      // of the fainter damage might go uncounted.
      if (!damage.data[i] || Math.abs(print.data[i * 3] - undamaged.data[i * 3]) < 30) continue;
      visible++;
      if (Math.abs(fromPrint.data[i * 3] - fromUndamaged.data[i * 3]) >= 20) left++;
    }
    assert.ok(visible > 3000, `${visible} visibly damaged pixels`);
    assert.ok(left / visible < 0.06, `${((100 * left) / visible).toFixed(1)} % of the damage still visible`);
  });
});

describe('dehaze', () => {
  it('takes the haze for grey: a warm light in a hazy photo casts no colour over it', async () => {
    const clean = await decodeRgb(await photoJpeg('coffee', 480));
    const hazy = hazyCopy(clean, 0.45, 225);
    // A warm lamp-like patch, the brightest thing in the picture.
    for (let y = 5; y < 45; y++)
      for (let x = 5; x < 45; x++) hazy.data.set([255, 230, 190], (y * hazy.width + x) * 3);
    // Mean of blue minus red over the picture: below zero is warm, above zero is cold. The lamp
    // patch alone has 190 − 255 = −65 per pixel, so an effect that took its colour for the haze's
    // would shift this mean.
    const cast = (image: RawImage) => {
      let blueRed = 0;
      for (let p = 0; p < image.data.length; p += 3) blueRed += image.data[p + 2] - image.data[p];
      return blueRed / (image.width * image.height);
    };
    const out = await dehaze(hazy);
    assert.ok(
      Math.abs(cast(out) - cast(clean)) < 8,
      `blue − red ${cast(clean).toFixed(1)} in the clean photo, ${cast(out).toFixed(1)} dehazed`,
    );
    // The lamp patch is painted on the hazy copy only, so it counts as error on both sides of this
    // comparison.
    assert.ok(psnr(out, clean) > psnr(hazy, clean) + 3);
  });

  it('does not amplify the noise of a hazy sky', async () => {
    // Dense haze over a dark ground below a bright, grainy sky.
    const width = 480;
    const height = 360;
    const random = seededRandom(5);
    const hazy = flat(width, height, 0);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // The sky rows are 215 and the ground rows 40 + 129 = 169, before grain.
        const base = y < height / 2 ? 215 : 40 + 0.6 * 215;
        // Grain runs from −6 to +6 levels, so the sky peaks at about 221 and is never clipped at
        // 255, which would understate its noise.
        const grain = (random() - 0.5) * 12;
        hazy.data.fill(Math.round(base + grain), (y * width + x) * 3, (y * width + x) * 3 + 3);
      }
    // Standard deviation of the green channel, as the root of the mean square less the squared
    // mean. The sampled rows 40 to 119 lie well above the horizon at row 180, so the step from sky
    // to ground does not pass for noise.
    const spread = (image: RawImage) => {
      let sum = 0;
      let squares = 0;
      let n = 0;
      for (let y = 40; y < 120; y++)
        for (let x = 40; x < 440; x++) {
          const v = image.data[(y * width + x) * 3 + 1];
          sum += v;
          squares += v * v;
          n++;
        }
      return Math.sqrt(squares / n - (sum / n) ** 2);
    };
    const out = await dehaze(hazy);
    assert.ok(
      spread(out) < 1.6 * spread(hazy),
      `sky noise ${spread(hazy).toFixed(1)} → ${spread(out).toFixed(1)}`,
    );
  });
});

describe('window filters', () => {
  it('take the least, greatest and mean values, top-hats, and grow masks over clipped windows exactly as a direct count does', () => {
    const random = seededRandom(3);
    // The sizes cover the awkward cases: a window wider than the picture (10 across, radius 7),
    // one that covers the whole picture from every pixel (5×5, radius 9), and radius 0, where each
    // window is a single pixel.
    for (const [width, height, radius] of [
      [37, 23, 3],
      [10, 50, 7],
      [5, 5, 9],
      [64, 64, 1],
      [3, 4, 0],
    ]) {
      const plane = newPlane(width, height);
      for (let i = 0; i < plane.data.length; i++) plane.data[i] = random();
      // A sparse mask: about one pixel in twenty marked.
      const marks = newPlane(width, height);
      // Marks keep their fractional value instead of becoming 1, so the check on the grown mask
      // also proves that any value above zero yields exactly 1.
      for (let i = 0; i < marks.data.length; i++) marks.data[i] = plane.data[i] > 0.95 ? plane.data[i] : 0;
      const results = {
        min: extremeFilter(plane, radius, 'min'),
        max: extremeFilter(plane, radius, 'max'),
        mean: boxBlur(plane, radius),
        grown: dilateMask(marks, radius),
      };
      // Both top-hats at once equal each worked out alone (from the filters checked below).
      const hats = topHats(plane, radius);
      assert.deepEqual(
        hats.black.data,
        blackTopHat(plane, radius).data,
        `black ${width}×${height} r${radius}`,
      );
      assert.deepEqual(
        hats.white.data,
        whiteTopHat(plane, radius).data,
        `white ${width}×${height} r${radius}`,
      );
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          const values: number[] = [];
          let marked = 0;
          // The window is cut off at the borders, not padded. At corner 0,0 with radius 3 it holds
          // 4 × 4 = 16 values instead of 49, and the mean must divide by 16.
          for (let wy = Math.max(0, y - radius); wy <= Math.min(height - 1, y + radius); wy++)
            for (let wx = Math.max(0, x - radius); wx <= Math.min(width - 1, x + radius); wx++) {
              values.push(plane.data[wy * width + wx]);
              if (marks.data[wy * width + wx] > 0) marked = 1;
            }
          const at = y * width + x;
          const label = `${width}×${height} r${radius} at ${x},${y}`;
          // Least and greatest are picked from the stored values without arithmetic, so they must
          // match exactly. The mean gets a small tolerance, because adding in another order rounds
          // differently.
          assert.equal(results.min.data[at], Math.min(...values), label);
          assert.equal(results.max.data[at], Math.max(...values), label);
          const mean = values.reduce((a, b) => a + b, 0) / values.length;
          assert.ok(Math.abs(results.mean.data[at] - mean) < 1e-6, label);
          assert.equal(results.grown.data[at], marked, label);
        }
    }
  });
});

describe('person cut-out', () => {
  // Rounds to the nearest pixel, so callers may pass fractions of the width or height. The rounded
  // x must stay below the width, or the read falls into the next row.
  const alphaAt = (alpha: Plane, x: number, y: number) =>
    alpha.data[Math.round(y) * alpha.width + Math.round(x)];

  it('counts the person of a portrait and nobody in photos without one', async () => {
    const cases: [string, Buffer, number][] = [
      ['portrait', await portraitJpeg(480), 1],
      ['man with a camera', await photoJpeg('camera', 480), 1],
      ['cup of coffee', await photoJpeg('coffee', 480), 0],
      ['rocket', await photoJpeg('rocket', 480), 0],
      [
        'white page',
        await sharp({ create: { width: 400, height: 600, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
        0,
      ],
    ];
    for (const [label, bytes, people] of cases) {
      const matte = await peopleMatte(await decodeRgb(bytes));
      assert.equal(matte.people, people, label);
      // With nobody found, the matte must be exactly zero everywhere; faint remains would leave a
      // ghost of the background in the cut-out.
      if (people === 0)
        assert.ok(
          matte.alpha.data.every((v) => v === 0),
          `${label}: nothing kept`,
        );
    }
  });

  it('drops what the input made transparent', async () => {
    const photo = await portraitJpeg(480);
    const { width, height } = await sharp(photo).metadata();
    // The right half of the portrait (half of the person) is transparent.
    const mask = Buffer.alloc(width * height, 255);
    // Clears the right half of each row: for a width of 480, row 1 loses indexes 720 to 959. This
    // needs an even width, so that half of it is a whole index.
    for (let y = 0; y < height; y++) mask.fill(0, y * width + width / 2, (y + 1) * width);
    // The mask joins the three colour channels as a fourth, alpha. The output has to be PNG, as
    // JPEG cannot store transparency.
    const png = await sharp(photo)
      .joinChannel(mask, { raw: { width, height, channels: 1 } })
      .png()
      .toBuffer();
    const image = await decodeRgb(png);
    const inputAlpha = await decodeAlpha(png);
    assert.ok(inputAlpha);
    const matte = await peopleMatte(image, inputAlpha);
    assert.equal(matte.people, 1);
    // This point lies a tenth of the width left of the cut, on the person's visible side. It shows
    // that the input's alpha removes only its own transparent part, not the whole person.
    assert.ok(alphaAt(matte.alpha, width * 0.4, height * 0.5) > 0.8, 'the visible half stays');
    for (let y = 0; y < height; y += 7)
      for (let x = width / 2; x < width; x += 7) assert.equal(alphaAt(matte.alpha, x, y), 0, `${x},${y}`);
    const cut = cutOut(image, matte.alpha);
    assert.equal(cut.channels, 4);
  });

  it('follows the picture at the edge of the person more closely than the model alone', async () => {
    // The portrait on a flat green background: the true outline is where the green ends.
    const portrait = await decodeRgb(await portraitJpeg(480));
    const { width, height } = portrait;
    const coarse = await peopleMatte(portrait);
    const truth = newPlane(width, height);
    const composed = { ...portrait, data: new Uint8Array(portrait.data) };
    for (let i = 0; i < truth.data.length; i++) {
      // The thresholded matte becomes the truth by construction: every pixel outside it is painted
      // green, so the composed picture's outline is exactly this one, even where the first matte
      // misjudged the person.
      truth.data[i] = coarse.alpha.data[i] > 0.5 ? 1 : 0;
      if (!truth.data[i]) composed.data.set([40, 170, 60], i * 3);
    }
    const refined = (await peopleMatte(composed)).alpha;
    const modelAlone = await personMask(composed);
    // Stretches the model's mask so that 0.2 becomes 0, 0.5 stays 0.5 and 0.8 becomes 1, clamping
    // the rest. Without this, its soft values would count as error even well inside or outside the
    // person, and the comparison would be too easy to win.
    for (let i = 0; i < modelAlone.data.length; i++)
      modelAlone.data[i] = Math.min(1, Math.max(0, (modelAlone.data[i] - 0.2) / 0.6));
    // Along the outline (pixels within 4 of it), the matte is nearer the truth than the model's mask.
    const near = extremeFilter(truth, 4, 'max');
    const inside = extremeFilter(truth, 4, 'min');
    const errorOf = (matte: Plane) => {
      let error = 0;
      let count = 0;
      for (let i = 0; i < truth.data.length; i++) {
        // The greatest and least truth values around a pixel are equal when its whole window is
        // person or whole window is background. Skipping those leaves just the band along the
        // outline; the large, easy areas would otherwise dilute both errors.
        if (near.data[i] === inside.data[i]) continue;
        error += Math.abs(matte.data[i] - truth.data[i]);
        count++;
      }
      assert.ok(count > 500);
      return error / count;
    };
    // Both errors are taken over the same band, so they compare directly. If the model's mean
    // error were 0.200, the matte's would have to be below 0.180.
    const [own, model] = [errorOf(refined), errorOf(modelAlone)];
    assert.ok(
      own < 0.9 * model,
      `mean error along the outline ${own.toFixed(3)}, the model's ${model.toFixed(3)}`,
    );
  });
});
