import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { animeFaceShapes, animePortrait, animeShading } from './anime';
import { detectFaces, leftEye, mainFace, rightEye, type Face, type Point } from './face';
import { distance, lerp, polygonMask } from './geometry';
import { luma, lumaAt, rawOf, sampleImage, type RawImage } from './image';
import { partOf } from './landmarks';
import { EYES } from './mesh_parts';
import { paintStyle } from './styles';
import { decodePhoto, groupPhotoPath, repositoryPhotoBytes } from './test_photos';

// Photos of groups shipped with a face-reading package: read here, never copied into the repository.
const groupPhoto = (n: number) => groupPhotoPath(n);

/**
 * How much the picture around `centre` was magnified from `before` to `after`: the scale, of those
 * tried, at which the original patch, enlarged about the centre, best matches the new one.
 */
function magnification(before: RawImage, after: RawImage, [cx, cy]: Point, reach: number): number {
  const sample = [0, 0, 0];
  let best = { scale: 1, error: Infinity };
  for (const scale of [1, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6]) {
    let error = 0;
    for (let dy = -reach; dy <= reach; dy++)
      for (let dx = -reach; dx <= reach; dx++) {
        if (dx * dx + dy * dy > reach * reach) continue;
        const x = Math.round(cx + dx);
        const y = Math.round(cy + dy);
        sampleImage(before, cx + (x - cx) / scale, cy + (y - cy) / scale, sample);
        error += Math.abs(
          lumaAt(after.data, (y * after.width + x) * 3) - luma(sample[0], sample[1], sample[2]),
        );
      }
    if (error < best.error) best = { scale, error };
  }
  return best.scale;
}

function meanDifference(a: RawImage, b: RawImage): number {
  let total = 0;
  for (let i = 0; i < a.width * a.height; i++)
    for (let c = 0; c < 3; c++) total += Math.abs(a.data[i * a.channels + c] - b.data[i * b.channels + c]);
  return total / (a.width * a.height * 3);
}

/**
 * Share of the cheeks' pixels within 3 levels of their two commonest brightness levels (the cheeks kept
 * clear of the jaw line, which the anime look moves in and inks).
 */
function cheekFlatness(image: RawImage, face: Face): number {
  const L = face.landmarks;
  const counts = new Array<number>(256).fill(0);
  let total = 0;
  for (const polygon of [
    [lerp(L[2], L[31], 0.35), L[31], L[48], lerp(L[4], L[48], 0.35)],
    [lerp(L[14], L[35], 0.35), L[35], L[54], lerp(L[12], L[54], 0.35)],
  ]) {
    const inside = polygonMask(image.width, image.height, polygon);
    for (let i = 0; i < inside.data.length; i++) {
      if (inside.data[i] <= 0) continue;
      counts[Math.round(lumaAt(image.data, i * image.channels))]++;
      total++;
    }
  }
  const near = (level: number) => counts.slice(Math.max(0, level - 3), level + 4).reduce((s, n) => s + n, 0);
  const first = counts.indexOf(Math.max(...counts));
  const second = counts
    .map((n, level) => (Math.abs(level - first) > 6 ? n : -1))
    .reduce((best, n, level, all) => (n > all[best] ? level : best), 0);
  return (near(first) + near(second)) / total;
}

describe('anime look', () => {
  it('gives every face of a group larger eyes', async () => {
    const photo = await rawOf(sharp(groupPhoto(4)));
    const faces = await detectFaces(photo);
    assert.ok(faces.length >= 3);
    const { image: warped } = animeFaceShapes(photo, faces);
    for (const face of faces) {
      const reach = Math.round(0.15 * distance(face.landmarks[36], face.landmarks[45]));
      for (const eye of [leftEye(face), rightEye(face)]) {
        const scale = magnification(photo, warped, eye, reach);
        assert.ok(scale >= 1.2, `eye at ${eye[0].toFixed(0)},${eye[1].toFixed(0)} magnified ${scale}×`);
      }
    }
  });

  it('draws skin in flat, true colours with ink along the lids, unlike the cartoon painting style', async () => {
    const portrait = await decodePhoto('astronaut');
    const face = (await mainFace(portrait))!;
    const [anime, cartoonStyle] = await Promise.all([
      animePortrait(portrait, [face]),
      paintStyle(portrait, 'cartoon'),
    ]);
    assert.ok(meanDifference(anime, cartoonStyle) > 8, 'anime differs from the cartoon style');
    // Cheeks in two flat tones, not the photo's gradual shading nor speckled bands.
    assert.ok(cheekFlatness(anime, face) > 0.8, `cheeks ${cheekFlatness(anime, face).toFixed(2)} flat`);
    assert.ok(cheekFlatness(portrait, face) < 0.6, 'the photo itself is not flat');
    // Skin stays skin-coloured: no green or blue patches on the face.
    const { x, y, width, height } = face.box;
    let patches = 0;
    let pixels = 0;
    for (let row = Math.round(y + 0.3 * height); row < y + 0.8 * height; row++)
      for (let col = Math.round(x + 0.2 * width); col < x + 0.8 * width; col++) {
        const p = (row * anime.width + col) * 3;
        pixels++;
        if (anime.data[p + 1] > anime.data[p] || anime.data[p + 2] > anime.data[p]) patches++;
      }
    assert.ok(patches < 0.02 * pixels, `${patches} of ${pixels} face pixels off skin colour`);
    // The upper lids are inked: dark along their line where the reader finds them in the drawing.
    const drawnFace = (await mainFace(anime))!;
    const lids = [
      ...partOf(drawnFace.landmarks, 'leftUpperLid'),
      ...partOf(drawnFace.landmarks, 'rightUpperLid'),
    ];
    const lidLuma = lids.map(([lx, ly]) =>
      lumaAt(anime.data, (Math.round(ly) * anime.width + Math.round(lx)) * 3),
    );
    assert.ok(
      [...lidLuma.slice(1, 3), ...lidLuma.slice(5, 7)].reduce((sum, v) => sum + v, 0) / 4 < 80,
      `lids ${lidLuma.map(Math.round).join(' ')}`,
    );
  });

  it('draws clear eyes behind glasses: light whites within each eye, not a dark blot', async () => {
    // An older woman in tinted glasses: her eyes lie in the lenses' shade.
    const photo = await rawOf(sharp(repositoryPhotoBytes('navyPortrait')));
    const anime = await animePortrait(photo, await detectFaces(photo));
    const drawn = (await mainFace(anime))!;
    for (const eye of EYES) {
      const inside = polygonMask(
        anime.width,
        anime.height,
        eye.map((k) => drawn.mesh[k]),
      );
      const levels: number[] = [];
      for (let i = 0; i < inside.data.length; i++)
        if (inside.data[i] >= 1) levels.push(lumaAt(anime.data, i * 3));
      levels.sort((a, b) => a - b);
      // The lighter tenth of the eye is its white (about 40 when the eye is drawn as a dark blot).
      const light = levels[Math.floor(levels.length * 0.9)];
      assert.ok(light > 110, `eye's lighter tenth at ${light.toFixed(0)} of ${levels.length} pixels`);
    }
  });

  it('inks lines and not texture read as specks', () => {
    // Light grey with one dark stroke and a scatter of small dark dots (grass, pores) away from it.
    const [width, height] = [720, 720];
    const data = new Uint8Array(width * height * 3).fill(190);
    const paint = (x: number, y: number) => data.fill(60, (y * width + x) * 3, (y * width + x) * 3 + 3);
    for (let y = 60; y < 660; y++) for (let x = 356; x < 362; x++) paint(x, y);
    const dots: Point[] = [];
    for (let k = 0; k < 40; k++) {
      const [x, y] = [40 + ((k * 37) % 260), 40 + ((k * 53) % 640)];
      dots.push([x, y]);
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ])
        paint(x + dx, y + dy);
    }
    const drawn = animeShading({ width, height, channels: 3, data });
    const at = ([x, y]: Point) => lumaAt(drawn.data, (y * width + x) * 3);
    assert.ok(at([359, 360]) < 90, `stroke ${at([359, 360])}`);
    // The dots are softened into the grey, not inked as little blots.
    const darkest = Math.min(...dots.map(([x, y]) => at([x + 1, y + 1])));
    assert.ok(darkest > 120, `darkest dot ${darkest}`);
  });
});
