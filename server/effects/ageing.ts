// Ageing: the face sags over its mesh, creases and spots come from the skin's own texture, hair greys.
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
} from './image';
import {
  anchorRings,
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
} from './mesh_parts';
import { meshWarp } from './mesh_warp';
import { faceOvalMask, faceSkinMask, skinColourLikeness } from './skin_mask';

/** How strongly ageing shows at `target` years: about a third at 50, rising evenly to 1 at 80. */
export const ageingStrength = (target: number) => Math.min(1, Math.max(0.1, (target - 35) / 45));

/** Where each mesh point goes as the face sags at `strength` (0..1): jowls, cheeks, lids, nose, thin lips. */
export function agedMesh(mesh: readonly Point[], strength: number): Point[] {
  const frame = meshFrame(mesh);
  const H = frame.height;
  const k = strength;
  const local = mesh.map((p) => toFace(frame, p));
  const moves: Point[] = mesh.map(() => [0, 0]);
  const add = (i: number, s: number, t: number) => {
    moves[i][0] += s;
    moves[i][1] += t;
  };
  const chin = local[CHIN];
  const mouth = toFace(frame, centreOf(pointsOf(mesh, OUTER_LIPS)));
  const noseRoot = local[NOSE.root];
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
    add(i, Math.sign(side) * 0.03 * k * H * jowl, 0.06 * k * H * jowl + 0.015 * k * H * Math.min(1, below));
  });
  // Cheeks: the mid-face slides down.
  local.forEach(([s, t], i) => {
    const side = Math.abs(s - middleAt(t)) / halfWidth;
    const band = Math.exp(-(((t - 0.22 * H) / (0.14 * H)) ** 2));
    add(i, 0, 0.035 * k * H * band * Math.min(1, side * 1.8));
  });
  // Lids: the upper lids droop, most at the outer corner, and bags form below the lower lids.
  UPPER_LIDS.forEach((ids, e) => {
    const eyeHeight = 0.35 * frame.eyeWidths[e];
    ids.forEach((i, j) => {
      if (j === 0 || j === ids.length - 1) return;
      const outer = 1 - j / (ids.length - 1);
      add(i, 0, (0.2 + 0.25 * outer) * k * eyeHeight);
    });
  });
  LOWER_LIDS.forEach((ids) => ids.forEach((i) => add(i, 0, 0.006 * k * H)));
  // Brows lower at their outer ends.
  BROWS.forEach((ids) => ids.forEach((i, j) => add(i, 0, (0.022 - 0.0015 * j) * k * H)));
  // Nose longer: the tip and base drop.
  local.forEach(([s, t], i) => {
    const r = Math.hypot(s - local[NOSE.tip][0], t - local[NOSE.tip][1]) / (0.09 * H);
    add(i, 0, 0.02 * k * H * Math.exp(-r * r));
  });
  // Thinner lips: the outer edge closes onto the inner line; the corners turn down.
  for (const [outer, inner] of [...UPPER_LIP_PAIRS, ...LOWER_LIP_PAIRS]) {
    add(
      outer,
      (local[inner][0] - local[outer][0]) * 0.45 * k,
      (local[inner][1] - local[outer][1]) * 0.45 * k,
    );
  }
  for (const i of MOUTH_CORNERS) add(i, 0, 0.012 * k * H);
  void mouth;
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
}

/**
 * The creases of an ageing face along its mesh: nose-to-mouth folds, lines from the mouth corners
 * down, crow's feet, lines under the lids, across the forehead and between the brows.
 */
export function creaseLines(mesh: readonly Point[], strength: number): Crease[] {
  const frame = meshFrame(mesh);
  const H = frame.height;
  const at = (p: Point, s: number, t: number): Point => {
    const [dx, dy] = fromFaceVector(frame, [s * H, t * H]);
    return [p[0] + dx, p[1] + dy];
  };
  // Sides: -1 for the picture's left half of the face, +1 for the right.
  const sides = [-1, 1] as const;
  const creases: Crease[] = [];
  sides.forEach((side, e) => {
    const wing = mesh[NOSE.wings[e]];
    const corner = mesh[MOUTH_CORNERS[e]];
    creases.push({
      line: curve(
        at(wing, side * 0.025, -0.015),
        at(lerp(wing, corner, 0.5), side * 0.06, 0),
        at(corner, side * 0.04, 0.05),
      ),
      depth: 1,
    });
    if (strength > 0.45)
      creases.push({
        line: curve(
          at(corner, side * 0.012, 0.02),
          at(corner, side * 0.03, 0.07),
          at(corner, side * 0.035, 0.13),
        ),
        depth: 0.7,
      });
    const outerCorner = mesh[LOWER_LIDS[e][0]];
    for (const slope of [-0.5, 0, 0.6])
      creases.push({
        line: curve(
          at(outerCorner, side * 0.02, 0.005 * slope),
          at(outerCorner, side * 0.05, 0.018 * slope),
          at(outerCorner, side * 0.085, 0.05 * slope),
        ),
        depth: 0.55,
      });
    const lid = pointsOf(mesh, LOWER_LIDS[e]).slice(1, -1);
    creases.push({ line: lid.map((p) => at(p, 0, 0.035)), depth: 0.6 });
    if (strength > 0.6) creases.push({ line: lid.map((p) => at(p, 0, 0.065)), depth: 0.4 });
  });
  // Forehead: lines following the brows' arc, between the brows and the hairline.
  const brows = [...pointsOf(mesh, [...BROWS[0]].reverse()), ...pointsOf(mesh, BROWS[1])];
  const browTop = toFace(frame, centreOf(brows))[1];
  const top = toFace(frame, mesh[FOREHEAD_TOP])[1];
  const rows = strength > 0.7 ? 4 : strength > 0.4 ? 3 : 2;
  for (let r = 0; r < rows; r++) {
    const lift = ((browTop - top) / H) * (0.3 + (0.5 * r) / Math.max(1, rows - 1));
    const line = brows.map((p, j) => at(p, 0, -lift + 0.004 * Math.sin(j * 1.7 + r * 2)));
    creases.push({ line: line.slice(2, -2), depth: 0.7 - 0.08 * r });
  }
  if (strength > 0.5)
    for (const side of sides) {
      const inner = mesh[BROWS[side < 0 ? 0 : 1][9]];
      creases.push({ line: [at(inner, -side * 0.012, 0.01), at(inner, -side * 0.006, -0.05)], depth: 0.6 });
    }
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
  const width = (0.006 + 0.004 * strength) * H;
  const groove = newPlane(image.width, image.height);
  const shoulder = newPlane(image.width, image.height);
  for (const { line, depth } of creases) {
    const xs = line.map((p) => p[0]);
    const ys = line.map((p) => p[1]);
    const reach = 3 * width;
    const x0 = Math.max(0, Math.floor(Math.min(...xs) - reach));
    const x1 = Math.min(image.width - 1, Math.ceil(Math.max(...xs) + reach));
    const y0 = Math.max(0, Math.floor(Math.min(...ys) - reach));
    const y1 = Math.min(image.height - 1, Math.ceil(Math.max(...ys) + reach));
    const total = lineLength(line);
    const phase = line[0][0] * 0.37 + line[0][1] * 0.11;
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const { gap, along } = nearestOnLine(x, y, line);
        const d = gap / width;
        if (d > 3) continue;
        // Depth varies along the crease and fades out at both ends, as a real fold does.
        const u = along / total;
        const ends = Math.min(1, u / 0.2, (1 - u) / 0.2);
        const wave = 0.55 + 0.45 * Math.sin(u * 9.3 + phase) * Math.sin(u * 4.1 + 1.7 * phase);
        const i = y * image.width + x;
        const g = Math.exp(-d * d) * depth * ends * wave;
        const h = Math.exp(-((d - 1.8) ** 2)) * depth * ends * wave;
        if (g > groove.data[i]) groove.data[i] = g;
        if (h > shoulder.data[i]) shoulder.data[i] = h;
      }
  }
  const darkness = 0.12 + 0.24 * strength;
  for (let i = 0; i < groove.data.length; i++) {
    const w = skin.data[i];
    if (w <= 0 || (groove.data[i] <= 0 && shoulder.data[i] <= 0)) continue;
    // The skin's own texture breaks the groove up: darker where the skin is darker than its surroundings.
    const grain = Math.min(1.6, Math.max(0.3, 1 - texture.data[i] * 12));
    const f = 1 - darkness * groove.data[i] * grain * w;
    const lift = 1 + 0.06 * strength * shoulder.data[i] * w;
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) {
      const detail = texture.data[i] * 255 * 1.5 * groove.data[i] * w;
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

/** Distance from (x, y) to the polyline and how far along it (in pixels) the nearest point lies. */
function nearestOnLine(x: number, y: number, line: Point[]): { gap: number; along: number } {
  let gap = Infinity;
  let along = 0;
  let walked = 0;
  for (let j = 0; j + 1 < line.length; j++) {
    const [ax, ay] = line[j];
    const [bx, by] = line[j + 1];
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    const t = length2 > 0 ? Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / length2)) : 0;
    const d = Math.hypot(x - ax - t * dx, y - ay - t * dy);
    const length = Math.sqrt(length2);
    if (d < gap) {
      gap = d;
      along = walked + t * length;
    }
    walked += length;
  }
  return { gap, along };
}

/** The skin's wrinkle-sized detail (fine minus coarse blur of the luminance). */
function skinTexture(lum: Plane, H: number): Plane {
  const fine = boxBlur(lum, Math.max(1, Math.round(H / 300)));
  const coarseRadius = Math.max(2, Math.round(H / 40));
  const coarse = boxBlur(boxBlur(lum, coarseRadius), coarseRadius);
  const out = newPlane(lum.width, lum.height);
  for (let i = 0; i < out.data.length; i++) out.data[i] = fine.data[i] - coarse.data[i];
  return out;
}

/** Older skin overall: its own texture deepened, a little duller and more yellow. */
function olderSkin(image: RawImage, skin: Plane, texture: Plane, strength: number): RawImage {
  const out = copyImage(image);
  const gain = 0.5 + 1.3 * strength;
  for (let i = 0; i < skin.data.length; i++) {
    const w = skin.data[i];
    if (w <= 0) continue;
    const p = i * image.channels;
    const y = lumaAt(image.data, p);
    const detail = texture.data[i] * 255 * gain * w;
    const saturation = 1 - 0.2 * strength * w;
    const tone = [1 + 0.01 * strength * w, 1, 1 - 0.05 * strength * w];
    for (let c = 0; c < 3; c++)
      out.data[p + c] = clampByte(
        (y + (image.data[p + c] - y) * saturation) * tone[c] * (1 - 0.04 * strength * w) + detail,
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
  const lum = luminance(image);
  const tones: number[] = [];
  for (let i = 0; i < skin.data.length; i += 3) if (skin.data[i] > 0.8) tones.push(lum.data[i]);
  if (tones.length < 50) return image;
  tones.sort((a, b) => a - b);
  const dark = tones[Math.floor(tones.length * 0.1)];
  const darkColour = [0, 0, 0];
  let n = 0;
  for (let i = 0; i < skin.data.length; i++)
    if (skin.data[i] > 0.8 && Math.abs(lum.data[i] - dark) < 0.02) {
      for (let c = 0; c < 3; c++) darkColour[c] += image.data[i * image.channels + c];
      n++;
    }
  if (n === 0) return image;
  for (let c = 0; c < 3; c++) darkColour[c] /= n;
  let seed = 977;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  // Where spots gather: cheekbones, temples and the forehead (mesh points).
  const sites = [50, 280, 117, 346, 123, 352, 67, 297, 109, 338, 151, 205, 425, 54, 284];
  const count = Math.round(4 + 20 * strength);
  const spots = newPlane(image.width, image.height);
  for (let j = 0; j < count; j++) {
    const site = mesh[sites[Math.floor(random() * sites.length)]];
    const x = site[0] + (random() - 0.5) * 0.12 * H;
    const y = site[1] + (random() - 0.5) * 0.1 * H;
    const radius = (0.006 + 0.012 * random()) * H;
    const stretch = 0.7 + 0.6 * random();
    const weight = 0.5 + 0.5 * random();
    for (let py = Math.floor(y - 2 * radius); py <= Math.ceil(y + 2 * radius); py++)
      for (let px = Math.floor(x - 2 * radius); px <= Math.ceil(x + 2 * radius); px++) {
        if (px < 0 || py < 0 || px >= image.width || py >= image.height) continue;
        const i = py * image.width + px;
        const r2 = ((px - x) / (radius * stretch)) ** 2 + (((py - y) * stretch) / radius) ** 2;
        spots.data[i] = Math.max(spots.data[i], Math.exp(-r2 * r2 * 0.7) * weight * skin.data[i]);
      }
  }
  const out = copyImage(image);
  const opacity = 0.25 + 0.25 * strength;
  for (let i = 0; i < spots.data.length; i++) {
    const w = spots.data[i] * opacity;
    if (w <= 0.002) continue;
    const p = i * image.channels;
    // Multiply towards the dark tone, so the skin's own texture shows through the spot.
    for (let c = 0; c < 3; c++) {
      const ratio =
        darkColour[c] / Math.max(1, (lum.data[i] * 255 * darkColour[c]) / Math.max(1, dark * 255));
      out.data[p + c] = clampByte(image.data[p + c] * (1 - w + w * Math.min(1, ratio)));
    }
  }
  return out;
}

/**
 * The hair around the head (0..1): not skin, outside the face oval, within a head-shaped area above
 * and beside the face, and of the hair's own colour, sampled just above the forehead and at the temples.
 */
export function hairMask(image: RawImage, mesh: readonly Point[], frame: MeshFrame): Plane {
  const H = frame.height;
  const oval = pointsOf(mesh, FACE_OVAL);
  const [cx, cy] = centreOf(oval);
  const outward = (p: Point, by: number): Point => {
    const dx = p[0] - cx;
    const dy = p[1] - cy;
    const r = Math.hypot(dx, dy) || 1;
    return [p[0] + (dx / r) * by * H, p[1] + (dy / r) * by * H];
  };
  // Hair colour from a band just outside the upper half of the face oval.
  const upper = [...FACE_OVAL.slice(29), ...FACE_OVAL.slice(0, 8)].map((i) => mesh[i]);
  const samples: [number, number, number][] = [];
  for (const p of upper)
    for (const by of [0.05, 0.09, 0.13]) {
      const [x, y] = outward(p, by).map(Math.round);
      if (x < 0 || y < 0 || x >= image.width || y >= image.height) continue;
      const q = (y * image.width + x) * image.channels;
      samples.push(ycc(image.data[q], image.data[q + 1], image.data[q + 2]));
    }
  const mask = newPlane(image.width, image.height);
  if (samples.length < 8) return mask;
  const median = [0, 1, 2].map((c) => samples.map((s) => s[c]).sort((a, b) => a - b)[samples.length >> 1]);
  const near = samples.filter(
    (s) => Math.abs(s[1] - median[1]) + Math.abs(s[2] - median[2]) < 18 && Math.abs(s[0] - median[0]) < 60,
  );
  const mean = [0, 1, 2].map((c) => near.reduce((sum, s) => sum + s[c], 0) / near.length);
  const spread = [0, 1, 2].map(
    (c) =>
      Math.sqrt(near.reduce((sum, s) => sum + (s[c] - mean[c]) ** 2, 0) / near.length) * 2 +
      (c === 0 ? 22 : 6),
  );
  // The area hair may take: the face oval grown a good deal, down to below the chin at the sides.
  const area = boxBlur(
    boxBlur(
      polygonMask(
        image.width,
        image.height,
        oval.map((p) => outward(p, p[1] < cy ? 0.4 : 0.35)),
      ),
      Math.max(2, Math.round(H / 25)),
    ),
    Math.max(2, Math.round(H / 25)),
  );
  const face = faceOvalMask(image, mesh, 1.02);
  const skinLike = skinColourLikeness(image, mesh);
  const texture = localContrast(luminance(image), Math.max(2, Math.round(H / 90)));
  const mouthDown = toFace(frame, centreOf(pointsOf(mesh, OUTER_LIPS)))[1];
  const sideReach = 0.8 * Math.max(...oval.map((p) => Math.abs(toFace(frame, p)[0])));
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) {
      const i = y * image.width + x;
      if (area.data[i] <= 0) continue;
      // Below the mouth only the sides of the head may be hair, never the neck under the chin.
      const [s, t] = toFace(frame, [x, y]);
      const beside = t < mouthDown ? 1 : Math.min(1, Math.max(0, (Math.abs(s) - sideReach) / (0.08 * H)));
      if (beside <= 0) continue;
      const p = i * image.channels;
      const [l, cb, cr] = ycc(image.data[p], image.data[p + 1], image.data[p + 2]);
      const a = (l - mean[0]) / spread[0];
      const b = (cb - mean[1]) / spread[1];
      const c = (cr - mean[2]) / spread[2];
      const like = Math.exp(-0.5 * (a * a + b * b + c * c));
      // Hair has strands; a smooth wall or a blurred background of the same colour does not.
      const strands = Math.min(1, 0.15 + texture.data[i] / 0.035);
      mask.data[i] =
        area.data[i] * beside * like * strands * (1 - face.data[i]) * (1 - 0.9 * skinLike.data[i]);
    }
  return boxBlur(mask, 1);
}

/** Local standard deviation of a plane over a box of `radius`. */
function localContrast(plane: Plane, radius: number): Plane {
  const squares = newPlane(plane.width, plane.height);
  for (let i = 0; i < squares.data.length; i++) squares.data[i] = plane.data[i] * plane.data[i];
  const mean = boxBlur(plane, radius);
  const meanSquares = boxBlur(squares, radius);
  const out = newPlane(plane.width, plane.height);
  for (let i = 0; i < out.data.length; i++)
    out.data[i] = Math.sqrt(Math.max(0, meanSquares.data[i] - mean.data[i] * mean.data[i]));
  return out;
}

function ycc(r: number, g: number, b: number): [number, number, number] {
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  return [y, 0.564 * (b - y), 0.713 * (r - y)];
}

/**
 * Grey hair by lightness, for any hair colour: strands lighter than their surroundings go first, then
 * the rest; each turns to a grey whose lightness follows its own (dark hair to steel grey, fair hair
 * to white), with its strand detail kept.
 */
function greyHair(image: RawImage, hair: Plane, frame: MeshFrame, strength: number): RawImage {
  const lum = luminance(image);
  const local = boxBlur(lum, Math.max(2, Math.round(frame.height / 60)));
  const amount = Math.min(1, 0.2 + 0.85 * strength);
  const out = copyImage(image);
  for (let i = 0; i < hair.data.length; i++) {
    const area = hair.data[i];
    if (area <= 0.01) continue;
    const l = lum.data[i];
    const detail = l - local.data[i];
    const strand = Math.min(1, Math.max(0, amount * 1.7 - 0.55 + detail * 6));
    const w = area * strand;
    if (w <= 0) continue;
    const base = 0.38 + 0.55 * Math.pow(local.data[i], 0.8) + 0.15 * strength;
    const grey = Math.min(0.97, base + detail * 1.4) * 255;
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) {
      const silver = grey * (c === 2 ? 1.02 : c === 0 ? 0.985 : 1);
      out.data[p + c] = clampByte(image.data[p + c] * (1 - w) + silver * w);
    }
  }
  return out;
}

/** The face aged towards `target` years (50…80): sagging, creases, spots, thin lips, grey hair. */
export function agedFace(image: RawImage, face: Face, target: number): RawImage {
  const strength = ageingStrength(target);
  const mesh = face.mesh;
  const frame = meshFrame(mesh);
  // Hair is read on the picture as it is, before anything moves.
  const hair = hairMask(image, mesh, frame);
  const moved = agedMesh(mesh, strength);
  const anchors = anchorRings(mesh, [1.6]);
  let out = meshWarp(image, [...mesh, ...anchors], [...moved, ...anchors], frame.height / 40);
  const skin = faceSkinMask(out, moved);
  const texture = skinTexture(luminance(out), frame.height);
  out = olderSkin(out, skin, texture, strength);
  out = deepenCreases(out, creaseLines(moved, strength), frame, skin, texture, strength);
  out = ageSpots(out, moved, frame, skin, strength);
  return greyHair(out, hair, frame, strength);
}
