import { agedFaces } from './ageing';
import { animeShading } from './anime';
import { childFace } from './child';
import { applyToEveryFace } from './every_face';
import { centreOf, type Face } from './face';
import type { RawImage } from './image';
import { partOf, type FacePart } from './landmarks';
import { maleClassical } from './masculine';
import { runModelOrClassical } from './model_slot';
import {
  adjustWhole,
  cheekMask,
  darken,
  eyeBulges,
  faceFrame,
  faceOutline,
  featureMaskOf,
  jawMoves,
  lineMask,
  lipMask,
  recolour,
  smoothSkin,
  softMask,
  tint,
} from './portrait_tools';
import { localWarp, type ControlMove } from './warp';

/** Anime look: big eyes, slimmer jaw, then flat colours with ink outlines. */
function animeClassical(image: RawImage, face: Face): RawImage {
  const warped = localWarp(image, jawMoves(face, -0.07, -0.03), eyeBulges(face, 0.3));
  const skin = softMask(warped, faceOutline(face), Math.max(2, Math.round(faceFrame(face).eyeDistance / 10)));
  const features = featureMaskOf(warped, face);
  for (let i = 0; i < skin.data.length; i++) skin.data[i] *= 1 - features.data[i];
  return animeShading(smoothSkin(warped, skin, 0.9));
}

/** Moves the landmarks of a part by (dx, dy) eye distances, each pulling the pixels within `reach` along. */
function partMoves(face: Face, part: FacePart, dx: number, dy: number, reach: number): ControlMove[] {
  const { eyeDistance: d } = faceFrame(face);
  return partOf(face.landmarks, part).map((p) => ({
    from: p,
    to: [p[0] + dx * d, p[1] + dy * d],
    radius: reach * d,
  }));
}

/** Moves the outer lip landmarks away from (factor > 1) or towards the mouth's centre: fuller or thinner lips. */
function lipMoves(face: Face, factor: number): ControlMove[] {
  const { eyeDistance: d } = faceFrame(face);
  const lips = partOf(face.landmarks, 'outerLips');
  const cy = centreOf(lips)[1];
  return lips.map((p) => ({ from: p, to: [p[0], cy + (p[1] - cy) * factor], radius: 0.18 * d }));
}

/** Feminine look: slimmer jaw and chin, raised brows, fuller tinted lips, bigger eyes, smooth skin, blush. */
function femaleClassical(image: RawImage, face: Face): RawImage {
  const { eyeDistance: d } = faceFrame(face);
  const L = face.landmarks;
  const moves = [
    ...jawMoves(face, -0.07, -0.02),
    ...partMoves(face, 'chin', 0, -0.05, 0.4),
    ...partMoves(face, 'leftBrow', 0, -0.04, 0.25),
    ...partMoves(face, 'rightBrow', 0, -0.04, 0.25),
    ...lipMoves(face, 1.15),
  ];
  let out = localWarp(image, moves, eyeBulges(face, 0.12));
  const skin = softMask(out, faceOutline(face), Math.max(2, Math.round(d / 10)));
  const features = featureMaskOf(out, face);
  for (let i = 0; i < skin.data.length; i++) skin.data[i] *= 1 - features.data[i];
  out = smoothSkin(out, skin, 0.85);
  out = recolour(out, lipMask(out, face), [205, 70, 95], 0.6);
  out = tint(out, cheekMask(out, face), [245, 140, 150], 0.18);
  out = darken(out, lineMask(out, [partOf(L, 'leftUpperLid'), partOf(L, 'rightUpperLid')], 0.025 * d), 0.3);
  return adjustWhole(out, 1.08, [1.04, 1.0, 1.0]);
}

/** Anime look of a portrait: the operator's model when provided, else the classical cartoon pipeline. */
export const animePortrait = (image: RawImage, faces: Face[]): Promise<RawImage> =>
  runModelOrClassical('anime', image, () => animeClassical(image, faces[0]));

/** Every face aged towards `target` years. */
export const agePortrait = (image: RawImage, faces: Face[], target: number): Promise<RawImage> =>
  runModelOrClassical('to_old', image, () => agedFaces(image, faces, target));

/** Every face made younger, towards `target` years. */
export const childPortrait = (image: RawImage, faces: Face[], target: number): Promise<RawImage> =>
  runModelOrClassical('to_kid', image, () =>
    applyToEveryFace(image, faces, (crop, face) => childFace(crop, face, target)),
  );

export const malePortrait = (image: RawImage, faces: Face[]): Promise<RawImage> =>
  runModelOrClassical('to_male', image, () => applyToEveryFace(image, faces, maleClassical));

export const femalePortrait = (image: RawImage, faces: Face[]): Promise<RawImage> =>
  runModelOrClassical('to_female', image, () => applyToEveryFace(image, faces, femaleClassical));
