import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp, { type Sharp } from 'sharp';
import { deviceToken, startTestServer } from '../test_support';
import { fitEllipse, type Ellipse } from './ellipse';
import type { Point } from './face';
import { decodeRgb, luminance, type RawImage } from './image';
import { findRoundThings, restoreStretch, roundReading, stretchToUndo } from './stretch';
import { readBlockGrid } from './stretch_grid';
import {
  groupPhotoPath,
  portraitJpeg,
  repositoryPhotoBytes,
  seededRandom,
  testPhotoBytes,
} from './test_photos';

/** A picture stretched by `factor` along one axis, decoded; `savedAgain` saves it as a JPEG first. */
async function stretched(
  bytes: Buffer,
  factor: number,
  axis: 'x' | 'y',
  savedAgain = false,
): Promise<RawImage> {
  const { width, height } = await sharp(bytes).metadata();
  const resized = sharp(bytes).resize(
    axis === 'x' ? Math.round(width! * factor) : width!,
    axis === 'y' ? Math.round(height! * factor) : height!,
    { fit: 'fill' },
  );
  return decodeRgb(await (savedAgain ? resized.jpeg({ quality: 90 }) : resized.png()).toBuffer());
}

/** A photo resized alike across and down by `scale`, saved as a JPEG again. */
async function resizedAndSaved(bytes: Buffer, scale: number): Promise<Buffer> {
  const { width } = await sharp(bytes).metadata();
  return sharp(bytes)
    .resize(Math.round(width! * scale))
    .jpeg({ quality: 90 })
    .toBuffer();
}

const photoBytes = repositoryPhotoBytes;
/** A photo of `server/photos/`. */
const scenePhoto = (file: string) => fs.readFileSync(path.join(__dirname, '..', 'photos', file));

/** Group photos of the face detector's package, read where they are installed. */
const GROUPS = [2, 5, 6].map((k) => groupPhotoPath(k));

const ratioOf = (image: { width: number; height: number }) => image.width / image.height;

/** Points on an ellipse from angle `from` to `to` (radians, in its own frame), jittered by up to `noise` pixels. */
function ellipsePoints(e: Ellipse, from: number, to: number, noise: number): Point[] {
  const random = seededRandom(7);
  const points: Point[] = [];
  for (let k = 0; k < 200; k++) {
    const t = from + ((to - from) * k) / 199;
    const u = e.a * Math.cos(t);
    const v = e.b * Math.sin(t);
    points.push([
      e.cx + u * Math.cos(e.angle) - v * Math.sin(e.angle) + (random() - 0.5) * 2 * noise,
      e.cy + u * Math.sin(e.angle) + v * Math.cos(e.angle) + (random() - 0.5) * 2 * noise,
    ]);
  }
  return points;
}

/**
 * Round things head-on on a textured wall, 4 : 3: three discs (one crossed by a bar that breaks its
 * outline in two) and a square, no face.
 */
function discsPicture(): Promise<Buffer> {
  const svg = `<svg width="600" height="450" xmlns="http://www.w3.org/2000/svg">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#c8b89a"/><stop offset="1" stop-color="#8a7a62"/></linearGradient></defs>
    <rect width="600" height="450" fill="url(#g)"/>
    <circle cx="150" cy="150" r="80" fill="#f4f1ea" stroke="#6b5b45" stroke-width="6"/>
    <circle cx="150" cy="150" r="45" fill="#d9d2c2"/>
    <circle cx="420" cy="130" r="60" fill="#2f4f6f"/>
    <circle cx="400" cy="330" r="70" fill="#b03a2e"/>
    <rect x="320" y="318" width="160" height="24" fill="#3a3a3a"/>
    <rect x="60" y="300" width="120" height="110" fill="#557a46"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

describe('ellipse fitting', () => {
  it('recovers centre, axes and tilt from whole and partial outlines with noise', () => {
    const cases: [string, Ellipse, number, number][] = [
      ['whole circle', { cx: 100, cy: 80, a: 40, b: 40, angle: 0 }, 0, 2 * Math.PI],
      ['axis-aligned ellipse', { cx: 50, cy: 60, a: 70, b: 35, angle: 0 }, 0, 2 * Math.PI],
      ['tilted ellipse', { cx: 200, cy: 150, a: 90, b: 30, angle: 0.6 }, 0, 2 * Math.PI],
      ['half of a tall ellipse', { cx: 0, cy: 0, a: 25, b: 60, angle: 0 }, -Math.PI / 2, Math.PI / 2],
    ];
    for (const [label, truth, from, to] of cases) {
      const fitted = fitEllipse(ellipsePoints(truth, from, to, 0.5));
      assert.ok(fitted, label);
      assert.ok(Math.hypot(fitted.cx - truth.cx, fitted.cy - truth.cy) < 1.5, `${label}: centre`);
      assert.ok(
        Math.abs(fitted.a * fitted.b - truth.a * truth.b) / (truth.a * truth.b) < 0.05,
        `${label}: size`,
      );
      const elongation = (e: Ellipse) => Math.max(e.a, e.b) / Math.min(e.a, e.b);
      assert.ok(Math.abs(elongation(fitted) / elongation(truth) - 1) < 0.05, `${label}: elongation`);
      if (truth.a !== truth.b) {
        // The long axis's direction, whichever of the two the fit calls first.
        const long = (e: Ellipse) => (e.a >= e.b ? e.angle : e.angle + Math.PI / 2);
        const turn = Math.abs(Math.sin(long(fitted) - long(truth)));
        assert.ok(turn < 0.03, `${label}: angle off by ${turn.toFixed(3)}`);
      }
    }
  });

  it('fits no ellipse to points on a line', () => {
    const line: Point[] = Array.from({ length: 50 }, (_, k): Point => [k, 2 * k + 1]);
    assert.equal(fitEllipse(line), undefined);
  });
});

describe('reading the stretch from round things', () => {
  it('reads the stretch of a drawing of head-on discs, a broken outline included', async () => {
    const picture = await discsPicture();
    for (const factor of [0.6, 0.8, 1, 1.3]) {
      const plane = luminance(await stretched(picture, factor, 'x'));
      const reading = roundReading(findRoundThings(plane), plane.width, plane.height);
      assert.ok(reading, `stretch ${factor}: no round things found`);
      assert.ok(
        Math.abs(reading.stretch / factor - 1) < 0.02,
        `stretch ${factor}: read ${reading.stretch.toFixed(3)}`,
      );
      assert.equal(reading.agreeing, 3, `stretch ${factor}: discs agreeing`);
    }
  });

  it('finds no round things where there are none', async () => {
    const plane = luminance(await decodeRgb(testPhotoBytes('rocket')));
    assert.equal(roundReading(findRoundThings(plane), plane.width, plane.height), undefined);
  });
});

/** A textured picture, as drawn: saved as a JPEG of middling quality its 8 × 8 blocks leave steps. */
function texture(): Sharp {
  const [width, height] = [640, 480];
  const random = seededRandom(5);
  const waves = Array.from({ length: 12 }, () => [
    random() * 0.2,
    random() * 0.2,
    random() * 6.3,
    10 + random() * 30,
  ]);
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let value = 128;
      for (const [fx, fy, phase, amplitude] of waves)
        value += (amplitude * Math.sin(fx * x + fy * y + phase)) / 3;
      for (let c = 0; c < 3; c++)
        data[(y * width + x) * 3 + c] = Math.max(
          0,
          Math.min(255, Math.round(value + (c - 1) * 20 + (random() - 0.5) * 30)),
        );
    }
  return sharp(data, { raw: { width, height, channels: 3 } });
}

describe('reading the stretch from the block grid', () => {
  it('reads the stretch from how far apart the blocks of a saved picture lie across and down', async () => {
    const saved = await texture().jpeg({ quality: 60 }).toBuffer();
    const lossless = await texture().png().toBuffer();
    // Picture, size it is resized to, whether saved as JPEG again; stretches it may tell; whether saved again.
    const cases: [string, Buffer, number, number, boolean, number[], boolean][] = [
      ['as saved', saved, 640, 480, false, [1], true],
      ['widened by 1.3', saved, 832, 480, false, [1.3], false],
      // A shrunk axis shows its spacing, and at times a beat of the blocks with the resampling.
      ['lowered by 0.8', saved, 640, 384, false, [1.25], false],
      ['narrowed by 0.7', saved, 448, 480, false, [0.7], false],
      // Saved again, its own blocks show along both axes: the reading may not stand alone.
      ['widened, saved again', saved, 832, 480, true, [1.3], true],
      ['widened, never saved as JPEG', lossless, 832, 480, false, [], false],
      ['widened by 1.1', saved, 704, 480, false, [1.1], false],
      // Blocks 10 apart, a whole number like a resampling's pattern, but with sharp steps.
      ['widened by 1.25', saved, 800, 480, false, [1.25], false],
      ['lowered by 1.25', saved, 640, 600, false, [0.8], false],
    ];
    for (const [label, source, width, height, again, expected, savedAgain] of cases) {
      const resized = sharp(source).resize(width, height, { fit: 'fill' });
      const picture = await decodeRgb(
        await (again ? resized.jpeg({ quality: 85 }) : resized.png()).toBuffer(),
      );
      const reading = readBlockGrid(picture);
      assert.equal(reading.savedAgain, savedAgain, `${label}: saved again`);
      for (const stretch of expected)
        assert.ok(
          reading.stretches.some((s) => Math.abs(s / stretch - 1) < 0.003),
          `${label}: ${reading.stretches.map((s) => s.toFixed(4)).join(', ')}`,
        );
      if (expected.length === 0) assert.deepEqual(reading.stretches, [], label);
    }
  });
});

describe('reading the stretch from blocks saved again', () => {
  it('tells the earlier blocks of a picture saved again after its stretch, and no stretch after resizing alike', async () => {
    const saved = await texture().jpeg({ quality: 60 }).toBuffer();
    // Size it is resized to before it is saved again; stretches the earlier blocks may tell (each
    // with its mirror across 1); the one they tell without a face, if any.
    const cases: [string, number, number, number[], number | undefined][] = [
      ['widened by 1.25', 800, 480, [1.25, 0.833], 1.25],
      ['widened by 1.1', 704, 480, [1.1, 0.917], 1.1],
      // Blocks drawn closer lose their steps in the later saving: a face must pick.
      ['narrowed by 0.8', 512, 480, [0.8, 1.333], undefined],
      // Earlier blocks along both axes: resized alike.
      ['enlarged alike by 1.3', 832, 624, [1], undefined],
    ];
    for (const [label, width, height, expected, alone] of cases) {
      const resized = await sharp(saved)
        .resize(width, height, { fit: 'fill' })
        .jpeg({ quality: 90 })
        .toBuffer();
      const reading = readBlockGrid(await decodeRgb(resized));
      assert.ok(reading.savedAgain, `${label}: saved again`);
      const readings = reading.earlier.map((s) => s.toFixed(3)).join(', ');
      for (const stretch of expected)
        assert.ok(
          reading.earlier.some((s) => Math.abs(s / stretch - 1) < 0.005),
          `${label}: ${readings}`,
        );
      if (alone !== undefined) {
        assert.ok(reading.earlierAlone, `${label}: no reading alone`);
        assert.ok(Math.abs(reading.earlierAlone / alone - 1) < 0.005, `${label}: ${reading.earlierAlone}`);
      }
      if (expected.length === 1) assert.equal(reading.earlierAlone, undefined, `${label}: read alone`);
    }
  });
});

describe('stretch repair', () => {
  it('undoes widening and narrowing by 0.7–1.4 of photos with a face, never making them worse', async () => {
    const head = await sharp(testPhotoBytes('astronaut'))
      .extract({ left: 100, top: 0, width: 240, height: 320 })
      .resize(600, 800)
      .png()
      .toBuffer();
    // Whether the photo must come back every time; without a round thing it may be left as it was or
    // only brought nearer, never further.
    const photos: [string, Buffer, boolean][] = [
      // 3 : 4, a face and the round mission badge.
      ['portrait', await portraitJpeg(600), true],
      // 1 : 1, the same.
      ['astronaut', testPhotoBytes('astronaut'), true],
      // 3 : 4, a face and no round thing, the face as large as in a phone photo.
      ['head', head, false],
    ];
    const failures: string[] = [];
    let headRestored = 0;
    for (const [name, bytes, always] of photos) {
      const own = ratioOf((await sharp(bytes).metadata()) as { width: number; height: number });
      for (const factor of [0.7, 0.8, 1.25, 1.4]) {
        for (const axis of ['x', 'y'] as const) {
          const picture = await stretched(bytes, factor, axis);
          const repaired = await restoreStretch(picture);
          const error = ratioOf(repaired) / own - 1;
          const closer =
            Math.abs(Math.log(ratioOf(repaired) / own)) <= Math.abs(Math.log(ratioOf(picture) / own));
          if (Math.abs(error) < 0.03) headRestored += name === 'head' ? 1 : 0;
          else if (always || !closer)
            failures.push(`${name} ${axis} × ${factor}: ${(100 * error).toFixed(1)} %`);
        }
      }
    }
    assert.deepEqual(failures, []);
    assert.ok(headRestored >= 3, `head restored ${headRestored} times of 8`);
  });

  it('leaves photos that were never stretched as they are, whatever their frame', async () => {
    const head = await sharp(testPhotoBytes('astronaut')).extract({
      left: 60,
      top: 0,
      width: 384,
      height: 480,
    });
    const photos: [string, Buffer][] = [
      ['16 : 10 dunes by the sea', photoBytes('dune')],
      ['5 : 4 meadow', photoBytes('meadow')],
      ['3 : 2 flower', photoBytes('flower')],
      ['4 : 3 castle', photoBytes('castle')],
      ['3 : 2 pagoda', photoBytes('pagoda')],
      ['16 : 9 bridge', photoBytes('bridge')],
      ['16 : 10 forest', scenePhoto('nature_forest.jpg')],
      ['16 : 10 boats', scenePhoto('seaside_boats.jpg')],
      ['4 : 3 mountains', scenePhoto('nature_mountains.jpg')],
      ['3 : 2 creek', scenePhoto('nature_creek.jpg')],
      // Resized alike across and down after saving, its blocks lie alike apart: no stretch.
      ['group enlarged by 1.3', await sharp(groupPhotoPath(2)).resize(2496).png().toBuffer()],
      ['forest shrunk by 0.9', await sharp(scenePhoto('nature_forest.jpg')).resize(1224).png().toBuffer()],
      // Resized alike and saved again, the earlier blocks may show along one axis only.
      ['group shrunk by 0.8, saved again', await resizedAndSaved(fs.readFileSync(groupPhotoPath(4)), 0.8)],
      ['group enlarged by 1.3, saved again', await resizedAndSaved(fs.readFileSync(groupPhotoPath(4)), 1.3)],
      ['beach enlarged by 1.1, saved again', await resizedAndSaved(scenePhoto('seaside_beach.jpg'), 1.1)],
      ['portrait in an unusual frame (0.85)', photoBytes('navyPortrait')],
      ['4 : 5 head and shoulders', await head.png().toBuffer()],
      ['3 : 4 portrait', await portraitJpeg(600)],
      ['square portrait with a badge', testPhotoBytes('astronaut')],
      ['3 : 2 rocket, no round thing nor face', testPhotoBytes('rocket')],
      ['3 : 2 table with cups lying flat', testPhotoBytes('coffee')],
      ['square, a face in profile', testPhotoBytes('camera')],
      ...GROUPS.map((file): [string, Buffer] => [`group ${path.basename(file)}`, fs.readFileSync(file)]),
    ];
    const changed: string[] = [];
    for (const [name, bytes] of photos) {
      const photo = await decodeRgb(bytes);
      const repaired = await restoreStretch(photo);
      if (repaired.width !== photo.width || repaired.height !== photo.height)
        changed.push(`${name}: ${photo.width} × ${photo.height} → ${repaired.width} × ${repaired.height}`);
    }
    assert.deepEqual(changed, []);
  });

  it('brings stretched group photos back or leaves them, never further from their own ratio', async () => {
    const failures: string[] = [];
    let restored = 0;
    for (const file of GROUPS) {
      const bytes = fs.readFileSync(file);
      const own = ratioOf((await sharp(bytes).metadata()) as { width: number; height: number });
      for (const [factor, axis] of [
        [0.7, 'x'],
        [1.4, 'x'],
        [0.7, 'y'],
        [1.4, 'y'],
      ] as const) {
        const picture = await stretched(bytes, factor, axis);
        const repaired = await restoreStretch(picture);
        const before = Math.abs(Math.log(ratioOf(picture) / own));
        const after = Math.abs(Math.log(ratioOf(repaired) / own));
        if (after > before + 1e-3)
          failures.push(`${path.basename(file)} ${axis} × ${factor}: ${ratioOf(repaired).toFixed(3)}`);
        if (after < 0.03) restored++;
      }
    }
    assert.deepEqual(failures, []);
    assert.ok(restored >= 1, 'no group photo restored within 3 %');
  });

  it('restores stretched group photos and scenes within 3 %, by the blocks they were saved with', async () => {
    // Photo, stretch, axis, saved as JPEG again after it: widened and narrowed, across and down, with
    // faces and without; blocks 10 apart (1.25); saved again, the faces or the edges pick between the
    // earlier blocks' reading and its mirror.
    const cases: [string, Buffer, number, 'x' | 'y', boolean][] = [
      ['group 1', fs.readFileSync(groupPhotoPath(1)), 0.7, 'x', false],
      ['group 2', fs.readFileSync(groupPhotoPath(2)), 1.4, 'x', false],
      ['group 3', fs.readFileSync(groupPhotoPath(3)), 1.4, 'y', false],
      ['group 4', fs.readFileSync(groupPhotoPath(4)), 0.7, 'y', false],
      ['group 6', fs.readFileSync(groupPhotoPath(6)), 1.25, 'x', false],
      ['group 5', fs.readFileSync(groupPhotoPath(5)), 1.25, 'y', false],
      ['forest', scenePhoto('nature_forest.jpg'), 1.4, 'x', false],
      ['forest', scenePhoto('nature_forest.jpg'), 1.25, 'y', false],
      ['meadow', scenePhoto('nature_meadow.jpg'), 0.7, 'y', false],
      // Shrunk, its blocks' spacing and twice it both stand out (the 16-pixel colour blocks).
      ['meadow', scenePhoto('nature_meadow.jpg'), 0.7, 'x', false],
      ['bridge', scenePhoto('seaside_bridge.jpg'), 0.8, 'x', false],
      ['group 1', fs.readFileSync(groupPhotoPath(1)), 1.25, 'y', true],
      ['group 3', fs.readFileSync(groupPhotoPath(3)), 1.4, 'x', true],
      ['group 3', fs.readFileSync(groupPhotoPath(3)), 0.8, 'y', true],
      ['mountains', scenePhoto('nature_mountains.jpg'), 1.4, 'x', true],
      ['meadow', scenePhoto('nature_meadow.jpg'), 1.25, 'x', true],
    ];
    const failures: string[] = [];
    for (const [name, bytes, factor, axis, savedAgain] of cases) {
      const own = ratioOf((await sharp(bytes).metadata()) as { width: number; height: number });
      const repaired = await restoreStretch(await stretched(bytes, factor, axis, savedAgain));
      const error = ratioOf(repaired) / own - 1;
      if (Math.abs(error) >= 0.03)
        failures.push(
          `${name} ${axis} × ${factor}${savedAgain ? ' saved again' : ''}: ${(100 * error).toFixed(1)} %`,
        );
    }
    assert.deepEqual(failures, []);
  });

  it('never moves a photo further from its own ratio where its blocks mislead', async () => {
    // Photo, stretch, axis, saved as JPEG again after it. Saved again, the earlier blocks beat with the
    // later ones; resized by 11 : 10, the resampling leaves a pattern every 11 pixels.
    const cases: [string, Buffer, number, 'x' | 'y', boolean][] = [
      ['forest', scenePhoto('nature_forest.jpg'), 1.25, 'x', true],
      ['boats', scenePhoto('seaside_boats.jpg'), 0.8, 'x', true],
      ['meadow', scenePhoto('nature_meadow.jpg'), 0.9, 'x', true],
      ['creek', scenePhoto('nature_creek.jpg'), 1.4, 'y', true],
      ['group 4', fs.readFileSync(groupPhotoPath(4)), 1.25, 'x', true],
      ['forest', scenePhoto('nature_forest.jpg'), 1.1, 'x', true],
      ['mountains', scenePhoto('nature_mountains.jpg'), 1.1, 'y', true],
      ['bridge', scenePhoto('seaside_bridge.jpg'), 1.1, 'y', false],
    ];
    const failures: string[] = [];
    for (const [name, bytes, factor, axis, savedAgain] of cases) {
      const own = ratioOf((await sharp(bytes).metadata()) as { width: number; height: number });
      const picture = await stretched(bytes, factor, axis, savedAgain);
      const repaired = await restoreStretch(picture);
      const before = Math.abs(Math.log(ratioOf(picture) / own));
      const after = Math.abs(Math.log(ratioOf(repaired) / own));
      if (after > before + 1e-3)
        failures.push(`${name} ${axis} × ${factor}: ${ratioOf(repaired).toFixed(3)}`);
    }
    assert.deepEqual(failures, []);
  });

  it("takes no one's head in a group for a round thing", async () => {
    // Saved again, the block grid tells nothing; the heads' outlines are round but no circles, and one
    // beside the largest face, taken for a circle, reads 0.5 for the picture's 0.71.
    const group = fs.readFileSync(groupPhotoPath(6));
    const own = ratioOf((await sharp(group).metadata()) as { width: number; height: number });
    const picture = await stretched(group, 1.4, 'y', true);
    const repaired = await restoreStretch(picture);
    const before = Math.abs(Math.log(ratioOf(picture) / own));
    const after = Math.abs(Math.log(ratioOf(repaired) / own));
    assert.ok(after <= before + 0.01, `${ratioOf(picture).toFixed(3)} → ${ratioOf(repaired).toFixed(3)}`);
  });

  it('never takes a plate seen at a slant for a stretch: a stretched table scene never moves away from its own ratio', async () => {
    const bytes = testPhotoBytes('coffee');
    for (const factor of [0.6, 0.7, 1.3, 1.5]) {
      for (const axis of ['x', 'y'] as const) {
        const picture = await stretched(bytes, factor, axis);
        const repaired = await restoreStretch(picture);
        const before = Math.abs(Math.log(ratioOf(picture) / 1.5));
        const after = Math.abs(Math.log(ratioOf(repaired) / 1.5));
        assert.ok(
          after <= before,
          `coffee ${axis} × ${factor}: ${ratioOf(picture).toFixed(3)} → ${ratioOf(repaired).toFixed(3)}`,
        );
      }
    }
  });

  it('undoes the estimate itself, never a standard frame near it', () => {
    // Label, width, height, estimate, precise, stretch undone.
    const cases: [string, number, number, number, boolean, number][] = [
      // A 3 : 4 photo narrowed by 0.6 (0.45): 2 : 3 would mean 0.675.
      ['precise, 3 : 4 narrowed', 450, 1000, 0.61, true, 0.61],
      // A 5 : 4 group narrowed by 0.7: 4 : 3 would mean 0.656, its own 5 : 4 0.7.
      ['rough, 5 : 4 narrowed', 875, 1000, 0.688, false, 0.688],
      ['precise, 5 : 4 widened', 1625, 1000, 1.3, true, 1.3],
      // A 4 : 3 photo widened by 1.2 is 16 : 10, itself a standard frame.
      ['rough, 16 : 10 frame, clear estimate', 1600, 1000, 1.15, false, 1.15],
      ["precise, standard frame, estimate within the faces' spread", 1500, 1000, 1.08, true, 1],
      ['precise, standard frame, clear estimate', 1500, 1000, 1.15, true, 1.15],
      ['too small to tell', 1000, 1000, 1.03, false, 1],
      ['beyond twice, held at twice', 3000, 1000, 2.6, false, 2],
    ];
    for (const [label, width, height, estimate, precise, expected] of cases) {
      const stretch = stretchToUndo(width, height, estimate, precise);
      assert.ok(Math.abs(stretch / expected - 1) < 0.005, `${label}: ${stretch.toFixed(3)}`);
    }
  });

  it("brings group photos back by their faces' own reading, or leaves them, where a standard frame misled", async () => {
    // Photo, stretch, axis, saved as JPEG again after it, whether it must come back within 3 %; the
    // standard frame nearest the faces' reading was another one (4 : 3 for a 5 : 4 group, 16 : 9 …).
    const cases: [string, Buffer, number, 'x' | 'y', boolean, boolean][] = [
      ['group 3', fs.readFileSync(groupPhotoPath(3)), 0.7, 'x', false, true],
      ['group 4', fs.readFileSync(groupPhotoPath(4)), 0.9, 'x', true, false],
      ['group 2', fs.readFileSync(groupPhotoPath(2)), 0.9, 'y', true, false],
      ['group 3', fs.readFileSync(groupPhotoPath(3)), 1.1, 'y', true, false],
    ];
    const failures: string[] = [];
    for (const [name, bytes, factor, axis, savedAgain, restored] of cases) {
      const own = ratioOf((await sharp(bytes).metadata()) as { width: number; height: number });
      const picture = await stretched(bytes, factor, axis, savedAgain);
      const repaired = await restoreStretch(picture);
      const before = Math.abs(Math.log(ratioOf(picture) / own));
      const after = Math.abs(Math.log(ratioOf(repaired) / own));
      const within = Math.abs(ratioOf(repaired) / own - 1) < 0.03;
      if (restored ? !within : !within && after > before + 1e-3)
        failures.push(`${name} ${axis} × ${factor}: ${((ratioOf(repaired) / own - 1) * 100).toFixed(1)} %`);
    }
    assert.deepEqual(failures, []);
  });

  it('repairs a stretched picture without a face through the endpoint', async () => {
    const t = await startTestServer();
    try {
      const token = await deviceToken(t);
      const picture = await sharp(await discsPicture())
        .resize(420, 450, { fit: 'fill' })
        .jpeg()
        .toBuffer();
      const answer = await t.post(
        '/api/p/camera/stretch_restore',
        { image: picture.toString('base64') },
        { Authorization: token },
      );
      const image = (answer.json() as { image?: string }).image;
      assert.ok(image, answer.text);
      const meta = await sharp(Buffer.from(image, 'base64')).metadata();
      assert.ok(Math.abs(meta.width! / meta.height! / (4 / 3) - 1) < 0.02, `${meta.width} × ${meta.height}`);
    } finally {
      await t.close();
    }
  });
});
