// Ageing: the face sags over its mesh, creases and spots come from the skin's own texture, hair greys.
import { sagShading, sagStrokes, sideSeen } from './ageing_shading';
import { applyToEveryFace, cropImage, type Region } from './every_face';
import type { Face, Point } from './face';
import { centreOf, lerp, polygonMask } from './geometry';
import {
  boxBlur,
  clampByte,
  copyImage,
  luminance,
  lumaAt,
  newPlane,
  type Plane,
  type RawImage,
  localDeviation,
  resizePlane,
} from './image';
import {
  anchorRings,
  borderPoints,
  BROWS,
  CHIN,
  FACE_OVAL,
  FOREHEAD_TOP,
  fromFaceVector,
  LOWER_LIDS,
  LOWER_LIP_PAIRS,
  meshFrame,
  MOUTH_CORNERS,
  NOSE,
  OUTER_LIPS,
  pointsOf,
  toFace,
  UPPER_LIDS,
  UPPER_LIP_PAIRS,
  type MeshFrame,
  meshMoves,
} from './mesh_parts';
import { meshWarp } from './mesh_warp';
import { personMask } from './segment';
import { faceSkinMask, featureMaskOfMesh, skinColourLikeness } from './skin_mask';

/** How strongly ageing shows at `target` years: about a third at 50, rising evenly to 1 at 80. */
export const ageingStrength = (target: number) => Math.min(1, Math.max(0.1, (target - 35) / 45));

/** Where each mesh point goes as the face sags at `strength` (0..1): jowls, cheeks, lids, nose, thin lips. */
export function agedMesh(mesh: readonly Point[], strength: number): Point[] {
  const { frame, local, moves, add, chin, mouth, noseRoot } = meshMoves(mesh);
  const H = frame.height;
  const k = strength;
  const middleAt = (t: number) => {
    const f = Math.min(1, Math.max(0, (t - noseRoot[1]) / (chin[1] - noseRoot[1] || 1)));
    return noseRoot[0] + (chin[0] - noseRoot[0]) * f;
  };
  const halfWidth = Math.max(...FACE_OVAL.map((i) => Math.abs(local[i][0] - middleAt(local[i][1])))) || 1;
  // Jowls: the lower cheeks and jaw beside the chin drop and bulge outwards; the chin itself less.
  local.forEach(([s, t], i) => {
    const below = (t - mouth[1] + 0.08 * H) / (chin[1] - mouth[1] + 0.08 * H || 1);
    if (below <= 0) return;
    const side = (s - middleAt(t)) / halfWidth;
    const jowl =
      Math.min(1, below) * Math.min(1, Math.abs(side) * 1.6) * Math.exp(-((Math.abs(side) - 0.7) ** 2) / 0.2);
    add(i, Math.sign(side) * 0.045 * k * H * jowl, 0.095 * k * H * jowl + 0.025 * k * H * Math.min(1, below));
  });
  // Cheeks: the mid-face slides down.
  local.forEach(([s, t], i) => {
    const side = Math.abs(s - middleAt(t)) / halfWidth;
    const band = Math.exp(-(((t - 0.22 * H) / (0.14 * H)) ** 2));
    add(i, 0, 0.055 * k * H * band * Math.min(1, side * 1.8));
  });
  // Lids: the upper lids droop, most at the outer corner, and bags form below the lower lids.
  UPPER_LIDS.forEach((ids, e) => {
    const eyeHeight = 0.35 * frame.eyeWidths[e];
    ids.forEach((i, j) => {
      if (j === 0 || j === ids.length - 1) return;
      const outer = 1 - j / (ids.length - 1);
      add(i, 0, (0.22 + 0.33 * outer) * k * eyeHeight);
    });
  });
  LOWER_LIDS.forEach((ids) => ids.forEach((i) => add(i, 0, 0.006 * k * H)));
  // Brows lower at their outer ends.
  BROWS.forEach((ids) => ids.forEach((i, j) => add(i, 0, (0.022 - 0.0015 * j) * k * H)));
  // Nose longer: the tip and base drop.
  local.forEach(([s, t], i) => {
    const r = Math.hypot(s - local[NOSE.tip][0], t - local[NOSE.tip][1]) / (0.09 * H);
    add(i, 0, 0.028 * k * H * Math.exp(-r * r));
  });
  // Thinner lips: the outer edge closes onto the inner line; the corners turn down.
  for (const [outer, inner] of [...UPPER_LIP_PAIRS, ...LOWER_LIP_PAIRS]) {
    add(outer, (local[inner][0] - local[outer][0]) * 0.7 * k, (local[inner][1] - local[outer][1]) * 0.7 * k);
  }
  for (const i of MOUTH_CORNERS) add(i, 0, 0.018 * k * H);
  return mesh.map((p, i) => {
    const [mx, my] = fromFaceVector(frame, moves[i]);
    return [p[0] + mx, p[1] + my];
  });
}

/** A quadratic Bézier curve through `from` and `to`, pulled towards `control`, as a polyline. */
function curve(from: Point, control: Point, to: Point, steps = 10): Point[] {
  return Array.from({ length: steps + 1 }, (_, j): Point => {
    const t = j / steps;
    const u = 1 - t;
    return [
      u * u * from[0] + 2 * u * t * control[0] + t * t * to[0],
      u * u * from[1] + 2 * u * t * control[1] + t * t * to[1],
    ];
  });
}

interface Crease {
  line: Point[];
  /** Depth 0..1 of the crease at full strength. */
  depth: number;
  /** Its width against a plain line's: broad folds above 1, fine lines below. */
  breadth: number;
}

/**
 * The creases of an ageing face along its mesh: nose-to-mouth folds and the forehead's lines first,
 * then crow's feet, lines from the mouth corners down and between the brows, and from about 70 the
 * lines of the upper lip, the lower cheeks, under the lower lip and across the neck. Each fades in
 * over a span of strength once its age is reached, so every step adds and deepens some.
 */
export function creaseLines(mesh: readonly Point[], strength: number): Crease[] {
  const frame = meshFrame(mesh);
  const H = frame.height;
  const at = (p: Point, s: number, t: number): Point => {
    const [dx, dy] = fromFaceVector(frame, [s * H, t * H]);
    return [p[0] + dx, p[1] + dy];
  };
  const from = (start: number) => Math.min(1, Math.max(0, (strength - start) / 0.3));
  const creases: Crease[] = [];
  const add = (line: Point[], depth: number, breadth = 0.85) => {
    if (depth > 0) creases.push({ line, depth, breadth });
  };
  // Sides: -1 for the picture's left half of the face, +1 for the right. The far side of a turned
  // face is foreshortened: its creases would crowd into a dark smudge, so they fade with its eye's width.
  ([-1, 1] as const).forEach((side, e) => {
    const seen = sideSeen(frame, e);
    const addSide = (line: Point[], depth: number, breadth?: number) => add(line, depth * seen, breadth);
    const wing = mesh[NOSE.wings[e]];
    const corner = mesh[MOUTH_CORNERS[e]];
    addSide(
      curve(
        at(wing, side * 0.025, -0.015),
        at(lerp(wing, corner, 0.5), side * 0.06, 0),
        at(corner, side * 0.045, 0.03),
      ),
      0.5,
      1.1,
    );
    addSide(
      curve(
        at(corner, side * 0.02, 0.05),
        at(corner, side * 0.032, 0.09),
        at(corner, side * 0.04, 0.11 + 0.06 * strength),
      ),
      0.35 * from(0.3),
      1,
    );
    addSide(
      curve(
        at(lerp(wing, corner, 0.2), side * 0.11, 0),
        at(corner, side * 0.1, 0.02),
        at(corner, side * 0.085, 0.12),
      ),
      0.35 * from(0.65),
      1.1,
    );
    const outerCorner = mesh[LOWER_LIDS[e][0]];
    for (const [slope, start] of [
      [-0.5, 0.2],
      [0, 0.15],
      [0.6, 0.2],
      [-1.1, 0.55],
      [1.2, 0.6],
      [-1.7, 0.75],
      [0.3, 0.8],
    ])
      addSide(
        curve(
          at(outerCorner, side * 0.02, 0.005 * slope),
          at(outerCorner, side * 0.05, 0.018 * slope),
          at(outerCorner, side * 0.085, 0.05 * slope),
        ),
        0.6 * from(start),
      );
    const lid = pointsOf(mesh, LOWER_LIDS[e]).slice(1, -1);
    addSide(
      lid.map((p) => at(p, 0, 0.035)),
      0.45 * from(0.1),
    );
    addSide(
      lid.map((p) => at(p, 0, 0.065)),
      0.35 * from(0.5),
    );
    // Fine, crêpe-like lines further down the cheek, outer side first, at the oldest ages.
    for (const [t, start] of [
      [0.095, 0.7],
      [0.125, 0.8],
    ])
      addSide(
        lid.slice(0, -1).map((p) => at(p, side * 0.02, t)),
        0.35 * from(start),
        0.7,
      );
    const inner = mesh[BROWS[e][9]];
    addSide([at(inner, -side * 0.012, 0.01), at(inner, -side * 0.006, -0.05)], 0.6 * from(0.4));
    // Short upright lines over the upper lip, only where the face is large enough for them to stay
    // apart: on a small face they run together into a shadow like a moustache.
    // On a turned face's far side they crowd into the same shadow: only a side seen well has them.
    if (H < 220) return;
    const lipSide = Math.min(1, Math.max(0, (seen - 0.6) / 0.3));
    for (const [k, pair] of UPPER_LIP_PAIRS.slice(e === 0 ? 1 : 5, e === 0 ? 4 : 8).entries()) {
      const p = mesh[pair[0]];
      addSide(
        [at(p, 0, -0.004), at(p, side * 0.003 * (k + 1), -0.035)],
        0.45 * lipSide * from(0.6 + 0.05 * k),
      );
    }
  });
  // Forehead: lines following the brows' arc, between the brows and the hairline; the middle ones first.
  const brows = [...pointsOf(mesh, [...BROWS[0]].reverse()), ...pointsOf(mesh, BROWS[1])];
  const browTop = toFace(frame, centreOf(brows))[1];
  const top = toFace(frame, mesh[FOREHEAD_TOP])[1];
  for (const [r, [height, start]] of [
    [0.45, 0.05],
    [0.3, 0.2],
    [0.6, 0.45],
    [0.75, 0.7],
  ].entries()) {
    const lift = ((browTop - top) / H) * height;
    const line = brows.map((p, j) => at(p, 0, -lift + 0.004 * Math.sin(j * 1.7 + r * 2)));
    add(line.slice(2 + (r % 2), -2 - (r % 2)), (0.6 - 0.05 * r) * from(start));
  }
  // Under the lower lip, across the chin.
  const lipBottom = mesh[LOWER_LIP_PAIRS[4][0]];
  add(
    curve(at(lipBottom, -0.045, 0.05), at(lipBottom, 0, 0.07), at(lipBottom, 0.045, 0.05), 6),
    0.45 * from(0.5),
  );
  // Across the neck under the chin, bowed down at the middle.
  const chin = mesh[CHIN];
  for (const [depth, start] of [
    [0.1, 0.55],
    [0.19, 0.7],
  ])
    add(
      curve(at(chin, -0.16, depth - 0.015), at(chin, 0, depth + 0.02), at(chin, 0.16, depth - 0.015)),
      0.5 * from(start),
    );
  return creases;
}

/**
 * Creases made from the skin itself: along each line the skin darkens in a narrow groove with a soft
 * highlight beside it, and the skin's own fine texture there is deepened, so the crease carries pores
 * and unevenness instead of an even drawn stroke.
 */
function deepenCreases(
  image: RawImage,
  creases: Crease[],
  frame: MeshFrame,
  skin: Plane,
  texture: Plane,
  strength: number,
): RawImage {
  const H = frame.height;
  const out = copyImage(image);
  const plainWidth = (0.01 + 0.008 * strength) * H;
  const groove = newPlane(image.width, image.height);
  const shoulder = newPlane(image.width, image.height);
  for (const { line, depth, breadth } of creases) {
    const width = plainWidth * breadth;
    const xs = line.map((p) => p[0]);
    const ys = line.map((p) => p[1]);
    const reach = 3 * width;
    const x0 = Math.max(0, Math.floor(Math.min(...xs) - reach));
    const x1 = Math.min(image.width - 1, Math.ceil(Math.max(...xs) + reach));
    const y0 = Math.max(0, Math.floor(Math.min(...ys) - reach));
    const y1 = Math.min(image.height - 1, Math.ceil(Math.max(...ys) + reach));
    const total = lineLength(line);
    const phase = line[0][0] * 0.37 + line[0][1] * 0.11;
    const { gap, along, columns } = nearestOnLine(line, x0, y0, x1, y1, reach);
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const k = (y - y0) * columns + (x - x0);
        const d = gap[k] / width;
        if (d > 3) continue;
        // Depth varies along the crease and fades out at both ends, as a real fold does.
        const u = along[k] / total;
        const ends = Math.min(1, u / 0.3, (1 - u) / 0.3);
        const wave = 0.55 + 0.45 * Math.sin(u * 9.3 + phase) * Math.sin(u * 4.1 + 1.7 * phase);
        const i = y * image.width + x;
        const g = Math.exp(-d * d) * depth * ends * wave;
        const h = Math.exp(-((d - 1.8) ** 2)) * depth * ends * wave;
        if (g > groove.data[i]) groove.data[i] = g;
        if (h > shoulder.data[i]) shoulder.data[i] = h;
      }
  }
  const fineness = fineDetailShare(frame);
  const darkness = (0.12 + 0.28 * strength ** 1.3) * fineness;
  // Unevenness along a crease a few pixels long at least, so that it never breaks into dots.
  const unevenness = valueNoise(image.width, image.height, Math.max(3, 0.025 * H), 0.3);
  for (let i = 0; i < groove.data.length; i++) {
    const w = skin.data[i];
    if (w <= 0 || (groove.data[i] <= 0 && shoulder.data[i] <= 0)) continue;
    // The skin's own texture shows in the groove: darker where the skin is darker than its surroundings.
    const grain = Math.min(
      1.4,
      Math.max(0.6, (1 - texture.data[i] * 6) * unevenness(i % image.width, Math.floor(i / image.width))),
    );
    const f = 1 - darkness * groove.data[i] * grain * w;
    const lift = 1 + 0.1 * strength * shoulder.data[i] * w;
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) {
      const detail = texture.data[i] * 255 * groove.data[i] * w * fineness;
      out.data[p + c] = clampByte(image.data[p + c] * f * lift + detail);
    }
  }
  return out;
}

function lineLength(line: Point[]): number {
  let total = 0;
  for (let j = 0; j + 1 < line.length; j++)
    total += Math.hypot(line[j + 1][0] - line[j][0], line[j + 1][1] - line[j][1]);
  return total || 1;
}

/**
 * Smooth value noise around 1 (1 ± `spread`) with features about `scale` pixels across, the same on
 * every run, read at any pixel: breaks a crease into the uneven segments of a real fold.
 */
function valueNoise(
  width: number,
  height: number,
  scale: number,
  spread: number,
): (x: number, y: number) => number {
  const columns = Math.ceil(width / scale) + 2;
  const rows = Math.ceil(height / scale) + 2;
  const grid = new Float32Array(columns * rows);
  let seed = 12345;
  for (let i = 0; i < grid.length; i++) {
    seed = (seed * 16807) % 2147483647;
    grid[i] = seed / 2147483647;
  }
  return (x, y) => {
    const gy = y / scale;
    const y0 = Math.floor(gy);
    const fy = gy - y0;
    const sy = fy * fy * (3 - 2 * fy);
    const gx = x / scale;
    const x0 = Math.floor(gx);
    const fx = gx - x0;
    const sx = fx * fx * (3 - 2 * fx);
    const top = grid[y0 * columns + x0] * (1 - sx) + grid[y0 * columns + x0 + 1] * sx;
    const bottom = grid[(y0 + 1) * columns + x0] * (1 - sx) + grid[(y0 + 1) * columns + x0 + 1] * sx;
    return 1 + spread * 2 * (top * (1 - sy) + bottom * sy - 0.5);
  };
}

/**
 * For each pixel of the box (x0, y0)–(x1, y1): its distance to the polyline and how far along it (in
 * pixels) the nearest point lies. Each segment visits only the pixels within `reach` of it; farther
 * ones keep an infinite distance.
 */
function nearestOnLine(line: Point[], x0: number, y0: number, x1: number, y1: number, reach: number) {
  const columns = x1 - x0 + 1;
  const gap = new Float32Array(columns * (y1 - y0 + 1)).fill(Infinity);
  const along = new Float32Array(gap.length);
  let walked = 0;
  for (let j = 0; j + 1 < line.length; j++) {
    const [ax, ay] = line[j];
    const [bx, by] = line[j + 1];
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    const length = Math.sqrt(length2);
    const sx0 = Math.max(x0, Math.floor(Math.min(ax, bx) - reach));
    const sx1 = Math.min(x1, Math.ceil(Math.max(ax, bx) + reach));
    const sy0 = Math.max(y0, Math.floor(Math.min(ay, by) - reach));
    const sy1 = Math.min(y1, Math.ceil(Math.max(ay, by) + reach));
    for (let y = sy0; y <= sy1; y++)
      for (let x = sx0; x <= sx1; x++) {
        const t = length2 > 0 ? Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / length2)) : 0;
        const d = Math.hypot(x - ax - t * dx, y - ay - t * dy);
        const k = (y - y0) * columns + (x - x0);
        if (d < gap[k]) {
          gap[k] = d;
          along[k] = walked + t * length;
        }
      }
    walked += length;
  }
  return { gap, along, columns };
}

/** The skin's wrinkle-sized detail (fine minus coarse blur of the luminance), read around the skin only. */
function skinTexture(image: RawImage, skin: Plane, H: number): Plane {
  const fineRadius = Math.max(1, Math.round(H / 300));
  const coarseRadius = Math.max(2, Math.round(H / 70));
  const out = newPlane(image.width, image.height);
  const box = boundsWhere(skin, 0, 2 * coarseRadius + fineRadius);
  if (!box) return out;
  const lum = luminance(cropImage(image, box));
  const fine = boxBlur(lum, fineRadius);
  const coarse = boxBlur(boxBlur(lum, coarseRadius), coarseRadius);
  for (let y = 0; y < box.height; y++)
    for (let x = 0; x < box.width; x++) {
      const k = y * box.width + x;
      out.data[(y + box.top) * image.width + x + box.left] = fine.data[k] - coarse.data[k];
    }
  return out;
}

/**
 * How much of the fine ageing (texture, creases) a face takes, by its height in pixels: none below
 * 56, where the wrinkle band is under a pixel across and what it deepens is noise and compression,
 * and all of it from about 104 on.
 */
const fineDetailShare = (frame: MeshFrame) => Math.min(1, Math.max(0, (frame.height - 56) / 48));

/** Older skin overall: its own texture deepened, a little duller and more yellow. */
function olderSkin(
  image: RawImage,
  skin: Plane,
  texture: Plane,
  frame: MeshFrame,
  strength: number,
): RawImage {
  const out = copyImage(image);
  const gain = (0.05 + 1.5 * strength + 0.5 * strength ** 6) * fineDetailShare(frame);
  for (let i = 0; i < skin.data.length; i++) {
    const w = skin.data[i];
    if (w <= 0) continue;
    const p = i * image.channels;
    const y = lumaAt(image.data, p);
    const detail = texture.data[i] * 255 * gain * w;
    const saturation = 1 - 0.25 * strength * w;
    const tone = [1 + 0.01 * strength * w, 1, 1 - 0.04 * strength * w];
    // Paler: lifted a little towards white, more in the shade than in the light.
    const pale = 0.06 * strength * w;
    for (let c = 0; c < 3; c++)
      out.data[p + c] = clampByte(
        (y + (image.data[p + c] - y) * saturation) * tone[c] * (1 - pale) + 255 * pale * 0.8 + detail,
      );
  }
  return out;
}

/**
 * Age spots: soft, low-contrast blotches on cheeks, temples and forehead, coloured by the skin's own
 * darker tones (its darkest tenth), more with age, placed the same way on every run.
 */
function ageSpots(
  image: RawImage,
  mesh: readonly Point[],
  frame: MeshFrame,
  skin: Plane,
  strength: number,
): RawImage {
  const H = frame.height;
  const lightness = (i: number) => lumaAt(image.data, i * image.channels) / 255;
  const sampled = new Float32Array(Math.ceil(skin.data.length / 3));
  let sampledCount = 0;
  for (let i = 0; i < skin.data.length; i += 3)
    if (skin.data[i] > 0.8) sampled[sampledCount++] = lightness(i);
  if (sampledCount < 50) return image;
  const tones = sampled.subarray(0, sampledCount).sort();
  // The mean colour of the darkest tenth of the skin against the mean of the whole skin.
  const dark = tones[Math.floor(tones.length * 0.1)];
  const darkColour = [0, 0, 0];
  const allColour = [0, 0, 0];
  let darkCount = 0;
  let allCount = 0;
  for (let i = 0; i < skin.data.length; i++) {
    if (skin.data[i] <= 0.8) continue;
    for (let c = 0; c < 3; c++) allColour[c] += image.data[i * image.channels + c];
    allCount++;
    if (lightness(i) > dark) continue;
    for (let c = 0; c < 3; c++) darkColour[c] += image.data[i * image.channels + c];
    darkCount++;
  }
  if (darkCount === 0) return image;
  // Spots are browner than plain shade: the blue falls a little more. Never much darker than skin in
  // shade: the darkest tenth may be hair or a beard where little skin shows.
  const toneRatio = [0, 1, 2].map(
    (c) =>
      Math.max(0.7, darkColour[c] / darkCount / Math.max(1, allColour[c] / allCount)) * (c === 2 ? 0.92 : 1),
  );
  let seed = 977;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  // Where spots gather: cheekbones, temples and the forehead (mesh points).
  const sites = [50, 280, 117, 346, 123, 352, 67, 297, 205, 425, 54, 284];
  const count = Math.round(2 + 10 * strength);
  const spots = newPlane(image.width, image.height);
  for (let j = 0; j < count; j++) {
    const site = mesh[sites[Math.floor(random() * sites.length)]];
    const x = site[0] + (random() - 0.5) * 0.12 * H;
    const y = site[1] + (random() - 0.5) * 0.1 * H;
    const radius = (0.01 + 0.016 * random()) * H;
    const stretch = 0.7 + 0.6 * random();
    const weight = 0.5 + 0.5 * random();
    for (let py = Math.floor(y - 2 * radius); py <= Math.ceil(y + 2 * radius); py++)
      for (let px = Math.floor(x - 2 * radius); px <= Math.ceil(x + 2 * radius); px++) {
        if (px < 0 || py < 0 || px >= image.width || py >= image.height) continue;
        const i = py * image.width + px;
        const r2 = ((px - x) / (radius * stretch)) ** 2 + (((py - y) * stretch) / radius) ** 2;
        spots.data[i] = Math.max(spots.data[i], Math.exp(-r2) * weight * skin.data[i]);
      }
  }
  const out = copyImage(image);
  const opacity = 0.14 + 0.18 * strength;
  for (let i = 0; i < spots.data.length; i++) {
    const w = spots.data[i] * opacity;
    if (w <= 0.002) continue;
    const p = i * image.channels;
    // Multiplied towards the skin's darker tone, so its own texture shows through the spot.
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(image.data[p + c] * (1 - w + w * toneRatio[c]));
  }
  return out;
}

/**
 * The hair around the head (0..1): the person (by `person`, the person mask of the same picture),
 * outside the face oval, within a head-shaped area above and beside the face, and not the smooth
 * skin of ears, neck or a high forehead. Without a person mask the whole head area counts as person.
 * `skinArea` is the face's skin mask of the same picture and mesh, when already made; `others` the
 * meshes of the picture's other faces, whose heads are never this face's hair. Of what is left, only
 * the hair's own colour (as at the temples and crown) joined to the hair about the head is kept.
 */
export function hairMask(
  image: RawImage,
  mesh: readonly Point[],
  frame: MeshFrame,
  person?: Plane,
  skinArea = faceSkinMask(image, mesh),
  others: readonly (readonly Point[])[] = [],
): Plane {
  const H = frame.height;
  const oval = pointsOf(mesh, FACE_OVAL);
  const [cx, cy] = centreOf(oval);
  const outward = (p: Point, by: number): Point => {
    const dx = p[0] - cx;
    const dy = p[1] - cy;
    const r = Math.hypot(dx, dy) || 1;
    return [p[0] + (dx / r) * by * H, p[1] + (dy / r) * by * H];
  };
  // In a colourless picture the skin's colour tells nothing: lightness and smoothness alone must.
  const colourless = meanChromaWhere(image, skinArea, 0.8) < 3;
  const skinLike = colourless ? newPlane(image.width, image.height, 1) : skinColourLikeness(image, mesh);
  const lum = luminance(image);
  const texture = localDeviation(lum, Math.max(2, Math.round(H / 90)));
  const skinTexture = medianWhere(texture, skinArea, 0.8);
  const skinLuma = medianWhere(lum, skinArea, 0.8) || 0.5;
  const feather = Math.max(2, Math.round(H / 16));
  const area = boxBlur(
    boxBlur(
      polygonMask(
        image.width,
        image.height,
        oval.map((p) => outward(p, p[1] < cy ? 0.6 : 0.42)),
      ),
      feather,
    ),
    feather,
  );
  // The mesh's outline of a turned face reaches over the hair on its far side: only its inner part
  // and the features are surely face; towards the outline, only what is skin.
  // How far each pixel lies out along the face oval (1 on the outline), read per pixel instead of
  // drawing and feathering one mask for each grown oval.
  const reach = ovalReach(oval, [cx, cy]);
  const within = (r: number, growth: number) => Math.min(1, Math.max(0, (growth - r) / 0.06 + 0.5));
  const features = featureMaskOfMesh(image, mesh, 1.5);
  // Below the brows the face is face, whatever its colour (make-up, shade); only the forehead may
  // lie under hair. The ears sit beside the face between brows and mouth.
  const browDown = Math.max(...BROWS.flat().map((k) => toFace(frame, mesh[k])[1]));
  const ears = [234, 454].map((k) => {
    const [es, et] = toFace(frame, mesh[k]);
    return { s: es + Math.sign(es) * 0.07 * H, t: et };
  });
  const earOf = (e: { s: number; t: number }, s: number, t: number) =>
    Math.exp(-(((s - e.s) / (0.12 * H)) ** 2) - ((t - e.t) / (0.16 * H)) ** 2);
  const earAt = (s: number, t: number) => Math.max(earOf(ears[0], s, t), earOf(ears[1], s, t));
  const mouthDown = toFace(frame, centreOf(pointsOf(mesh, OUTER_LIPS)))[1];
  const chinDown = toFace(frame, mesh[CHIN])[1];
  const sideReach = 0.8 * Math.max(...oval.map((p) => Math.abs(toFace(frame, p)[0])));
  // The person mask smoothed, so that its blocks where it is unsure do not grey the hair in patches.
  const sure = person && boxBlur(person, Math.max(2, Math.round(H / 30)));
  const mask = newPlane(image.width, image.height);
  const templeLumas: number[] = [];
  const seeds: number[] = [];
  const [ox, oy] = frame.origin;
  const { across, down } = frame;
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) {
      const i = y * image.width + x;
      // Where the person mask is unsure, the hair greys less still: nothing below a fifth, fully from 0.8.
      const base = area.data[i] * (sure ? Math.min(1, Math.max(0, (sure.data[i] - 0.2) / 0.6)) : 1);
      if (base <= 0) continue;
      // Below the mouth only the sides of the head may be hair, never the neck under the chin,
      // and less and less below the chin, where clothes begin. (s, t): the pixel in face coordinates.
      const s = (x - ox) * across[0] + (y - oy) * across[1];
      const t = (x - ox) * down[0] + (y - oy) * down[1];
      const beside = Math.min(
        1,
        Math.max(0, (mouthDown + 0.05 * H - t) / (0.15 * H), (Math.abs(s) - sideReach) / (0.15 * H)),
      );
      const above = Math.min(1, Math.max(0, (chinDown + 0.45 * H - t) / (0.4 * H)));
      if (beside <= 0 || above <= 0) continue;
      // The inner face and the features are never hair.
      const r = reach(x, y);
      const inner = within(r, 0.55);
      if (inner >= 1 || features.data[i] >= 1) continue;
      // Hair is warm or neutral; a blue or green cap or hood is not hair.
      const p = i * image.channels;
      const luma = 0.299 * image.data[p] + 0.587 * image.data[p + 1] + 0.114 * image.data[p + 2];
      const cb = 0.564 * (image.data[p + 2] - luma);
      const cr = 0.713 * (image.data[p] - luma);
      // The colour of near-black pixels is mostly compression noise: there the hue says nothing.
      const hueKnown = Math.min(1, Math.max(0, (luma - 40) / 60));
      const hairHue = 1 - hueKnown * Math.min(1, Math.max(0, (Math.max(cb - cr, -cr) - 4) / 8));
      if (hairHue <= 0) continue;
      // Skin is smooth and skin-coloured; hair has strands, whatever its colour.
      const smooth = Math.min(1, Math.max(0, 1 - (texture.data[i] - skinTexture) / (skinTexture + 0.004)));
      // Skin in light or shade stays within about half its own lightness; dark hair does not. Without
      // colour, whatever is lighter than the skin counts as lit skin: hair that light needs no greying.
      const shade =
        (colourless ? Math.min(0, lum.data[i] - skinLuma) : lum.data[i] - skinLuma) / (0.45 * skinLuma);
      const inLight = Math.exp(-shade * shade);
      const skin = skinLike.data[i] * smooth * inLight;
      // Eased in over a good part of the eye height, so hair falling past the brows never ends in a line.
      const belowBrows = Math.min(1, Math.max(0, (t - browDown) / (0.15 * H)));
      const ear = earAt(s, t);
      mask.data[i] =
        base *
        beside *
        above *
        hairHue *
        (1 -
          Math.max(
            inner,
            features.data[i],
            within(r, 1.12) * belowBrows,
            within(r, 1.02) * skinLike.data[i] * inLight,
            ear * skinLike.data[i],
          )) *
        (1 - skin);
      // Without colour only hair clearly darker than the skin can be told from shaded skin.
      if (colourless)
        mask.data[i] *= Math.min(1, Math.max(0, (0.7 * skinLuma - lum.data[i]) / (0.2 * skinLuma)));
      // The face's own skin, wherever the skin mask finds it, is never hair.
      mask.data[i] *= 1 - skinArea.data[i];
      if (mask.data[i] > 0.3 && r > 1 && r < 1.3 && t > -0.05 * H && t < 0.3 * H)
        templeLumas.push(lum.data[i]);
      if (mask.data[i] > 0.5 && r > 1 && r < 1.4 && t < browDown) seeds.push(i);
    }
  if (!colourless) likeTempleHair(mask, lum, templeLumas);
  withoutOtherHeads(mask, mesh, others);
  // The hair's colour and its reach are read from what is still surely hair there.
  const hairSeeds = seeds.filter((i) => mask.data[i] > 0.4);
  likeHairColour(mask, image, hairSeeds);
  if (hairSeeds.length > 0) keepJoined(mask, hairSeeds, Math.max(2, Math.round(H / 40)), 0.12);
  return boxBlur(mask, 1);
}

/**
 * Eases the mask to nothing over each other face's head (its oval grown by a third of its height
 * above, less below) and wherever, in face sizes, another face lies nearer than `mesh`'s own: a
 * neighbour's hair falling beside this head is theirs.
 */
function withoutOtherHeads(mask: Plane, mesh: readonly Point[], others: readonly (readonly Point[])[]) {
  const ownCentre = centreOf(pointsOf(mesh, FACE_OVAL));
  const ownHeight = meshFrame(mesh).height;
  for (const other of others) {
    const centre = centreOf(pointsOf(other, FACE_OVAL));
    const height = meshFrame(other).height;
    for (let i = 0; i < mask.data.length; i++) {
      if (mask.data[i] <= 0) continue;
      const x = i % mask.width;
      const y = (i - x) / mask.width;
      const own = Math.hypot(x - ownCentre[0], y - ownCentre[1]) / ownHeight;
      const theirs = Math.hypot(x - centre[0], y - centre[1]) / height;
      mask.data[i] *= Math.min(1, Math.max(0, (theirs - own) / 0.3 + 0.5));
    }
  }
  for (const other of others) {
    const oval = pointsOf(other, FACE_OVAL);
    const [cx, cy] = centreOf(oval);
    const H = meshFrame(other).height;
    const grown = oval.map((p): Point => {
      const dx = p[0] - cx;
      const dy = p[1] - cy;
      const r = Math.hypot(dx, dy) || 1;
      const by = (p[1] < cy ? 0.3 : 0.12) * H;
      return [p[0] + (dx / r) * by, p[1] + (dy / r) * by];
    });
    const feather = Math.max(2, Math.round(H / 20));
    const head = boxBlur(polygonMask(mask.width, mask.height, grown), feather);
    for (let i = 0; i < mask.data.length; i++) mask.data[i] *= 1 - Math.min(1, 2 * head.data[i]);
  }
}

/**
 * Eases the mask by how far each pixel's colour lies from the hair's as sampled at `seeds` (temples
 * and crown): its median and spread per channel, softly, so a fair strand or a shadow keeps some.
 */
function likeHairColour(mask: Plane, image: RawImage, seeds: number[]) {
  if (seeds.length < 30) return;
  const { channels } = image;
  const centre: number[] = [];
  const spread: number[] = [];
  for (let c = 0; c < 3; c++) {
    const values = Float32Array.from(seeds, (i) => image.data[i * channels + c]).sort();
    const median = values[values.length >> 1];
    const deviations = values.map((v) => Math.abs(v - median)).sort();
    centre.push(median);
    spread.push(2 * 1.48 * deviations[deviations.length >> 1] + 12);
  }
  for (let i = 0; i < mask.data.length; i++) {
    if (mask.data[i] <= 0) continue;
    let gap = 0;
    for (let c = 0; c < 3; c++) gap += ((image.data[i * channels + c] - centre[c]) / spread[c]) ** 2;
    mask.data[i] *= Math.exp(-0.5 * Math.max(0, gap - 1));
  }
}

/**
 * Keeps of the mask what is joined, through pixels above `least`, to the `seeds`; pieces on their own
 * (a strap, a patch of background, a neighbour's hair) fade out over `radius` from where they meet it.
 * Without seeds, nothing is kept.
 */
function keepJoined(mask: Plane, seeds: number[], radius: number, least: number) {
  const { width } = mask;
  const reached = newPlane(width, mask.height);
  const queue = new Int32Array(mask.data.length);
  let tail = 0;
  for (const i of seeds)
    if (!reached.data[i]) {
      reached.data[i] = 1;
      queue[tail++] = i;
    }
  for (let head = 0; head < tail; head++) {
    const i = queue[head];
    const x = i % width;
    for (const j of [i - width, i + width, x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1]) {
      if (j < 0 || j >= mask.data.length || reached.data[j] || mask.data[j] <= least) continue;
      reached.data[j] = 1;
      queue[tail++] = j;
    }
  }
  const near = boxBlur(reached, radius);
  for (let i = 0; i < mask.data.length; i++) if (!reached.data[i]) mask.data[i] *= Math.min(1, near.data[i]);
}

/**
 * Keeps of the hair mask what is not under half as light as the hair at the temples, beside the face:
 * a hat or cap over white or fair hair is far darker than it and stays as it is. With too few temple
 * pixels to tell, or dark hair, the mask is kept whole.
 */
function likeTempleHair(mask: Plane, lum: Plane, templeLumas: number[]): Plane {
  if (templeLumas.length < 30) return mask;
  templeLumas.sort((a, b) => a - b);
  const hairLuma = templeLumas[templeLumas.length >> 1];
  // Dark hair: a cap can be no darker than it by much, and its deepest shadows must grey too.
  if (hairLuma < 0.3) return mask;
  for (let i = 0; i < mask.data.length; i++) {
    if (mask.data[i] <= 0) continue;
    // Only what is darker, by a third: strands lighter than the temples' hair are its highlights.
    const gap = Math.max(0, 0.65 * hairLuma - lum.data[i]) / (0.12 * hairLuma);
    mask.data[i] *= Math.exp(-gap * gap);
  }
  return mask;
}

/**
 * For a star-shaped outline around `centre`, how far a point lies out along it: the point's distance
 * from the centre over the outline's in the same direction (below 1 inside, 1 on the outline).
 */
function ovalReach(outline: Point[], centre: Point): (x: number, y: number) => number {
  const bins = 180;
  const radius = new Float32Array(bins);
  const angleOf = (x: number, y: number) => Math.atan2(y - centre[1], x - centre[0]);
  const binOf = (angle: number) =>
    ((Math.round(((angle + Math.PI) / (2 * Math.PI)) * bins) % bins) + bins) % bins;
  // Walk every edge of the outline finely, keeping the farthest outline point in each direction.
  for (let k = 0; k < outline.length; k++) {
    const a = outline[k];
    const b = outline[(k + 1) % outline.length];
    for (let step = 0; step <= 20; step++) {
      const x = a[0] + ((b[0] - a[0]) * step) / 20;
      const y = a[1] + ((b[1] - a[1]) * step) / 20;
      const bin = binOf(angleOf(x, y));
      radius[bin] = Math.max(radius[bin], Math.hypot(x - centre[0], y - centre[1]));
    }
  }
  for (let k = 0; k < bins; k++)
    if (radius[k] === 0) radius[k] = Math.max(radius[(k + bins - 1) % bins], radius[(k + 1) % bins]);
  return (x, y) => Math.hypot(x - centre[0], y - centre[1]) / (radius[binOf(angleOf(x, y))] || 1);
}

/** Mean colourfulness (|Cb| + |Cr|, 0..255) of the picture where `weights` is above `least`. */
function meanChromaWhere(image: RawImage, weights: Plane, least: number): number {
  let total = 0;
  let n = 0;
  for (let i = 0; i < weights.data.length; i += 2) {
    if (weights.data[i] <= least) continue;
    const p = i * image.channels;
    const y = lumaAt(image.data, p);
    total += Math.abs(0.564 * (image.data[p + 2] - y)) + Math.abs(0.713 * (image.data[p] - y));
    n++;
  }
  return n ? total / n : 0;
}

/** The median of `plane` where `weights` is above `least` (every second pixel). */
function medianWhere(plane: Plane, weights: Plane, least: number): number {
  const values = new Float32Array(Math.ceil(plane.data.length / 2));
  let n = 0;
  for (let i = 0; i < plane.data.length; i += 2) if (weights.data[i] > least) values[n++] = plane.data[i];
  if (n === 0) return 0;
  const taken = values.subarray(0, n).sort();
  return taken[n >> 1];
}

/**
 * Grey hair by lightness, for any hair colour: strands lighter than their surroundings go first, then
 * the rest; each turns to a grey whose lightness follows its own (dark hair to steel grey, fair hair
 * to white), with its strand detail kept.
 */
function greyHair(image: RawImage, hair: Plane, frame: MeshFrame, strength: number): RawImage {
  const localRadius = Math.max(2, Math.round(frame.height / 60));
  const broadRadius = Math.max(3, Math.round(frame.height / 25));
  // Only the hair's surroundings are read: the box around the hair, widened by the blurs' reach.
  const box = boundsWhere(hair, 0.01, 2 * broadRadius);
  if (!box) return image;
  const lum = luminance(cropImage(image, box));
  const local = boxBlur(lum, localRadius);
  // The hair's broad lightness sets its grey, so that compression blocks in dark hair do not show.
  const broad = boxBlur(boxBlur(lum, broadRadius), broadRadius);
  const hairInBox = cropPlane(hair, box.left, box.top, box.width, box.height);
  const typical = medianWhere(broad, hairInBox, 0.5) || 0.3;
  // Dark hair's light and shade span little lightness: drawn out, so that grey hair keeps its volume.
  const volume = Math.min(2.5, Math.max(1, 0.3 / typical));
  const level = 0.34 + 0.45 * typical + 0.34 * strength ** 2;
  const amount = Math.min(1, 0.1 + 0.9 * strength);
  const out = copyImage(image);
  for (let y = 0; y < box.height; y++)
    for (let x = 0; x < box.width; x++) {
      const k = y * box.width + x;
      const i = (y + box.top) * image.width + x + box.left;
      // Faint mask weights (a dark cap's cloth, the mask's fringe) are eased further: white grey
      // over them shows as a light haze.
      const area = hair.data[i] * Math.min(1, hair.data[i] / 0.3);
      if (area <= 0.01) continue;
      const detail = lum.data[k] - local.data[k];
      const strand = Math.min(1, Math.max(0, amount * 1.7 - 0.55 + detail * 3));
      // Every strand takes some grey, so the grey ones do not stand out as etched lines.
      const w = area * (0.35 * amount + 0.65 * strand);
      if (w <= 0) continue;
      // Steel grey at 50, white at 80: the grey lightens faster with age than it spreads.
      const base = Math.min(0.86, level + 0.45 * volume * (broad.data[k] - typical));
      // Dark hair's strands differ by little lightness: they are drawn out more, so the grey keeps them.
      // White hair is soft: the lighter the grey, the less its strands' shadows are drawn out.
      const gain = strandGain(broad.data[k]) * (detail < 0 ? 1 - 0.6 * base ** 2 : 1);
      const grey = Math.min(0.95, base + gain * detail) * 255;
      const p = i * image.channels;
      for (let c = 0; c < 3; c++) {
        const silver = grey * (c === 2 ? 1.02 : c === 0 ? 0.985 : 1);
        out.data[p + c] = clampByte(image.data[p + c] * (1 - w) + silver * w);
      }
    }
  return out;
}

/** How much a strand's own lightness shows in its grey, by the hair's broad lightness (0..1). */
const strandGain = (lightness: number) => Math.min(3, Math.max(0.7, 0.3 / Math.max(0.1, lightness)));

/** The box (inside the plane) around every value above `least`, widened by `margin`; none if there is none. */
function boundsWhere(plane: Plane, least: number, margin: number): Region | undefined {
  let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < plane.height; y++)
    for (let x = 0; x < plane.width; x++) {
      if (plane.data[y * plane.width + x] <= least) continue;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
    }
  if (x1 < 0) return undefined;
  const left = Math.max(0, x0 - margin);
  const top = Math.max(0, y0 - margin);
  return {
    left,
    top,
    width: Math.min(plane.width, x1 + margin + 1) - left,
    height: Math.min(plane.height, y1 + margin + 1) - top,
  };
}

/** The face aged towards `target` years (50…80): sagging, creases, spots, thin lips, grey hair. */
export function agedFace(
  image: RawImage,
  face: Face,
  target: number,
  person?: Plane,
  others: readonly (readonly Point[])[] = [],
): RawImage {
  const strength = ageingStrength(target);
  const mesh = face.mesh;
  const frame = meshFrame(mesh);
  const moved = agedMesh(mesh, strength);
  const anchors = [...anchorRings(mesh, [1.6]), ...borderPoints(image.width, image.height)];
  const warped = meshWarp(image, [...mesh, ...anchors], [...moved, ...anchors], frame.height / 100);
  const masks = skinAndHair(warped, moved, frame, person, others);
  const creaseSkin = brighterOf(masks.skin, masks.neck);
  const texture = skinTexture(warped, creaseSkin, frame.height);
  let out = olderSkin(warped, masks.skin, texture, frame, strength);
  out = deepenCreases(out, creaseLines(moved, strength), frame, creaseSkin, texture, strength);
  out = ageSpots(out, moved, frame, masks.skin, strength);
  out = sagShading(out, sagStrokes(moved, frame), frame, masks.skin, strength);
  out = greyerBrows(out, moved, frame, strength);
  out = paleLips(out, moved, frame, strength);
  return greyHair(out, masks.hair, frame, strength);
}

/** Lips paler with age: less red, a little lighter, towards the colour of the skin around them. */
function paleLips(image: RawImage, mesh: readonly Point[], frame: MeshFrame, strength: number): RawImage {
  const feather = Math.max(1, Math.round(frame.height / 100));
  const lips = softPolygon(image, pointsOf(mesh, OUTER_LIPS), feather);
  const out = copyImage(image);
  const share = 0.45 * strength;
  for (const [i, weight] of lips) {
    const w = weight * share;
    const p = i * image.channels;
    const y = lumaAt(image.data, p);
    for (let c = 0; c < 3; c++) {
      const grey = y + (image.data[p + c] - y) * 0.4;
      out.data[p + c] = clampByte(image.data[p + c] * (1 - w) + (grey * 0.92 + 0.08 * 235) * w);
    }
  }
  return out;
}

/** Brows greyer from 60 on: their colour goes and they lighten a little, strand by strand as they are. */
function greyerBrows(image: RawImage, mesh: readonly Point[], frame: MeshFrame, strength: number): RawImage {
  // A small face's brows are much of what makes it read as a face: under 80 pixels of face height they
  // stay as they are, and grey fully only from 120 on, where their hairs show.
  const size = Math.min(1, Math.max(0, (frame.height - 80) / 40));
  const share = Math.min(0.7, Math.max(0, (strength - 0.4) * 1.2)) * size;
  if (share <= 0) return image;
  const out = copyImage(image);
  const feather = Math.max(1, Math.round(frame.height / 120));
  for (const brow of BROWS) {
    const pixels = [...softPolygon(image, pointsOf(mesh, brow), feather)];
    // Only the brow's hairs grey, never lighter than the skin between them: greying that skin too
    // would leave a light patch where the brow was.
    const lights = Float32Array.from(pixels, ([i]) => lumaAt(image.data, i * image.channels)).sort();
    const skin = lights[Math.floor(lights.length * 0.85)] ?? 255;
    for (const [i, weight] of pixels) {
      const p = i * image.channels;
      const y = lumaAt(out.data, p);
      const hairs = Math.min(1, Math.max(0, (skin - y) / (0.2 * skin + 1)));
      const w = Math.min(1, 1.5 * weight) * share * hairs;
      const grey = Math.min(y + (255 - y) * 0.3, 0.92 * skin);
      for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(out.data[p + c] * (1 - w) + grey * w);
    }
  }
  return out;
}

/**
 * The polygon's mask feathered by a box blur of radius `feather`, worked out in a box around it only:
 * each pixel (index into the picture) it covers, with its weight.
 */
function* softPolygon(image: RawImage, polygon: Point[], feather: number): Generator<[number, number]> {
  const margin = 2 * feather + 1;
  const xs = polygon.map((p) => p[0]);
  const ys = polygon.map((p) => p[1]);
  const left = Math.max(0, Math.floor(Math.min(...xs)) - margin);
  const top = Math.max(0, Math.floor(Math.min(...ys)) - margin);
  const right = Math.min(image.width, Math.ceil(Math.max(...xs)) + margin + 1);
  const bottom = Math.min(image.height, Math.ceil(Math.max(...ys)) + margin + 1);
  if (right <= left || bottom <= top) return;
  const width = right - left;
  const shifted = polygon.map(([x, y]): Point => [x - left, y - top]);
  const soft = boxBlur(polygonMask(width, bottom - top, shifted), feather);
  for (let k = 0; k < soft.data.length; k++)
    if (soft.data[k] > 0)
      yield [(top + Math.floor(k / width)) * image.width + left + (k % width), soft.data[k]];
}

/** Faces this tall (pixels) and taller have their skin and hair read at half size, which shows them as well. */
const HALF_SIZE_FACE = 260;

/**
 * The face's skin and hair masks (the picture and mesh as the warp has left them: brows and
 * forehead move down a little); a large face's are read at half size and brought back.
 */
function skinAndHair(
  image: RawImage,
  mesh: readonly Point[],
  frame: MeshFrame,
  person?: Plane,
  others: readonly (readonly Point[])[] = [],
): { skin: Plane; hair: Plane; neck: Plane } {
  if (frame.height < HALF_SIZE_FACE) {
    const skin = faceSkinMask(image, mesh);
    return {
      skin,
      hair: hairMask(image, mesh, frame, person, skin, others),
      neck: neckSkin(image, mesh, frame, person),
    };
  }
  const small = halvedImage(image);
  const halved = (points: readonly Point[]) => points.map(([x, y]): Point => [(x - 0.5) / 2, (y - 0.5) / 2]);
  const smallMesh = halved(mesh);
  const skin = faceSkinMask(small, smallMesh);
  const smallFrame = meshFrame(smallMesh);
  const smallPerson = person && halvedPlane(person);
  const hair = hairMask(small, smallMesh, smallFrame, smallPerson, skin, others.map(halved));
  const neck = neckSkin(small, smallMesh, smallFrame, smallPerson);
  return {
    skin: resizePlane(skin, image.width, image.height),
    hair: resizePlane(hair, image.width, image.height),
    neck: resizePlane(neck, image.width, image.height),
  };
}

/**
 * The bare skin of the neck (0..1): skin-coloured pixels of the person in a band under the chin,
 * about as wide as the jaw, fading out at its sides and below.
 */
function neckSkin(image: RawImage, mesh: readonly Point[], frame: MeshFrame, person?: Plane): Plane {
  const H = frame.height;
  const likeness = skinColourLikeness(image, mesh);
  const [, chinDown] = toFace(frame, mesh[CHIN]);
  const [chinAcross] = toFace(frame, mesh[CHIN]);
  const out = newPlane(image.width, image.height);
  const seeds: number[] = [];
  const [ox, oy] = frame.origin;
  const { across, down } = frame;
  const corners = [-0.24, 0.24].flatMap((s) =>
    [-0.06, 0.26].map((t) => {
      const [dx, dy] = fromFaceVector(frame, [s * H, t * H]);
      return [mesh[CHIN][0] + dx, mesh[CHIN][1] + dy];
    }),
  );
  const x0 = Math.max(0, Math.floor(Math.min(...corners.map((c) => c[0]))));
  const x1 = Math.min(image.width - 1, Math.ceil(Math.max(...corners.map((c) => c[0]))));
  const y0 = Math.max(0, Math.floor(Math.min(...corners.map((c) => c[1]))));
  const y1 = Math.min(image.height - 1, Math.ceil(Math.max(...corners.map((c) => c[1]))));
  for (let y = y0; y <= y1; y++)
    for (let x = x0; x <= x1; x++) {
      const s = (x - ox) * across[0] + (y - oy) * across[1] - chinAcross;
      const t = (x - ox) * down[0] + (y - oy) * down[1] - chinDown;
      if (t < -0.06 * H || t > 0.26 * H || Math.abs(s) > 0.24 * H) continue;
      const i = y * image.width + x;
      const band = Math.min(1, (t + 0.06 * H) / (0.04 * H), (0.26 * H - t) / (0.06 * H));
      const sides = Math.min(1, (0.24 * H - Math.abs(s)) / (0.08 * H));
      out.data[i] = likeness.data[i] * band * sides * (person ? person.data[i] : 1);
      if (t > 0.01 * H && t < 0.05 * H && Math.abs(s) < 0.06 * H && out.data[i] > 0.3) seeds.push(i);
    }
  // Only skin joined to the throat right under the chin is neck: a shoulder raised under the chin
  // is skin too, but lies apart from it or in another light.
  if (seeds.length > 0) {
    const lum = luminance(image);
    const lights = Float32Array.from(seeds, (i) => lum.data[i]).sort();
    const throat = lights[lights.length >> 1] || 0.5;
    for (let i = 0; i < out.data.length; i++)
      if (out.data[i] > 0) out.data[i] *= Math.exp(-(((lum.data[i] - throat) / (0.3 * throat)) ** 2));
  }
  keepJoined(out, seeds, Math.max(2, Math.round(H / 40)), 0.25);
  return out;
}

/** The larger of two planes' values at each pixel. */
function brighterOf(a: Plane, b: Plane): Plane {
  const out = newPlane(a.width, a.height);
  for (let i = 0; i < out.data.length; i++) out.data[i] = Math.max(a.data[i], b.data[i]);
  return out;
}

/** The picture at half size, each pixel the mean of a 2 × 2 block. */
function halvedImage(image: RawImage): RawImage {
  const width = image.width >> 1;
  const height = image.height >> 1;
  const { channels } = image;
  const data = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const p = (2 * y * image.width + 2 * x) * channels;
      const q = p + image.width * channels;
      for (let c = 0; c < channels; c++)
        data[(y * width + x) * channels + c] =
          (image.data[p + c] +
            image.data[p + channels + c] +
            image.data[q + c] +
            image.data[q + channels + c] +
            2) >>
          2;
    }
  return { width, height, channels, data };
}

function halvedPlane(plane: Plane): Plane {
  const out = newPlane(plane.width >> 1, plane.height >> 1);
  for (let y = 0; y < out.height; y++)
    for (let x = 0; x < out.width; x++) {
      const p = 2 * y * plane.width + 2 * x;
      const q = p + plane.width;
      out.data[y * out.width + x] =
        (plane.data[p] + plane.data[p + 1] + plane.data[q] + plane.data[q + 1]) / 4;
    }
  return out;
}

/** Every face aged towards `target` years, hair told from background by the person mask. */
export async function agedFaces(image: RawImage, faces: Face[], target: number): Promise<RawImage> {
  const person = await personMask(image);
  return applyToEveryFace(image, faces, (crop, face) => {
    const [left, top] = cropOffset(faces, face);
    // The other faces in the crop's coordinates: their heads are kept out of this face's hair.
    const others = faces
      .filter((f) => f.box.width !== face.box.width || f.box.height !== face.box.height)
      .map((f) => f.mesh.map(([x, y]): Point => [x - left, y - top]));
    return agedFace(crop, face, target, cropPlane(person, left, top, crop.width, crop.height), others);
  });
}

/** Where the crop of `face` (a face of `faces` moved into crop coordinates) starts in the picture. */
function cropOffset(faces: Face[], face: Face): Point {
  const same = faces.find((f) => f.box.width === face.box.width && f.box.height === face.box.height) ?? face;
  return [Math.round(same.box.x - face.box.x), Math.round(same.box.y - face.box.y)];
}

function cropPlane(plane: Plane, left: number, top: number, width: number, height: number): Plane {
  const out = newPlane(width, height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const px = Math.min(plane.width - 1, Math.max(0, x + left));
      const py = Math.min(plane.height - 1, Math.max(0, y + top));
      out.data[y * width + x] = plane.data[py * plane.width + px];
    }
  return out;
}
