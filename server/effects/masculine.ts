// The masculine look of a portrait, by landmarks: shape, brows, beard shadow, skin and lips.
import { centreOf, type Face, type Point } from './face';
import { distance } from './geometry';
import {
  boxBlur,
  clampByte,
  copyImage,
  lumaAt,
  luminance,
  newPlane,
  type Plane,
  type RawImage,
} from './image';
import { featureMask, partOf } from './landmarks';
import {
  adjustWhole,
  cheekMask,
  darken,
  eyeBulges,
  faceFrame,
  featureMaskOf,
  lineMask,
  lipMask,
  maskBounds,
  recolour,
  skinLikeness,
  softMask,
} from './portrait_tools';
import { localWarp, movedPoints, type ControlMove } from './warp';

/** A point of the face's own frame: `u` eye distances along the eye line from the eye midpoint, `v` down across it. */
function facePoint(face: Face, u: number, v: number): Point {
  const { eyeL, eyeR, eyeDistance: d } = faceFrame(face);
  const ex = (eyeR[0] - eyeL[0]) / d;
  const ey = (eyeR[1] - eyeL[1]) / d;
  const mx = (eyeL[0] + eyeR[0]) / 2;
  const my = (eyeL[1] + eyeR[1]) / 2;
  return [mx + d * (u * ex - v * ey), my + d * (u * ey + v * ex)];
}

/** A wider, squarer lower face: the jaw corners go out most, the chin widens and drops a little. */
function squareJawMoves(face: Face): ControlMove[] {
  const { eyeDistance: d, centre } = faceFrame(face);
  const L = face.landmarks;
  // [landmark, sideways, down] in eye distances, for the left half; the right half mirrors it.
  const shape: [number, number, number][] = [
    [3, 0.05, 0.01],
    [4, 0.12, 0.03],
    [5, 0.14, 0.05],
    [6, 0.1, 0.06],
    [7, 0.07, 0.06],
  ];
  const moves = shape.flatMap(([k, sideways, down]) =>
    [k, 16 - k].map((j): ControlMove => {
      const side = Math.sign(L[j][0] - centre[0]);
      return { from: L[j], to: [L[j][0] + side * sideways * d, L[j][1] + down * d], radius: 0.42 * d };
    }),
  );
  return [...moves, { from: L[8], to: [L[8][0], L[8][1] + 0.05 * d], radius: 0.42 * d }];
}

/** Lower, straighter brows: the arch comes down more than the ends. */
function browMoves(face: Face): ControlMove[] {
  const { eyeDistance: d } = faceFrame(face);
  const drop = [0.03, 0.05, 0.07, 0.055, 0.04];
  return (['leftBrow', 'rightBrow'] as const).flatMap((part) => {
    const brow = partOf(face.landmarks, part);
    const ordered = part === 'leftBrow' ? brow : [...brow].reverse();
    return ordered.map((p, k): ControlMove => ({ from: p, to: [p[0], p[1] + drop[k] * d], radius: 0.2 * d }));
  });
}

/** The nose wings a little wider and the upper lip's top edge a little lower. */
function noseAndLipMoves(face: Face): ControlMove[] {
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  return [
    { from: L[31], to: [L[31][0] - 0.045 * d, L[31][1]], radius: 0.16 * d },
    { from: L[35], to: [L[35][0] + 0.045 * d, L[35][1]], radius: 0.16 * d },
    ...[49, 50, 51, 52, 53].map((k): ControlMove => ({
      from: L[k],
      to: [L[k][0], L[k][1] + 0.03 * d],
      radius: 0.08 * d,
    })),
  ];
}

/**
 * Fine hair-like grain (about −1..1) inside `box`: pixel noise drawn out into short strokes `length`
 * pixels long along `direction(x, y)` (a unit vector), so it reads as hairs rather than dots.
 */
function hairGrain(
  width: number,
  height: number,
  box: { x0: number; y0: number; x1: number; y1: number },
  length: number,
  direction: (x: number, y: number) => Point,
  seed: number,
): Plane {
  const noise = new Float32Array(width * height);
  let state = seed;
  const reach = Math.ceil(length) + 1;
  const nx0 = Math.max(0, box.x0 - reach);
  const nx1 = Math.min(width - 1, box.x1 + reach);
  const ny0 = Math.max(0, box.y0 - reach);
  const ny1 = Math.min(height - 1, box.y1 + reach);
  for (let y = ny0; y <= ny1; y++)
    for (let x = nx0; x <= nx1; x++) {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      noise[y * width + x] = (state / 0x7fffffff) * 2 - 1;
    }
  const grain = newPlane(width, height);
  const steps = Math.max(1, Math.round(length / 2));
  const gain = Math.sqrt(2 * steps + 1) * 0.9;
  for (let y = box.y0; y <= box.y1; y++)
    for (let x = box.x0; x <= box.x1; x++) {
      const [ux, uy] = direction(x, y);
      let sum = 0;
      for (let k = -steps; k <= steps; k++) {
        const sx = Math.min(nx1, Math.max(nx0, Math.round(x + k * ux)));
        const sy = Math.min(ny1, Math.max(ny0, Math.round(y + k * uy)));
        sum += noise[sy * width + sx];
      }
      grain.data[y * width + x] = Math.max(-1, Math.min(1, (sum / (2 * steps + 1)) * gain));
    }
  return grain;
}

/** The mean colour of the darkest third of the pixels where `mask` > 0.5. */
function darkestColour(image: RawImage, mask: Plane): [number, number, number] {
  const pixels: number[] = [];
  for (let i = 0; i < mask.data.length; i++) if (mask.data[i] > 0.5) pixels.push(i);
  if (pixels.length === 0) return [70, 55, 45];
  const lumas = pixels.map((i) => lumaAt(image.data, i * image.channels));
  const order = pixels.map((_, k) => k).sort((a, b) => lumas[a] - lumas[b]);
  const count = Math.max(1, Math.floor(order.length / 3));
  const sum = [0, 0, 0];
  for (let k = 0; k < count; k++)
    for (let c = 0; c < 3; c++) sum[c] += image.data[pixels[order[k]] * image.channels + c];
  return [sum[0] / count, sum[1] / count, sum[2] / count];
}

/** Heavier brows: the brows' own hair colour laid along the (moved) brow lines in hair-like strokes. */
function thickenBrows(image: RawImage, moved: Face): RawImage {
  const { eyeDistance: d } = faceFrame(moved);
  const browLines = (face: Face) => [partOf(face.landmarks, 'leftBrow'), partOf(face.landmarks, 'rightBrow')];
  const hairColour = darkestColour(image, lineMask(image, browLines(moved), 0.05 * d));
  const colour = hairColour.map((v) => v * 0.8);
  // The band sits a little below the landmark line, where the brow's body is, and runs slightly past its ends.
  // Each line runs from the brow's inner end to its outer end.
  const [left, right] = browLines(moved);
  const lines = [[...left].reverse(), right].map((line) => {
    const past = (p: Point, q: Point, t: number): Point => [
      p[0] + (p[0] - q[0]) * t,
      p[1] + (p[1] - q[1]) * t,
    ];
    const n = line.length;
    return [past(line[0], line[1], 0.2), ...line, past(line[n - 1], line[n - 2], 0.25)].map((p): Point => [
      p[0],
      p[1] + 0.025 * d,
    ]);
  });
  const band = lineMask(image, lines, 0.06 * d);
  const eyes = featureMask(
    image.width,
    image.height,
    moved.landmarks,
    { eyeScale: 1.5, mouthScale: 0, browAbove: 0, browBelow: 0 },
    Math.max(1, Math.round(d / 20)),
  );
  const box = maskBounds(band);
  if (!box) return image;
  // Brow hairs lie along the brow, their outer ends rising a little.
  const slope = lines.map((line) => {
    const [inner, outer] = [line[0], line[line.length - 1]];
    const length = distance(inner, outer) || 1;
    const u: Point = [(outer[0] - inner[0]) / length, (outer[1] - inner[1]) / length - 0.45];
    const norm = Math.hypot(u[0], u[1]);
    return [u[0] / norm, u[1] / norm] as Point;
  });
  const middle = faceFrame(moved).centre[0];
  const grain = hairGrain(
    image.width,
    image.height,
    box,
    0.035 * d,
    (x) => (x < middle ? slope[0] : slope[1]),
    4242,
  );
  const out = copyImage(image);
  for (let i = 0; i < band.data.length; i++) {
    const w = Math.min(1, band.data[i] * 1.3) * (1 - eyes.data[i]) * (0.62 + 0.38 * grain.data[i]) * 0.8;
    if (w <= 0) continue;
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) {
      const darker = Math.min(image.data[p + c], colour[c]);
      out.data[p + c] = clampByte(image.data[p + c] * (1 - w) + darker * w);
    }
  }
  return out;
}

/**
 * Beard shadow: a blue-grey darkening over jaw, chin, upper lip and sideburns with a fine grain of short
 * hairs, fading into the cheeks and onto the neck, kept off the lips and the open mouth.
 */
function beardShadow(image: RawImage, face: Face, likeness: Plane): RawImage {
  const { eyeDistance: d, centre } = faceFrame(face);
  const L = face.landmarks;
  const below = (k: number, dx: number): Point => [L[k][0] + dx * d, L[k][1] + 0.05 * d];
  const area: Point[] = [
    ...partOf(L, 'jaw'),
    facePoint(face, 0.92, -0.05),
    facePoint(face, 0.88, 0.42),
    facePoint(face, 0.6, 0.84),
    below(35, 0.04),
    below(33, 0),
    below(31, -0.04),
    facePoint(face, -0.6, 0.84),
    facePoint(face, -0.88, 0.42),
    facePoint(face, -0.92, -0.05),
  ];
  const feather = Math.max(2, Math.round(d / 7));
  const beard = softMask(image, area, feather);
  // Under the jaw the shadow thins out down the neck instead of stopping at the jaw line.
  const jawLine = partOf(L, 'lowerJaw');
  const neck = softMask(
    image,
    [...jawLine, ...[...jawLine].reverse().map((p): Point => [p[0], p[1] + 0.4 * d])],
    Math.max(2, Math.round(d / 5)),
  );
  for (let i = 0; i < beard.data.length; i++) beard.data[i] = Math.max(beard.data[i], 0.55 * neck.data[i]);
  const lipsOutline = partOf(L, 'outerLips');
  const mouth = softMask(image, lipsOutline, Math.max(1, Math.round(d / 40)));
  // Round the mouth everything is skin, though the lip edge's colour is not quite the cheeks': no pale ring.
  const aroundMouth = softMask(image, grownOutline(lipsOutline, 1.3), Math.max(1, Math.round(d / 20)));
  const box = maskBounds(beard);
  if (!box) return image;
  const grain = hairGrain(
    image.width,
    image.height,
    box,
    Math.max(2, 0.03 * d),
    (x) => {
      // Hairs point down, fanning outwards on the sides of the jaw.
      const ux = 0.5 * Math.max(-1, Math.min(1, (x - centre[0]) / d));
      const length = Math.hypot(ux, 1);
      return [ux / length, 1 / length];
    },
    9001,
  );
  // Red goes most and blue least: the shadow turns the skin blue-grey-brown rather than just darker.
  const fall = [0.43, 0.41, 0.35];
  const out = copyImage(image);
  for (let i = 0; i < beard.data.length; i++) {
    const skin = Math.max(likeness.data[i], aroundMouth.data[i]);
    const area = beard.data[i] * skin * (1 - mouth.data[i]);
    if (area <= 0) continue;
    const w = area * (0.72 + 0.28 * grain.data[i]);
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(image.data[p + c] * (1 - w * fall[c]));
  }
  return out;
}

function grownOutline(points: Point[], factor: number): Point[] {
  const [cx, cy] = centreOf(points);
  return points.map(([x, y]): Point => [cx + (x - cx) * factor, cy + (y - cy) * factor]);
}

/** Face and neck skin, softly edged and limited to skin-coloured pixels. */
function faceAndNeckSkin(image: RawImage, face: Face, likeness: Plane): Plane {
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  const brows = partOf(L, 'brows')
    .reverse()
    .map((p): Point => [p[0], p[1] - 0.35 * d]);
  const neck: Point[] = [
    ...L.slice(0, 6),
    [L[5][0], L[8][1] + 1.2 * d],
    [L[11][0], L[8][1] + 1.2 * d],
    ...L.slice(11, 17),
    ...brows,
  ];
  const mask = softMask(image, neck, Math.max(2, Math.round(d / 6)));
  for (let i = 0; i < mask.data.length; i++) mask.data[i] *= likeness.data[i];
  return mask;
}

/** Undoes smoothness: the skin's own fine detail and contrast raised, away from the features. */
function roughenSkin(image: RawImage, skin: Plane, features: Plane, d: number, amount: number): RawImage {
  const lum = luminance(image);
  const coarse = boxBlur(boxBlur(lum, Math.max(3, Math.round(d / 14))), Math.max(3, Math.round(d / 14)));
  const out = copyImage(image);
  for (let i = 0; i < lum.data.length; i++) {
    const weight = skin.data[i] * (1 - features.data[i]);
    if (weight <= 0) continue;
    const boost = (lum.data[i] - coarse.data[i]) * 255 * amount * weight;
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(image.data[p + c] + boost);
  }
  return out;
}

/** The mean colour where `mask` is at least 0.5, weighted by it; undefined where it never is. */
function meanColour(image: RawImage, mask: Plane): [number, number, number] | undefined {
  const sum = [0, 0, 0];
  let weight = 0;
  for (let i = 0; i < mask.data.length; i++) {
    const w = mask.data[i];
    if (w < 0.5) continue;
    for (let c = 0; c < 3; c++) sum[c] += image.data[i * image.channels + c] * w;
    weight += w;
  }
  return weight > 0 ? [sum[0] / weight, sum[1] / weight, sum[2] / weight] : undefined;
}

/** Weather-worn skin: a little darker and ruddier, with the cheeks' pink blush taken back towards the skin tone. */
function masculineSkinTone(image: RawImage, face: Face, skin: Plane): RawImage {
  const tone = meanColour(image, skin);
  const base = tone ? recolour(image, cheekMask(image, face), tone, 0.55) : image;
  const gain = [0.95, 0.88, 0.82];
  const out = copyImage(base);
  for (let i = 0; i < skin.data.length; i++) {
    const w = skin.data[i];
    if (w <= 0) continue;
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(base.data[p + c] * (1 - w + w * gain[c]));
  }
  return out;
}

/** Lashes less prominent: pixels on the upper lid line that are darker than their surroundings lifted part way. */
function softenLashes(image: RawImage, face: Face): RawImage {
  const { eyeDistance: d } = faceFrame(face);
  const lids = [partOf(face.landmarks, 'leftUpperLid'), partOf(face.landmarks, 'rightUpperLid')].map((lid) =>
    lid.map((p): Point => [p[0], p[1] - 0.02 * d]),
  );
  const band = lineMask(image, lids, 0.025 * d);
  const box = maskBounds(band);
  if (!box) return image;
  const lum = luminance(image);
  const local = boxBlur(lum, Math.max(2, Math.round(d / 12)));
  const out = copyImage(image);
  for (let i = 0; i < band.data.length; i++) {
    const w = band.data[i];
    if (w <= 0.05) continue;
    const lift = (local.data[i] - lum.data[i]) * 255 * 0.4 * w;
    if (lift <= 0) continue;
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(image.data[p + c] + lift);
  }
  return out;
}

/**
 * Masculine look: a wider, squarer jaw and chin, a wider nose, lower and straighter heavier brows, a
 * thinner upper lip, smaller eyes; a beard shadow; rougher, darker, ruddier skin and lips without colour.
 */
export function maleClassical(image: RawImage, face: Face): RawImage {
  const moves = [...squareJawMoves(face), ...browMoves(face), ...noseAndLipMoves(face)];
  const warped = localWarp(image, moves, eyeBulges(face, -0.1));
  const moved: Face = { ...face, landmarks: movedPoints(face.landmarks, moves) };
  // Every change below reaches no further than the head and neck, so it is worked out on that part alone.
  const region = headRegion(warped, moved);
  const local: Face = {
    ...moved,
    landmarks: moved.landmarks.map((p): Point => [p[0] - region.x0, p[1] - region.y0]),
  };
  const head = masculineHead(cropImage(warped, region), local);
  return adjustWhole(pasteImage(warped, head, region), 0.95, [1, 1, 1]);
}

/** The skin, brow, beard and lip changes of the masculine look on a picture of the head. */
function masculineHead(image: RawImage, face: Face): RawImage {
  const { eyeDistance: d } = faceFrame(face);
  const likeness = skinLikeness(image, face);
  const skin = faceAndNeckSkin(image, face, likeness);
  const features = featureMaskOf(image, face);
  let out = roughenSkin(image, skin, features, d, 0.8);
  out = masculineSkinTone(out, face, skin);
  out = softenLashes(thickenBrows(out, face), face);
  out = beardShadow(out, face, likeness);
  // Lips without colour: the skin's own tone, a little redder but less saturated, and less glossy.
  const [r, g, b] = meanColour(out, skin) ?? [170, 130, 110];
  const y = (r + g + b) / 3;
  const lipColour = [r, 0.94 * g, 0.92 * b].map((v) => y + 0.7 * (v - y)) as [number, number, number];
  const lips = lipMask(out, face);
  return darken(recolour(out, lips, lipColour, 0.65), lips, 0.12);
}

interface Region {
  x0: number;
  y0: number;
  width: number;
  height: number;
}

/** The head and neck with room for every soft edge of the masculine look, clipped to the picture. */
function headRegion(image: RawImage, face: Face): Region {
  const { eyeDistance: d } = faceFrame(face);
  const xs = face.landmarks.map((p) => p[0]);
  const ys = face.landmarks.map((p) => p[1]);
  const x0 = Math.min(image.width - 1, Math.max(0, Math.floor(Math.min(...xs) - 0.8 * d)));
  const x1 = Math.min(image.width, Math.ceil(Math.max(...xs) + 0.8 * d));
  const y0 = Math.min(image.height - 1, Math.max(0, Math.floor(Math.min(...ys) - d)));
  const y1 = Math.min(image.height, Math.ceil(Math.max(...ys) + 2 * d));
  return { x0, y0, width: Math.max(1, x1 - x0), height: Math.max(1, y1 - y0) };
}

function cropImage(image: RawImage, r: Region): RawImage {
  const { channels } = image;
  const data = new Uint8Array(r.width * r.height * channels);
  for (let y = 0; y < r.height; y++) {
    const from = ((r.y0 + y) * image.width + r.x0) * channels;
    data.set(image.data.subarray(from, from + r.width * channels), y * r.width * channels);
  }
  return { ...image, width: r.width, height: r.height, data };
}

function pasteImage(image: RawImage, part: RawImage, r: Region): RawImage {
  const out = copyImage(image);
  const { channels } = image;
  for (let y = 0; y < r.height; y++)
    out.data.set(
      part.data.subarray(y * r.width * channels, (y + 1) * r.width * channels),
      ((r.y0 + y) * image.width + r.x0) * channels,
    );
  return out;
}
