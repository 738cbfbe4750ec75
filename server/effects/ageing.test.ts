import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { hairMask } from './ageing';
import { detectFaces, faceSimilarity, type Face } from './face';
import { polygonMask } from './geometry';
import { boxBlur, decodeRgb, luminance, newPlane, type Plane, type RawImage } from './image';
import { FOREHEAD_TOP, meshFrame, OUTER_LIPS, pointsOf } from './mesh_parts';
import { agePortrait } from './portrait';
import { secondAges } from './second_face_reader';
import { personMask } from './segment';
import { faceSkinMask } from './skin_mask';
import { decodePhoto, groupPhotoPath, repositoryPhotoBytes } from './test_photos';

// Group photos shipped with a face-reading package: read here, never copied into the repository.
const groupPhoto = async (n: number) => decodeRgb(await sharp(groupPhotoPath(n)).toBuffer());

/** Mean lightness (0..1) and colourfulness (|Cb| + |Cr|, 0..255) of the pixels where `mask` > 0.5. */
function colourWhere(image: RawImage, mask: Plane) {
  let light = 0;
  let colour = 0;
  let n = 0;
  for (let i = 0; i < mask.data.length; i++) {
    if (mask.data[i] <= 0.5) continue;
    const [r, g, b] = image.data.subarray(i * 3, i * 3 + 3);
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    light += y / 255;
    colour += Math.abs(0.564 * (b - y)) + Math.abs(0.713 * (r - y));
    n++;
  }
  return { light: light / n, colour: colour / n, pixels: n };
}

/** Fine detail of the skin: mean absolute difference of the lightness from its local mean, where `skin` > 0.5. */
function skinDetail(image: RawImage, skin: Plane): number {
  const lum = luminance(image);
  const local = boxBlur(lum, 3);
  let total = 0;
  let n = 0;
  for (let i = 0; i < skin.data.length; i++) {
    if (skin.data[i] <= 0.5) continue;
    total += Math.abs(lum.data[i] - local.data[i]);
    n++;
  }
  return total / n;
}

/** Red lip pixels inside the outer lip outline: redder than the face's skin by a clear margin. */
function lipPixels(image: RawImage, face: Face): number {
  const lips = polygonMask(image.width, image.height, pointsOf(face.mesh, OUTER_LIPS));
  let count = 0;
  for (let i = 0; i < lips.data.length; i++) {
    if (lips.data[i] <= 0) continue;
    const [r, g, b] = image.data.subarray(i * 3, i * 3 + 3);
    if (r - (g + b) / 2 > 45) count++;
  }
  return count;
}

/** Mean absolute change over the face's head (the box widened to take in the hair). */
function headChange(a: RawImage, b: RawImage, face: Face): number {
  const { x, y, width, height } = face.box;
  const x0 = Math.max(0, Math.round(x - 0.3 * width));
  const x1 = Math.min(a.width, Math.round(x + 1.3 * width));
  const y0 = Math.max(0, Math.round(y - 0.4 * height));
  const y1 = Math.min(a.height, Math.round(y + height));
  let total = 0;
  for (let row = y0; row < y1; row++)
    for (let col = x0; col < x1; col++)
      for (let c = 0; c < 3; c++)
        total += Math.abs(a.data[(row * a.width + col) * 3 + c] - b.data[(row * a.width + col) * 3 + c]);
  return total / ((x1 - x0) * (y1 - y0) * 3);
}

describe('ageing', () => {
  test('greys hair by lightness whatever its colour, and more with age', async () => {
    const cases: [string, () => Promise<RawImage>, number][] = [
      ['brown (astronaut)', () => decodePhoto('astronaut'), 0],
      ['black (sample1)', () => groupPhoto(1), 1],
      ['blond (sample3)', () => groupPhoto(3), 2],
    ];
    for (const [name, photo, index] of cases) {
      const image = await photo();
      const faces = await detectFaces(image);
      const face = faces[index];
      const hair = hairMask(image, face.mesh, meshFrame(face.mesh), await personMask(image));
      const before = colourWhere(image, hair);
      assert.ok(before.pixels > 0.1 * face.box.width * face.box.height, `${name}: hair found`);
      const [at50, at80] = await Promise.all(
        [50, 80].map(async (age) => colourWhere(await agePortrait(image, faces, age), hair)),
      );
      assert.ok(
        at80.colour < 0.5 * before.colour,
        `${name}: colour ${before.colour.toFixed(1)} → ${at80.colour.toFixed(1)} at 80`,
      );
      assert.ok(
        at80.light > 0.5,
        `${name}: lightness ${before.light.toFixed(2)} → ${at80.light.toFixed(2)} at 80`,
      );
      assert.ok(
        at50.colour > at80.colour + 0.1 * before.colour && at50.light < at80.light,
        `${name}: greyer at 80 than at 50`,
      );
    }
  });

  test('deepens the skin’s own texture and thins the lips, step by step over 50, 60, 70, 80', async () => {
    const image = await decodePhoto('astronaut');
    const [face] = await detectFaces(image);
    const skin = faceSkinMask(image, face.mesh);
    const results = await Promise.all([50, 60, 70, 80].map((age) => agePortrait(image, [face], age)));
    const detail = [image, ...results].map((r) => skinDetail(r, skin));
    for (let k = 1; k < detail.length; k++)
      assert.ok(
        detail[k] > detail[k - 1] * 1.06,
        `skin detail ${detail.map((v) => v.toFixed(4)).join(' → ')}`,
      );
    const lips = [image, ...results].map((r) => lipPixels(r, face));
    assert.ok(lips[4] < 0.8 * lips[0] && lips[4] < lips[1], `red lip pixels ${lips.join(' → ')}`);
  });

  test('ages every face of a group in four visibly distinct steps, each still read as a face', async () => {
    const group = await groupPhoto(6);
    const faces = await detectFaces(group);
    const results = await Promise.all([50, 60, 70, 80].map((age) => agePortrait(group, faces, age)));
    assert.equal((await detectFaces(results[3])).length, faces.length);
    for (const face of faces) {
      const changes = results.map((r) => headChange(group, r, face));
      for (let k = 1; k < changes.length; k++)
        assert.ok(
          changes[k] > changes[k - 1] * 1.1,
          `face at ${face.box.x.toFixed(0)}: change ${changes.map((v) => v.toFixed(1)).join(' → ')}`,
        );
    }
  });

  test('reads years older to an independent age reader at 80, and stays the same person', async () => {
    // face-api's age net reads the astronaut at about 34 and the largest face of sample6 at about 39.
    for (const [name, photo] of [
      ['astronaut', () => decodePhoto('astronaut')],
      ['sample6', () => groupPhoto(6)],
    ] as const) {
      const image = await photo();
      const faces = await detectFaces(image, { describe: true });
      const result = await agePortrait(image, faces, 80);
      const [before] = await secondAges(image, faces.slice(0, 1));
      const [after] = await secondAges(result, faces.slice(0, 1));
      assert.ok(before !== undefined && after !== undefined, `${name}: read by the second reader`);
      assert.ok(after > before + 12, `${name}: age ${before.toFixed(0)} → ${after.toFixed(0)}`);
      const [again] = await detectFaces(result, { describe: true });
      const likeness = faceSimilarity(faces[0].embedding!, again.embedding!);
      assert.ok(likeness > 0.8, `${name}: likeness ${likeness.toFixed(2)}`);
    }
  });

  test('reads older to an independent age reader over the faces of groups, more at 70 than at 50', async () => {
    // One face can move ten years between near-alike results: the median over eleven faces does not.
    const rises: Record<number, number[]> = { 50: [], 70: [], 80: [] };
    for (const n of [3, 4, 6]) {
      const group = await groupPhoto(n);
      const faces = await detectFaces(group);
      const before = await secondAges(group, faces);
      for (const age of [50, 70, 80]) {
        const after = await secondAges(await agePortrait(group, faces, age), faces);
        after.forEach((a, i) => {
          const b = before[i];
          if (a !== undefined && b !== undefined) rises[age].push(a - b);
        });
      }
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
    const [at50, at70, at80] = [50, 70, 80].map((age) => median(rises[age]));
    const shown = `median rise ${at50.toFixed(0)} / ${at70.toFixed(0)} / ${at80.toFixed(0)} at 50 / 70 / 80`;
    assert.ok(rises[80].length >= 9, `faces read: ${rises[80].length}`);
    assert.ok(at70 > at50 + 5 && at80 > 10, shown);
  });

  test('leaves a dark cap over white hair its own colour', async () => {
    // The older woman's navy cap sits right above her face; her hair shows white beside it.
    const image = await decodeRgb(repositoryPhotoBytes('navyPortrait'));
    const faces = await detectFaces(image);
    const result = await agePortrait(image, faces, 80);
    const { box, mesh } = faces[0];
    const top = mesh[FOREHEAD_TOP][1];
    const cap = polygonMask(image.width, image.height, [
      [box.x + 0.2 * box.width, top - 0.45 * box.height],
      [box.x + 0.8 * box.width, top - 0.45 * box.height],
      [box.x + 0.8 * box.width, top - 0.05 * box.height],
      [box.x + 0.2 * box.width, top - 0.05 * box.height],
    ]);
    // Only the cap's dark cloth: the white band and the badge are left out.
    const lum = luminance(image);
    for (let i = 0; i < cap.data.length; i++) if (lum.data[i] > 0.25) cap.data[i] = 0;
    const [before, after] = [colourWhere(image, cap), colourWhere(result, cap)];
    assert.ok(before.pixels > 0.05 * box.width * box.height, `cap pixels: ${before.pixels}`);
    assert.ok(
      after.light < before.light + 0.05,
      `cap lightness ${before.light.toFixed(2)} → ${after.light.toFixed(2)}`,
    );
  });

  test('greys only hair at 80: every face’s skin and the background around the heads keep their colour', async () => {
    // A group whose hair falls over straps, shoulders, a raised arm and a neighbour's hair.
    const image = await groupPhoto(4);
    const faces = await detectFaces(image);
    const result = await agePortrait(image, faces, 80);
    const person = await personMask(image);
    const skin = newPlane(image.width, image.height);
    for (const f of faces) {
      const own = faceSkinMask(image, f.mesh);
      for (let i = 0; i < own.data.length; i++) skin.data[i] = Math.max(skin.data[i], own.data[i]);
    }
    // A pixel turned grey: most of its colour gone and lighter by a good step.
    const chroma = (img: RawImage, p: number) => {
      const [r, g, b] = img.data.subarray(p, p + 3);
      return Math.max(r, g, b) - Math.min(r, g, b);
    };
    const [lumBefore, lumAfter] = [luminance(image), luminance(result)];
    const greyed = (i: number) =>
      chroma(image, i * 3) > 20 &&
      chroma(result, i * 3) < 0.5 * chroma(image, i * 3) &&
      lumAfter.data[i] > lumBefore.data[i] + 0.1;
    for (const f of faces) {
      const counts = { skin: [0, 0], background: [0, 0] };
      const x0 = Math.max(0, Math.round(f.box.x - 0.6 * f.box.width));
      const x1 = Math.min(image.width, Math.round(f.box.x + 1.6 * f.box.width));
      const y0 = Math.max(0, Math.round(f.box.y - 0.6 * f.box.height));
      const y1 = Math.min(image.height, Math.round(f.box.y + 1.8 * f.box.height));
      for (let y = y0; y < y1; y++)
        for (let x = x0; x < x1; x++) {
          const i = y * image.width + x;
          const kind = skin.data[i] > 0.8 ? 'skin' : person.data[i] < 0.1 ? 'background' : undefined;
          if (!kind) continue;
          counts[kind][1]++;
          if (greyed(i)) counts[kind][0]++;
        }
      for (const [kind, [grey, all]] of Object.entries(counts))
        assert.ok(
          grey < 0.01 * all,
          `face at ${Math.round(f.box.x)}: ${grey} of ${all} ${kind} pixels greyed`,
        );
    }
  });

  test('finds the dark hair of a small face in a greyscale photo, not its lit skin', async () => {
    // camera.jpg: a turned face some 64 pixels tall under near-black hair; without colour the skin's
    // hue tells nothing, and the lit forehead and temple must not be taken for hair.
    const image = await decodePhoto('camera');
    const [face] = await detectFaces(image);
    const hair = hairMask(image, face.mesh, meshFrame(face.mesh), await personMask(image));
    let onLight = 0;
    let total = 0;
    for (let i = 0; i < hair.data.length; i++) {
      total += hair.data[i];
      if (image.data[i * 3] > 0.35 * 255) onLight += hair.data[i];
    }
    assert.ok(total > 0.1 * face.box.width * face.box.height, `hair found: ${total.toFixed(0)}`);
    assert.ok(
      onLight < 0.1 * total,
      `hair weight on light pixels: ${onLight.toFixed(0)} of ${total.toFixed(0)}`,
    );
  });
});
