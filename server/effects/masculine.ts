// The masculine look of a portrait, by landmarks: shape, brows, beard shadow, skin and lips.
import { applyToEveryFace } from './every_face';
import type { Face, Point } from './face';
import {
  beardArea,
  cropOrigin,
  cropPlane,
  eyeVisibility,
  lidAreas,
  faceAndNeckSkin,
  grownOutline,
  hasMesh,
  keepingGreyscale,
  lipMoves,
  meanColour,
  medianHairColour,
  MESH_LINES,
  meshLine,
  movedFace,
  onHead,
  warpStep,
  softMaskNear,
} from './gender_tools';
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
import { partOf } from './landmarks';
import {
  cheekMask,
  eyeBulges,
  faceFrame,
  featureMaskOf,
  lineMask,
  lipMask,
  maskBounds,
  recolour,
  skinLikeness,
} from './portrait_tools';
import { personMask } from './segment';
import { shortenSideHair } from './short_hair';
import { localWarpOnGrid, type ControlMove } from './warp';

/**
 * A wider, squarer lower face: the jaw corners go out most, the chin widens and drops a little and its
 * bottom flattens (its sides drop as far as its middle). The moves reach well past the outline, so the
 * neck and the background beside it move with it and no seam shows.
 */
function squareJawMoves(face: Face): ControlMove[] {
  const { eyeDistance: d, centre } = faceFrame(face);
  const L = face.landmarks;
  // [landmark, sideways, down] in eye distances, for the left half; the right half mirrors it.
  const shape: [number, number, number][] = [
    [3, 0.09, 0.01],
    [4, 0.225, 0.035],
    [5, 0.26, 0.06],
    [6, 0.2, 0.08],
    [7, 0.14, 0.08],
  ];
  const moves = shape.flatMap(([k, sideways, down]) =>
    [k, 16 - k].map((j): ControlMove => {
      const side = Math.sign(L[j][0] - centre[0]);
      return { from: L[j], to: [L[j][0] + side * sideways * d, L[j][1] + down * d], radius: 0.45 * d };
    }),
  );
  return [...moves, { from: L[8], to: [L[8][0], L[8][1] + 0.055 * d], radius: 0.45 * d }];
}

/** Lower, straighter brows: the arch comes down more than the ends. */
function browMoves(face: Face): ControlMove[] {
  const { eyeDistance: d } = faceFrame(face);
  const drop = [0.045, 0.08, 0.11, 0.09, 0.065];
  return (['leftBrow', 'rightBrow'] as const).flatMap((part) => {
    const brow = partOf(face.landmarks, part);
    const ordered = part === 'leftBrow' ? brow : [...brow].reverse();
    return ordered.map((p, k): ControlMove => ({ from: p, to: [p[0], p[1] + drop[k] * d], radius: 0.2 * d }));
  });
}

/** The nose base wider (wings and nostrils) and the lips thinner. */
function noseAndLipMoves(face: Face): ControlMove[] {
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  const out = (k: number, dx: number): ControlMove => ({
    from: L[k],
    to: [L[k][0] + dx * d, L[k][1]],
    radius: 0.17 * d,
  });
  return [out(31, -0.07), out(32, -0.03), out(34, 0.03), out(35, 0.07), ...lipMoves(face, 0.8)];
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

/**
 * The middle line of each brow (the picture's left brow from its outer end, the right one from its
 * inner end): between the mesh's upper and lower brow edges, or a little below the brow landmarks.
 */
function browMiddles(face: Face): [Point[], Point[]] {
  const { eyeDistance: d } = faceFrame(face);
  const upper = [partOf(face.landmarks, 'leftBrow'), partOf(face.landmarks, 'rightBrow')];
  if (!hasMesh(face)) {
    const [left, right] = upper.map((line) => line.map((p): Point => [p[0], p[1] + 0.025 * d]));
    return [left, right];
  }
  const lower = [
    meshLine(face, MESH_LINES.lowerBrows[0]),
    meshLine(face, MESH_LINES.lowerBrows[1]).reverse(),
  ];
  const [left, right] = upper.map((line, k) =>
    line.map((p, j): Point => [(p[0] + lower[k][j][0]) / 2, (p[1] + lower[k][j][1]) / 2]),
  );
  return [left, right];
}

/**
 * Each eye and a strip of lid above it (0..1), which the heavier brows keep off: narrow or smiling eyes
 * sit close under the brows, and a band drawn over them would close them.
 */
function eyesAndLids(image: RawImage, face: Face): Plane {
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  const mask = newPlane(image.width, image.height);
  for (const [upper, lower] of [
    [
      [36, 37, 38, 39],
      [39, 40, 41, 36],
    ],
    [
      [42, 43, 44, 45],
      [45, 46, 47, 42],
    ],
  ]) {
    const outline = [
      ...upper.map((k): Point => [L[k][0], L[k][1] - 0.09 * d]),
      ...lower.map((k): Point => [L[k][0], L[k][1] + 0.03 * d]),
    ];
    const eye = softMaskNear(image, grownOutline(outline, 1.15), Math.max(1, Math.round(d / 20)));
    for (let i = 0; i < mask.data.length; i++) mask.data[i] = Math.max(mask.data[i], eye.data[i]);
  }
  return mask;
}

/**
 * Bands `width` wide along the picture's left and right brow lines, the far brow of a turned head
 * narrower and fainter, so that it stays off the eye below it and the nose beside it.
 */
function browBands(image: RawImage, face: Face, [left, right]: Point[][], width: number): Plane {
  const visibility = eyeVisibility(face);
  const [a, b] = [left, right].map((line, k) =>
    lineMask(image, [line], width * (0.55 + 0.45 * visibility[k])),
  );
  const [strengthA, strengthB] = visibility.map((v) => 0.4 + 0.6 * v);
  for (let i = 0; i < a.data.length; i++) a.data[i] = Math.max(a.data[i] * strengthA, b.data[i] * strengthB);
  return a;
}

/**
 * Heavier brows in the brows' own hair: where hair already is it is deepened (down to a shade darker than
 * the brows' median hair), and round it, over the skin of a wider band along the (moved) brow lines,
 * hair-like strokes of that median colour are added, thinning out towards the band's edge; kept off `eyes`.
 * No pixel is painted a flat colour, so the brows keep their texture and no solid bar shows.
 */
function thickenBrows(
  image: RawImage,
  source: RawImage,
  moved: Face,
  eyes: Plane,
  tone: [number, number, number],
): RawImage {
  const { eyeDistance: d } = faceFrame(moved);
  const browLines = browMiddles(moved);
  const skinLuma = lumaAt(Uint8Array.from(tone), 0);
  // The brows' hair colour, at most a little under half the skin's brightness (thin or fair brows
  // give a median close to the skin between their hairs).
  const median = medianHairColour(source, lineMask(source, browLines, 0.03 * d));
  const darkest = (0.42 * skinLuma) / Math.max(1, lumaAt(Uint8Array.from(median), 0));
  const colour = median.map((v) => v * Math.min(1, darkest));
  const deep = colour.map((v) => v * 0.7);
  // How far below the skin the hair lies: a pixel that dark or darker is all hair.
  const hairDepth = Math.max(25, skinLuma - lumaAt(Uint8Array.from(colour), 0));
  // The band runs along the middle of each brow and slightly past its ends.
  const [left, right] = browLines;
  const lines = [[...left].reverse(), right].map((line) => {
    const past = (p: Point, q: Point, t: number): Point => [
      p[0] + (p[0] - q[0]) * t,
      p[1] + (p[1] - q[1]) * t,
    ];
    const n = line.length;
    return [past(line[0], line[1], 0.2), ...line, past(line[n - 1], line[n - 2], 0.25)];
  });
  const band = browBands(image, moved, lines, 0.125 * d);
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
    0.04 * d,
    (x) => (x < middle ? slope[0] : slope[1]),
    4242,
  );
  const out = copyImage(image);
  for (let i = 0; i < band.data.length; i++) {
    const reach = band.data[i] * (1 - eyes.data[i]);
    if (reach <= 0.01) continue;
    const p = i * image.channels;
    // Hair is read on the picture before the make-up came off, which lifts the brows' lower edge too.
    const hair = Math.max(0, Math.min(1, (skinLuma - lumaAt(source.data, p)) / hairDepth));
    // Strokes on the skin between and beside the hairs, sparser where the band thins out.
    const stroke = Math.max(0, Math.min(1, (grain.data[i] + 0.35 - 0.6 * (1 - reach)) / 0.7));
    const deepen = Math.min(1, 1.3 * reach) * hair * 0.9;
    // Under the strokes a soft shade of the hair colour, so the brow reads dense from afar.
    const fill = Math.min(1, 1.3 * reach) * (0.7 + 0.3 * stroke) * (1 - hair);
    for (let c = 0; c < 3; c++) {
      let v = image.data[p + c];
      v += (Math.min(source.data[p + c], deep[c]) - v) * deepen;
      v += (Math.min(v, colour[c]) - v) * fill;
      out.data[p + c] = clampByte(v);
    }
  }
  return out;
}

/**
 * The shave shadow's colour over a skin pixel: the skin itself darker, cooler and a little greyer.
 * `light` (0..1, how fair the skin is) sets the darkening, from 10 % on dark skin to 25 % on fair skin;
 * `warm` (0..1, how far red outweighs blue) sets how far the colour moves towards blue-grey, which is
 * what keeps a darkened warm skin from reading as brown dirt.
 */
export function shaveShadowColour(
  pixel: [number, number, number],
  light: number,
  warm: number,
): [number, number, number] {
  const shadow = new Float32Array(3);
  shaveShadowInto(pixel[0], pixel[1], pixel[2], light, warm, shadow);
  return [shadow[0], shadow[1], shadow[2]];
}

/** `shaveShadowColour` of the pixel (r, g, b), written into `shadow`: no arrays made per pixel. */
function shaveShadowInto(r: number, g: number, b: number, light: number, warm: number, shadow: Float32Array) {
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  const greyer = 0.03 + 0.08 * warm;
  // Blue-grey, not violet: red taken down, green and blue kept a touch up, and on a skin whose green
  // falls short of its red and blue (pink, lilac light) green raised, or the shadow turns purple.
  const magenta = Math.max(0, Math.min(1, ((r + b) / 2 - g) / Math.max(1, 0.3 * y)));
  const mr = (r + (y - r) * greyer) * (1 - 0.045 * warm);
  const mg = (g + (y - g) * greyer) * (1 + 0.01 * warm + 0.05 * magenta);
  const mb = (b + (y - b) * greyer) * (1 + 0.025 * warm);
  // Luminance held to the darkening, whatever the tint added or took away.
  const mixedLuma = 0.299 * mr + 0.587 * mg + 0.114 * mb || 1;
  const scale = ((1 - (0.1 + 0.15 * light)) * y) / mixedLuma;
  shadow[0] = mr * scale;
  shadow[1] = mg * scale;
  shadow[2] = mb * scale;
}

/**
 * The beard shadow's colour over a skin of `tone`: its shave shadow with half the cooling only (the
 * full blue-grey reads as a grey cast over a fair skin), as dark as the shave shadow.
 */
export function beardShadowColour(tone: [number, number, number]): [number, number, number] {
  const { light, warm } = skinLightAndWarmth(tone);
  const [r, g, b] = shaveShadowColour(tone, light, warm);
  const luma = (c: number[]) => 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2];
  const share = luma([r, g, b]) / Math.max(1, luma(tone));
  return [0.5 * r + 0.5 * tone[0] * share, 0.5 * g + 0.5 * tone[1] * share, 0.5 * b + 0.5 * tone[2] * share];
}

/** How fair (0..1) and how warm (0..1) a skin tone is, for the shave shadow. */
export function skinLightAndWarmth(tone: [number, number, number]): { light: number; warm: number } {
  const y = 0.299 * tone[0] + 0.587 * tone[1] + 0.114 * tone[2];
  const clamp = (v: number) => Math.max(0, Math.min(1, v));
  return { light: clamp((y - 60) / 120), warm: clamp((tone[0] - tone[2]) / Math.max(1, 0.6 * tone[0])) };
}

/**
 * Where stubble grows thickest, 0.8..1: full on the moustache, round the mouth and on the chin,
 * thinner on the cheeks and along the jaw, so the shadow reads as a beard and not as a grey cast over the
 * lower face (a full band along the widened jaw line is also what a narrower jaw brought back over it
 * would leave behind).
 */
function beardDensity(image: RawImage, face: Face): Plane {
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  const feather = Math.max(2, Math.round(d / 4));
  const mouth = softMaskNear(image, grownOutline(partOf(L, 'outerLips'), 1.7), feather);
  const chin = softMaskNear(
    image,
    [L[5], L[6], L[7], L[8], L[9], L[10], L[11], [L[11][0], L[57][1]], [L[5][0], L[57][1]]],
    feather,
  );
  const density = newPlane(image.width, image.height);
  for (let i = 0; i < density.data.length; i++)
    density.data[i] = 0.8 + 0.2 * Math.min(1, Math.max(mouth.data[i], chin.data[i]));
  return density;
}

/** Where the beard shadow goes (0..1): the mesh's beard region, thinning out down the neck below the jaw. */
function beardMask(image: RawImage, face: Face): Plane {
  const { eyeDistance: d } = faceFrame(face);
  const beard = softMaskNear(image, beardArea(face), Math.max(2, Math.round(d / 5)));
  const jawLine = partOf(face.landmarks, 'lowerJaw');
  const neck = softMaskNear(
    image,
    [...jawLine, ...[...jawLine].reverse().map((p): Point => [p[0], p[1] + 0.4 * d])],
    Math.max(2, Math.round(d / 5)),
  );
  for (let i = 0; i < beard.data.length; i++) beard.data[i] = Math.max(beard.data[i], 0.5 * neck.data[i]);
  return beard;
}

/**
 * Beard shadow: the skin over jaw, chin, upper lip and sideburns turned to a shave shadow (the skin's own
 * tone darker and cooler, with a grain of short hairs inside), fading into the cheeks and down the neck,
 * kept off the lips and the open mouth.
 */
function beardShadow(
  image: RawImage,
  face: Face,
  beard: Plane,
  likeness: Plane,
  tone: [number, number, number],
): RawImage {
  const { eyeDistance: d, centre } = faceFrame(face);
  const L = face.landmarks;
  const lipsOutline = partOf(L, 'outerLips');
  const mouth = softMaskNear(image, lipsOutline, Math.max(1, Math.round(d / 40)));
  // Round the mouth everything is skin, though the lip edge's colour is not quite the cheeks': no pale ring.
  const aroundMouth = softMaskNear(image, grownOutline(lipsOutline, 1.3), Math.max(1, Math.round(d / 20)));
  const box = maskBounds(beard);
  if (!box) return image;
  const grain = hairGrain(
    image.width,
    image.height,
    box,
    Math.max(1.5, 0.025 * d),
    (x) => {
      // Hairs point down, fanning outwards on the sides of the jaw.
      const ux = 0.5 * Math.max(-1, Math.min(1, (x - centre[0]) / d));
      const length = Math.hypot(ux, 1);
      return [ux / length, 1 / length];
    },
    9001,
  );
  const density = beardDensity(image, face);
  const shadow = beardShadowColour(tone);
  const toneLuma = Math.max(1, 0.299 * tone[0] + 0.587 * tone[1] + 0.114 * tone[2]);
  const out = copyImage(image);
  for (let i = 0; i < beard.data.length; i++) {
    const skin = Math.max(likeness.data[i], aroundMouth.data[i]);
    const area = beard.data[i] * skin * (1 - mouth.data[i]);
    if (area <= 0) continue;
    const w = area * density.data[i] * (0.9 + 0.1 * grain.data[i]);
    const p = i * image.channels;
    // The shadow's colour is the skin tone's, at the pixel's own brightness: the lip edge and a blush
    // take the skin's hue instead of turning grey or purple, and the skin's detail stays.
    const scale = lumaAt(image.data, p) / toneLuma;
    for (let c = 0; c < 3; c++)
      out.data[p + c] = clampByte(image.data[p + c] * (1 - w) + Math.min(255, shadow[c] * scale) * w);
  }
  return out;
}

/** A heavier brow ridge: a soft shade just under each brow, kept off `eyes`. */
function shadeUnderBrows(image: RawImage, face: Face, eyes: Plane): RawImage {
  const { eyeDistance: d } = faceFrame(face);
  const below = browMiddles(face).map((line) => line.map((p): Point => [p[0], p[1] + 0.1 * d]));
  const band = browBands(image, face, below, 0.07 * d);
  const out = copyImage(image);
  for (let i = 0; i < band.data.length; i++) {
    const w = 0.15 * band.data[i] * (1 - eyes.data[i]);
    if (w <= 0.005) continue;
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(image.data[p + c] * (1 - w));
  }
  return out;
}

/** Eye make-up taken off: the lids (and the skin under the eyes) given back the skin's own colour and brightness. */
function removeEyeShadow(image: RawImage, face: Face, tone: [number, number, number]): RawImage {
  const { eyeDistance: d } = faceFrame(face);
  const lids = newPlane(image.width, image.height);
  for (const area of lidAreas(face)) {
    const mask = softMaskNear(image, area, Math.max(1, Math.round(d / 25)));
    for (let i = 0; i < lids.data.length; i++) lids.data[i] = Math.max(lids.data[i], mask.data[i]);
  }
  // Liner and shadow under the eyes, along the lower lids.
  const L = face.landmarks;
  const lowerLids = [
    [L[36], L[41], L[40], L[39]],
    [L[42], L[47], L[46], L[45]],
  ].map((lid) => lid.map((p): Point => [p[0], p[1] + 0.035 * d]));
  const under = lineMask(image, lowerLids, 0.035 * d);
  for (let i = 0; i < lids.data.length; i++) lids.data[i] = Math.max(lids.data[i], under.data[i]);
  const toneLuma = lumaAt(Uint8Array.from(tone), 0);
  const out = recolour(image, lids, tone, 0.9);
  for (let i = 0; i < lids.data.length; i++) {
    const w = 0.6 * lids.data[i];
    if (w <= 0.01) continue;
    const p = i * image.channels;
    const lift = (toneLuma - lumaAt(out.data, p)) * w;
    if (lift <= 0) continue;
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(out.data[p + c] + lift);
  }
  return out;
}

/** How deep (0..1) the skin's own texture runs below or above its surroundings. */
const TEXTURE_DEPTH = 0.045;

/** Undoes smoothness: the skin's own fine detail and contrast raised, away from the features. */
export function roughenSkin(
  image: RawImage,
  skin: Plane,
  features: Plane,
  d: number,
  amount: number,
): RawImage {
  const lum = luminance(image);
  // The pores-to-creases band only: pixel noise is not what makes skin look rough.
  const fine = boxBlur(lum, 1);
  const coarse = boxBlur(boxBlur(lum, Math.max(3, Math.round(d / 14))), Math.max(3, Math.round(d / 14)));
  const out = copyImage(image);
  for (let i = 0; i < lum.data.length; i++) {
    const weight = skin.data[i] * (1 - features.data[i]);
    if (weight <= 0) continue;
    // Texture is a few levels deep: a larger difference is an edge (an ear, a lash line, hair) whose
    // amplification would paint a black blot.
    const texture = Math.max(-TEXTURE_DEPTH, Math.min(TEXTURE_DEPTH, fine.data[i] - coarse.data[i]));
    const boost = texture * 255 * amount * weight;
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(image.data[p + c] + boost);
  }
  return out;
}

/**
 * Weather-worn skin: a little darker and less rosy, with the cheeks' pink blush taken back towards the
 * skin tone; the gains stay close together so the skin does not turn brown.
 */
function masculineSkinTone(image: RawImage, face: Face, skin: Plane): RawImage {
  const tone = meanColour(image, skin);
  const base = tone ? recolour(image, cheekMask(image, face), tone, 0.6) : image;
  const gain = [0.94, 0.91, 0.88];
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
    const lift = (local.data[i] - lum.data[i]) * 255 * 0.7 * w;
    if (lift <= 0) continue;
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(image.data[p + c] + lift);
  }
  return out;
}

/** The skin, brow, beard, hair and make-up changes of the masculine look on a picture of the head. */
function masculineHead(image: RawImage, face: Face, likeness: Plane): RawImage {
  const { eyeDistance: d } = faceFrame(face);
  const skin = faceAndNeckSkin(image, face, likeness);
  const features = featureMaskOf(image, face);
  const tone = meanColour(image, skin) ?? [170, 130, 110];
  const beard = beardMask(image, face);
  // The stubble's own grain stands for the skin's roughness where the beard shadow goes.
  const rough = newPlane(image.width, image.height);
  for (let i = 0; i < rough.data.length; i++) rough.data[i] = skin.data[i] * (1 - 0.3 * beard.data[i]);
  let out = roughenSkin(image, rough, features, d, 1.8);
  out = masculineSkinTone(out, face, skin);
  out = removeEyeShadow(out, face, tone);
  const eyes = eyesAndLids(image, face);
  out = softenLashes(shadeUnderBrows(thickenBrows(out, image, face, eyes, tone), face, eyes), face);
  out = beardShadow(out, face, beard, likeness, tone);
  // Lips without colour: the skin's own tone a little redder, so they still read as lips, not grey.
  const [r, g, b] = tone;
  const y = (r + g + b) / 3;
  const lipColour = [r, 0.94 * g, 0.92 * b].map((v) => y + 0.55 * (v - y)) as [number, number, number];
  const lips = lipMask(out, face);
  out = recolour(out, lips, lipColour, 0.9);
  // Lipstick is darker than bare lips: lips darker than a shade below the skin's lifted part way to it,
  // lighter ones left (darkening them too merges the mouth into the beard shadow).
  const bare = 0.85 * lumaAt(Uint8Array.from(tone), 0);
  for (let i = 0; i < lips.data.length; i++) {
    const w = 0.6 * lips.data[i];
    if (w <= 0.01) continue;
    const p = i * out.channels;
    const shift = (bare - lumaAt(out.data, p)) * w;
    if (shift <= 0) continue;
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(out.data[p + c] + shift);
  }
  return out;
}

/** The head region's margins round the landmarks, in eye distances: room for long hair and the background beyond it. */
const HAIR_MARGIN = { side: 2.4, up: 1.5, down: 2 };

/**
 * Masculine look: a wider, squarer jaw and chin, a wider nose, lower and straighter heavier brows, a
 * thinner upper lip, smaller eyes; a beard shadow; rougher, darker skin, lips and lids without make-up,
 * long hair beside the neck shortened. Changes only the head region.
 */
export function maleClassical(image: RawImage, face: Face, person?: Plane): RawImage {
  const moves = [...squareJawMoves(face), ...browMoves(face), ...noseAndLipMoves(face)];
  const warped = localWarpOnGrid(image, moves, eyeBulges(face, -0.06), warpStep(face));
  // The hair is cut on a wider region than the rest of the look needs (long hair and the background
  // beyond it); the rest works on the usual head region inside it, with the same skin reading.
  return onHead(
    warped,
    movedFace(face, moves),
    (wide, wideFace, wideRegion) => {
      const likeness = skinLikeness(wide, wideFace);
      const shorter = person
        ? shortenSideHair(wide, wideFace, likeness, cropPlane(person, wideRegion))
        : wide;
      return onHead(shorter, wideFace, (head, local, region) =>
        keepingGreyscale(head, (picture) => masculineHead(picture, local, cropPlane(likeness, region))),
      );
    },
    HAIR_MARGIN,
  );
}

/** The masculine look on every face, with the people told from the background for the hair. */
export async function masculineEveryFace(image: RawImage, faces: Face[]): Promise<RawImage> {
  if (faces.length === 0) return image;
  const person = await personMask(image);
  return applyToEveryFace(
    image,
    faces,
    (crop, face) => {
      // The crop's place in the picture, from where its face lies in it.
      const [x0, y0] = [Math.round(cropOrigin(faces, face)[0]), Math.round(cropOrigin(faces, face)[1])];
      return maleClassical(
        crop,
        face,
        cropPlane(person, { left: x0, top: y0, width: crop.width, height: crop.height }),
      );
    },
    // Wide enough sideways and down for long hair and the background beyond it.
    { side: 1.3, down: 1.1 },
  );
}
