/*
 * Binds each portrait effect to a model name and a classical routine for the same change. The
 * routine is passed as a closure, so its work starts only if `runModelOrClassical` calls it. The
 * ageing effects also send their target age as a model option.
 */
import { agedFaces } from './ageing';
import { childFace } from './child';
import { applyToEveryFace } from './every_face';
import type { Face } from './face';
import { feminineEveryFace } from './feminine';
import type { RawImage } from './image';
import { masculineEveryFace } from './masculine';
import { runModelOrClassical } from './model_slot';

export { animePortrait } from './anime';

/** Every face aged towards `target` years. */
export const agePortrait = (image: RawImage, faces: Face[], target: number): Promise<RawImage> =>
  runModelOrClassical('to_old', image, () => agedFaces(image, faces, target), { targetAge: target });

/** Every face made younger, towards `target` years. */
export const childPortrait = (image: RawImage, faces: Face[], target: number): Promise<RawImage> =>
  runModelOrClassical(
    'to_kid',
    image,
    () => applyToEveryFace(image, faces, (crop, face) => childFace(crop, face, target)),
    { targetAge: target },
  );

/**
 * The detected faces reach only the classical closure; the model call gets the picture and no
 * options.
 */
export const malePortrait = (image: RawImage, faces: Face[]): Promise<RawImage> =>
  runModelOrClassical('to_male', image, () => masculineEveryFace(image, faces));

export const femalePortrait = (image: RawImage, faces: Face[]): Promise<RawImage> =>
  runModelOrClassical('to_female', image, () => feminineEveryFace(image, faces));
