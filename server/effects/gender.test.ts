import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { leftEye, mainFace, rightEye, type Face, type Point } from './face';
import { distance, polygonMask } from './geometry';
import { boxBlur, decodeRgb, lumaAt, luminance, type Plane, type RawImage } from './image';
import { partOf } from './landmarks';
import { femalePortrait, malePortrait } from './portrait';
import { portraitJpeg } from './test_photos';

/** A point `u` eye distances along the eye line and `v` below it, from the eye midpoint. */
function framePoint(face: Face, u: number, v: number): Point {
  const l = leftEye(face);
  const r = rightEye(face);
  const d = distance(l, r);
  const [ex, ey] = [(r[0] - l[0]) / d, (r[1] - l[1]) / d];
  return [(l[0] + r[0]) / 2 + d * (u * ex - v * ey), (l[1] + r[1]) / 2 + d * (u * ey + v * ex)];
}

/** Measured regions of a face: chin below the mouth, both upper cheeks, the lips and the brows. */
function regions(image: RawImage, face: Face) {
  const L = face.landmarks;
  const d = distance(leftEye(face), rightEye(face));
  const mask = (polygon: Point[]) => polygonMask(image.width, image.height, polygon);
  const lips = mask(partOf(L, 'outerLips'));
  const opening = mask(partOf(L, 'innerLips'));
  for (let i = 0; i < lips.data.length; i++) lips.data[i] *= 1 - opening.data[i];
  const browBand = (line: Point[]) => [
    ...line.map((p): Point => [p[0], p[1] - 0.03 * d]),
    ...[...line].reverse().map((p): Point => [p[0], p[1] + 0.06 * d]),
  ];
  const below = L[57][1] + 0.12 * d;
  return {
    chin: mask([L[6], L[7], L[8], L[9], L[10], [L[10][0], below], [L[6][0], below]]),
    cheeks: [-1, 1].map((side) =>
      mask([
        framePoint(face, 0.35 * side, 0.2),
        framePoint(face, 0.75 * side, 0.2),
        framePoint(face, 0.75 * side, 0.45),
        framePoint(face, 0.35 * side, 0.45),
      ]),
    ),
    lips,
    brows: [mask(browBand(partOf(L, 'leftBrow'))), mask(browBand(partOf(L, 'rightBrow')))],
  };
}

function meanOver(values: (i: number) => number, ...masks: Plane[]): number {
  let sum = 0;
  let count = 0;
  for (const m of masks)
    for (let i = 0; i < m.data.length; i++)
      if (m.data[i] > 0) {
        sum += values(i);
        count++;
      }
  assert.ok(count > 30, 'the region is too small to measure');
  return sum / count;
}

/** Brightness, fine detail (distance from the 3 × 3 mean) and colourfulness of every region. */
function measure(image: RawImage, face: Face) {
  const r = regions(image, face);
  const lum = luminance(image);
  const local = boxBlur(lum, 1);
  const luma = (i: number) => lumaAt(image.data, i * image.channels);
  const detail = (i: number) => 255 * Math.abs(lum.data[i] - local.data[i]);
  const chroma = (i: number) => {
    const p = i * image.channels;
    const y = luma(i);
    return Math.hypot(image.data[p] - y, image.data[p + 2] - y);
  };
  return {
    chinToCheekLuma: meanOver(luma, r.chin) / meanOver(luma, ...r.cheeks),
    chinToCheekDetail: meanOver(detail, r.chin) / meanOver(detail, ...r.cheeks),
    lipChroma: meanOver(chroma, r.lips),
    browLuma: meanOver(luma, ...r.brows),
    skinDetail: meanOver(detail, ...r.cheeks),
    jawWidth: distance(face.landmarks[4], face.landmarks[12]) / distance(leftEye(face), rightEye(face)),
  };
}

describe('gender effects, measured on the portrait', () => {
  let portrait: RawImage;
  let face: Face;
  let original: ReturnType<typeof measure>;
  const results: Record<string, ReturnType<typeof measure>> = {};

  before(async () => {
    portrait = await decodeRgb(await portraitJpeg(540));
    face = (await mainFace(portrait))!;
    original = measure(portrait, face);
    for (const [name, effect] of [
      ['male', malePortrait],
      ['female', femalePortrait],
    ] as const) {
      const result = await effect(portrait, [face]);
      // The result is measured where a face detector finds the features on it, as a viewer would.
      const found = await mainFace(result);
      assert.ok(found, `${name}: the result still shows a face`);
      results[name] = measure(result, found);
    }
  });

  it('gives the man a beard shadow: a chin darker and more finely textured than the cheeks', () => {
    const male = results.male;
    assert.ok(
      male.chinToCheekLuma < original.chinToCheekLuma * 0.85,
      `chin/cheek brightness ${original.chinToCheekLuma.toFixed(3)} → ${male.chinToCheekLuma.toFixed(3)}`,
    );
    assert.ok(
      male.chinToCheekDetail > Math.max(1.2, original.chinToCheekDetail * 1.2),
      `chin/cheek fine detail ${original.chinToCheekDetail.toFixed(2)} → ${male.chinToCheekDetail.toFixed(2)}`,
    );
  });

  it('shapes and colours a man: wider jaw, darker brows, paler lips, rougher skin', () => {
    const male = results.male;
    const cases: [string, number, number, (before: number, after: number) => boolean][] = [
      ['jaw width', original.jawWidth, male.jawWidth, (b, a) => a > b * 1.03],
      ['brow brightness', original.browLuma, male.browLuma, (b, a) => a < b - 8],
      ['lip colourfulness', original.lipChroma, male.lipChroma, (b, a) => a < b * 0.9],
      ['cheek fine detail', original.skinDetail, male.skinDetail, (b, a) => a > b * 1.1],
    ];
    for (const [what, b, a, holds] of cases)
      assert.ok(holds(b, a), `${what}: ${b.toFixed(2)} → ${a.toFixed(2)}`);
  });

  it('keeps the woman the opposite way: slimmer jaw, fuller lip colour, smoother skin', () => {
    const female = results.female;
    assert.ok(female.jawWidth < original.jawWidth, `jaw ${original.jawWidth} → ${female.jawWidth}`);
    assert.ok(
      female.lipChroma > original.lipChroma * 1.1,
      `lips ${original.lipChroma} → ${female.lipChroma}`,
    );
    assert.ok(female.skinDetail < original.skinDetail, `skin ${original.skinDetail} → ${female.skinDetail}`);
  });
});

describe('the masculine look at the picture edges', () => {
  it('works on a face cut off just below the chin and at one side', async () => {
    const portrait = await decodeRgb(await portraitJpeg(540));
    const face = (await mainFace(portrait))!;
    const L = face.landmarks;
    // Keep the picture to just below the chin and just past the right jaw line.
    const width = Math.round(L[14][0] + 10);
    const height = Math.round(L[8][1] + 8);
    const data = new Uint8Array(width * height * 3);
    for (let y = 0; y < height; y++)
      data.set(
        portrait.data.subarray(y * portrait.width * 3, (y * portrait.width + width) * 3),
        y * width * 3,
      );
    const cut: RawImage = { width, height, channels: 3, data };
    const result = await malePortrait(cut, [{ ...face }]);
    assert.equal(result.width, width);
    assert.equal(result.height, height);
    assert.equal(result.data.length, data.length);
    const chin = polygonMask(width, height, [
      L[6],
      L[7],
      L[8],
      L[9],
      L[10],
      [L[10][0], L[57][1]],
      [L[6][0], L[57][1]],
    ]);
    let before = 0;
    let after = 0;
    for (let i = 0; i < chin.data.length; i++)
      if (chin.data[i] > 0) {
        before += lumaAt(data, i * 3);
        after += lumaAt(result.data, i * 3);
      }
    assert.ok(after < before * 0.9, 'the beard shadow still shows on the cut picture');
  });
});
