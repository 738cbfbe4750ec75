// The feminine look of a portrait, by landmarks: a finer shape, no stubble, smooth skin and soft make-up.
import { applyToEveryFace } from './every_face';
import type { Face, Point } from './face';
import { fineBrows } from './fine_brows';
import {
  beardArea,
  boxBlurNear,
  cropOrigin,
  cropPlane,
  faceAndNeckSkin,
  facePoint,
  eyeVisibility,
  grownOutline,
  keepingGreyscale,
  hasMesh,
  lipMoves,
  meanColour,
  movedFace,
  onHead,
  warpStep,
  softMaskNear,
  smoothSkinAt,
} from './gender_tools';
import { polygonMask } from './geometry';
import {
  channelPlane,
  clampByte,
  copyImage,
  lumaAt,
  luminance,
  newPlane,
  type Plane,
  type RawImage,
} from './image';
import { partOf, type FacePart } from './landmarks';
import { lengthenHair } from './long_hair';
import {
  cheekMask,
  darken,
  eyeBulges,
  faceFrame,
  featureMaskOf,
  jawMoves,
  lineMask,
  lipMask,
  maskBounds,
  recolour,
  skinLikeness,
  tint,
} from './portrait_tools';
import { personMask } from './segment';
import { localWarpOnGrid, type ControlMove } from './warp';

/** Moves the landmarks of a part by (dx, dy) eye distances, each pulling the pixels within `reach` along. */
function partMoves(face: Face, part: FacePart, dx: number, dy: number, reach: number): ControlMove[] {
  const { eyeDistance: d } = faceFrame(face);
  return partOf(face.landmarks, part).map((p) => ({
    from: p,
    to: [p[0] + dx * d, p[1] + dy * d],
    radius: reach * d,
  }));
}

/** Finer features: slimmer jaw, shorter chin, raised brows with a higher outer arch, slimmer nose, fuller lips. */
function feminineMoves(face: Face): ControlMove[] {
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  const browLift = (part: 'leftBrow' | 'rightBrow') => {
    const brow = partOf(L, part);
    const ordered = part === 'leftBrow' ? brow : [...brow].reverse();
    // Outer end first: the arch and the outer end rise most.
    const lift = [0.13, 0.16, 0.14, 0.1, 0.06];
    return ordered.map((p, k): ControlMove => ({ from: p, to: [p[0], p[1] - lift[k] * d], radius: 0.2 * d }));
  };
  return [
    ...jawMoves(face, -0.14, -0.03),
    ...partMoves(face, 'chin', 0, -0.06, 0.4),
    ...browLift('leftBrow'),
    ...browLift('rightBrow'),
    { from: L[31], to: [L[31][0] + 0.035 * d, L[31][1]], radius: 0.15 * d },
    { from: L[35], to: [L[35][0] - 0.035 * d, L[35][1]], radius: 0.15 * d },
    ...lipMoves(face, 1.28),
  ];
}

/**
 * Stubble and beard shadow lifted to the cheeks' tone: inside the beard area each pixel's local mean
 * is carried most of the way to the cheek colour and its fine detail damped, away from the lips.
 */
function clearStubble(image: RawImage, face: Face, likeness: Plane): RawImage {
  const { eyeDistance: d } = faceFrame(face);
  const area = softMaskNear(image, beardArea(face), Math.max(2, Math.round(d / 6)));
  // A shadow may run on under the jaw and down the neck: lifted there too, less, and on skin only.
  const jawLine = partOf(face.landmarks, 'lowerJaw');
  const neck = softMaskNear(
    image,
    [...jawLine, ...[...jawLine].reverse().map((p): Point => [p[0], p[1] + 0.45 * d])],
    Math.max(2, Math.round(d / 5)),
  );
  for (let i = 0; i < area.data.length; i++)
    area.data[i] = Math.max(area.data[i], 0.6 * neck.data[i] * likeness.data[i]);
  const cheeks = cheekMask(image, face);
  for (let i = 0; i < cheeks.data.length; i++) cheeks.data[i] *= likeness.data[i] > 0.4 ? 1 : 0;
  const cheek = meanColour(image, cheeks);
  if (!cheek) return image;
  const lips = softMaskNear(
    image,
    grownOutline(partOf(face.landmarks, 'outerLips'), 1.12),
    Math.max(1, Math.round(d / 25)),
  );
  const radius = Math.max(2, Math.round(d / 9));
  const box = maskBounds(area);
  if (!box) return image;
  const local = [0, 1, 2].map((c) => boxBlurNear(channelPlane(image, c), box, radius, 2));
  const out = copyImage(image);
  for (let i = 0; i < area.data.length; i++) {
    const w = area.data[i] * (1 - lips.data[i]);
    if (w <= 0.01) continue;
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) {
      const mean = local[c].data[i] * 255;
      // Stubble only darkens: the skin is lifted towards the cheeks' tone, never pressed below it.
      const target = Math.max(
        image.data[p + c],
        mean + (cheek[c] - mean) * 0.85 + (image.data[p + c] - mean) * 0.3,
      );
      out.data[p + c] = clampByte(image.data[p + c] * (1 - w) + target * w);
    }
  }
  return out;
}

/** The colour of the skin just above the lids, where it looks like the face's skin. */
function lidSkin(image: RawImage, face: Face, likeness: Plane): [number, number, number] | undefined {
  const { eyeDistance: d } = faceFrame(face);
  const lids = softMaskNear(
    image,
    [
      facePoint(face, -0.75, -0.2),
      facePoint(face, 0.75, -0.2),
      facePoint(face, 0.75, -0.05),
      facePoint(face, -0.75, -0.05),
    ],
    Math.max(1, Math.round(d / 20)),
  );
  for (let i = 0; i < lids.data.length; i++) lids.data[i] *= likeness.data[i];
  return meanColour(image, lids);
}

/** Thinner brows: their lower edge taken back to the colour of the skin just above the lids. */
function thinBrows(image: RawImage, face: Face, skin: [number, number, number]): RawImage {
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  const lower = [partOf(L, 'leftBrow'), partOf(L, 'rightBrow')].map((line) =>
    line.map((p): Point => [p[0], p[1] + 0.05 * d]),
  );
  const visible = eyeVisibility(face);
  const band = lineMask(
    image,
    lower.filter((_, k) => visible[k] > 0.5),
    0.035 * d,
  );
  const eyes = featureMaskOf(image, face);
  const out = copyImage(image);
  for (let i = 0; i < band.data.length; i++) {
    const w = 0.75 * band.data[i] * (1 - eyes.data[i]);
    if (w <= 0.01) continue;
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(image.data[p + c] * (1 - w) + skin[c] * w);
  }
  return out;
}

/** Soft eye make-up: a mauve shadow on the lids, a dark liner along the upper lid that lifts at the outer corner. */
function eyeMakeUp(image: RawImage, face: Face): RawImage {
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  const visible = eyeVisibility(face);
  // The wing goes on past the outer corner along the eye and a little up, in the face's own frame.
  const { eyeL, eyeR } = faceFrame(face);
  const up: Point = [(eyeR[1] - eyeL[1]) / d, -(eyeR[0] - eyeL[0]) / d];
  const wing = (corner: Point, inner: Point): Point => {
    const length = Math.hypot(corner[0] - inner[0], corner[1] - inner[1]) || 1;
    const along: Point = [(corner[0] - inner[0]) / length, (corner[1] - inner[1]) / length];
    return [
      corner[0] + 0.08 * d * along[0] + 0.05 * d * up[0],
      corner[1] + 0.08 * d * along[1] + 0.05 * d * up[1],
    ];
  };
  const lidLines = [partOf(L, 'leftUpperLid'), partOf(L, 'rightUpperLid')];
  const liners = [
    // The winged end only on an eye that faces the camera.
    [...(visible[0] > 0.9 ? [wing(L[36], L[39])] : []), ...lidLines[0]],
    [...lidLines[1], ...(visible[1] > 0.9 ? [wing(L[45], L[42])] : [])],
  ];
  const eyes = [softMaskNear(image, partOf(L, 'leftEye'), 1), softMaskNear(image, partOf(L, 'rightEye'), 1)];
  const shadow = newPlane(image.width, image.height);
  const liner = newPlane(image.width, image.height);
  for (const k of [0, 1]) {
    if (visible[k] <= 0) continue;
    const lid = lineMask(image, [lidLines[k].map((p): Point => [p[0], p[1] - 0.07 * d])], 0.06 * d);
    const line = lineMask(image, [liners[k]], 0.022 * d);
    for (let i = 0; i < shadow.data.length; i++) {
      const open = (1 - eyes[0].data[i]) * (1 - eyes[1].data[i]);
      shadow.data[i] = Math.max(shadow.data[i], visible[k] * lid.data[i] * open);
      liner.data[i] = Math.max(liner.data[i], visible[k] ** 2 * line.data[i]);
    }
  }
  // The liner deepens the lash line where it is: only pixels already darker than round them, so that
  // a lid line read a little off never paints a stroke on the skin.
  const lum = luminance(image);
  const linerBox = maskBounds(liner);
  const local = linerBox ? boxBlurNear(lum, linerBox, Math.max(2, Math.round(d / 12))) : lum;
  for (let i = 0; i < liner.data.length; i++)
    if (liner.data[i] > 0) liner.data[i] *= Math.min(1, Math.max(0, (local.data[i] - lum.data[i]) / 0.06));
  return darken(recolour(image, shadow, [150, 95, 120], 0.45), liner, 0.6);
}

/** The lips' mask with the teeth of an open smile (bright and colourless) left out. */
function lipsWithoutTeeth(image: RawImage, face: Face): Plane {
  const lips = lipMask(image, face);
  for (let i = 0; i < lips.data.length; i++) {
    if (lips.data[i] <= 0) continue;
    const p = i * image.channels;
    const [r, g, b] = [image.data[p], image.data[p + 1], image.data[p + 2]];
    const colourless = Math.min(1, Math.max(0, (45 - (Math.max(r, g, b) - Math.min(r, g, b))) / 20));
    const bright = Math.min(1, Math.max(0, (lumaAt(image.data, p) - 130) / 30));
    lips.data[i] *= 1 - colourless * bright;
  }
  return lips;
}

/** The skin, stubble, brow and make-up changes of the feminine look on a picture of the head. */
function feminineHead(image: RawImage, face: Face, person?: Plane, keepClear?: Plane): RawImage {
  const likeness = skinLikeness(image, face);
  let out = person ? lengthenHair(image, face, likeness, person, keepClear) : image;
  out = clearStubble(out, face, likeness);
  const skinAboveLids = lidSkin(out, face, likeness);
  if (skinAboveLids)
    out = hasMesh(face) ? fineBrows(out, face, likeness, skinAboveLids) : thinBrows(out, face, skinAboveLids);
  const skin = faceAndNeckSkin(out, face, likeness);
  const features = featureMaskOf(out, face);
  const smoothArea = newPlane(out.width, out.height);
  // At half strength the skin keeps some of its texture (a face smoothed flat reads as less of a
  // woman); at full strength where a beard grows, and on a face so small (eyes 20 pixels apart or
  // less) that its texture is the stubble's grain and the photo's noise.
  const { eyeDistance } = faceFrame(face);
  const beard = softMaskNear(out, beardArea(face), Math.max(2, Math.round(eyeDistance / 6)));
  const kept = 0.5 * Math.min(1, Math.max(0, (eyeDistance - 20) / 10));
  for (let i = 0; i < smoothArea.data.length; i++)
    smoothArea.data[i] = (1 - kept * (1 - beard.data[i])) * skin.data[i] * (1 - features.data[i]);
  const { eyeDistance: d } = faceFrame(face);
  out = smoothSkinAt(out, smoothArea, Math.max(2, Math.round(0.1 * d)), 0.03);
  // A lighter, rosier complexion, limited to the skin.
  const glow = copyImage(out);
  const gain = [1.06, 1.03, 1.04];
  for (let i = 0; i < skin.data.length; i++) {
    const w = skin.data[i];
    if (w <= 0) continue;
    const p = i * out.channels;
    for (let c = 0; c < 3; c++) glow.data[p + c] = clampByte(out.data[p + c] * (1 + (gain[c] - 1) * w));
  }
  out = eyeMakeUp(glow, face);
  out = recolour(out, lipsWithoutTeeth(out, face), [195, 75, 100], 0.75);
  out = tint(out, cheekMask(out, face), [240, 130, 145], 0.16 * Math.min(...eyeVisibility(face)));
  return out;
}

/**
 * Feminine look: slimmer jaw and chin, raised thinner brows, larger eyes, a slimmer nose, fuller
 * coloured lips; stubble cleared, smooth skin, soft make-up. Changes only the head region; the longer
 * hair needs the `person` mask and keeps off whatever `keepClear` marks.
 */
export function femaleClassical(image: RawImage, face: Face, person?: Plane, keepClear?: Plane): RawImage {
  const moves = feminineMoves(face);
  const warped = localWarpOnGrid(image, moves, eyeBulges(face, 0.28), warpStep(face));
  return onHead(warped, movedFace(face, moves), (head, local, region) =>
    keepingGreyscale(head, (picture) =>
      feminineHead(
        picture,
        local,
        person && cropPlane(person, region),
        keepClear && cropPlane(keepClear, region),
      ),
    ),
  );
}

/** The faces' outlines from the jaw up to above the brows, a little grown, as a mask (1 inside). */
function facesMask(width: number, height: number, faces: Face[]): Plane {
  const mask = newPlane(width, height);
  for (const face of faces) {
    const { eyeDistance: d } = faceFrame(face);
    const L = face.landmarks;
    const forehead = partOf(L, 'brows')
      .reverse()
      .map((p): Point => [p[0], p[1] - 0.5 * d]);
    const inside = polygonMask(width, height, grownOutline([...partOf(L, 'jaw'), ...forehead], 1.1));
    for (let i = 0; i < mask.data.length; i++) mask.data[i] = Math.max(mask.data[i], inside.data[i]);
  }
  return mask;
}

/** The feminine look on every face, with the people told from the background for the hair. */
export async function feminineEveryFace(image: RawImage, faces: Face[]): Promise<RawImage> {
  if (faces.length === 0) return image;
  const person = await personMask(image);
  return applyToEveryFace(image, faces, (crop, face) => {
    const origin = cropOrigin(faces, face);
    const [x0, y0] = origin.map(Math.round);
    const region = { left: x0, top: y0, width: crop.width, height: crop.height };
    // The other faces, in the crop's coordinates: the hair never falls over them.
    const shift = (f: Face): Face => ({
      ...f,
      landmarks: f.landmarks.map((p): Point => [p[0] - x0, p[1] - y0]),
    });
    const others = faces.filter(
      (f) =>
        Math.abs(f.box.x - origin[0] - face.box.x) > 1e-6 ||
        Math.abs(f.box.y - origin[1] - face.box.y) > 1e-6,
    );
    const keepClear = others.length > 0 ? facesMask(crop.width, crop.height, others.map(shift)) : undefined;
    return femaleClassical(crop, face, cropPlane(person, region), keepClear);
  });
}
