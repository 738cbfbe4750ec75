import sharp from 'sharp';
import { ClientError } from '../plugins/client_error';
import { colourize } from './colourize';
import {
  effectInputOf,
  errorAnswer,
  FORMAT_ERROR,
  logId,
  NO_FACE,
  PictureRefused,
  type EffectAnswer,
  type EffectInput,
} from './effect_bodies';
import { enlarge } from './enlarge';
import { detectFaces, type Face } from './face';
import { swapFace } from './face_merge';
import { colourEnhance, dehaze } from './filters';
import { decodeAlpha, decodeRgb, encodeJpeg, encodePng, type RawImage } from './image';
import { agePortrait, animePortrait, childPortrait, femalePortrait, malePortrait } from './portrait';
import { repair } from './repair';
import { cutOut, peopleMatte } from './segment';
import { restoreStretch } from './stretch';
import { paintStyle } from './styles';

const base64 = (bytes: Buffer) => bytes.toString('base64');

const wholeAnswer = async (image: RawImage): Promise<EffectAnswer> => ({
  log_id: logId(),
  image: base64(await encodeJpeg(image)),
});
const resultAnswer = async (image: RawImage): Promise<EffectAnswer> => ({
  error_code: 0,
  error_msg: 'SUCCESS',
  log_id: logId(),
  result: { image: base64(await encodeJpeg(image)) },
});
const noFace = () => errorAnswer(NO_FACE, 'pic not has face');

async function decode(bytes: Uint8Array | undefined): Promise<RawImage> {
  try {
    return await decodeRgb(Buffer.from(bytes!));
  } catch {
    throw new ClientError(FORMAT_ERROR);
  }
}

/** Faces ordered left to right by the centre of their box: the order `faceIndex` counts in. */
export const facesLeftToRight = (faces: Face[]): Face[] =>
  [...faces].sort((a, b) => a.box.x + a.box.width / 2 - (b.box.x + b.box.width / 2));

/**
 * Runs `apply` with every face the picture shows, or only the one `faceIndex` names; a picture
 * without any (or without that one) gets the no-face answer.
 */
async function withFaces(
  input: EffectInput,
  apply: (image: RawImage, faces: Face[]) => Promise<EffectAnswer>,
) {
  const image = await decode(input.image);
  const faces = await detectFaces(image);
  const chosen =
    input.faceIndex === undefined
      ? faces
      : facesLeftToRight(faces).slice(input.faceIndex, input.faceIndex + 1);
  return chosen.length > 0 ? apply(image, chosen) : noFace();
}

/** Each effect endpoint (path below /p/camera/) and how it turns its input into the answer. */
export const EFFECTS: Record<string, (input: EffectInput) => Promise<EffectAnswer>> = {
  selfie_anime: (input) =>
    withFaces(input, async (image, faces) => wholeAnswer(await animePortrait(image, faces))),
  colourize: async (input) => {
    const image = await decode(input.image);
    return wholeAnswer(await colourize(image));
  },
  to_old: (input) =>
    withFaces(input, async (image, faces) =>
      resultAnswer(await agePortrait(image, faces, input.target ?? 70)),
    ),
  to_kid: (input) =>
    withFaces(input, async (image, faces) =>
      resultAnswer(await childPortrait(image, faces, input.target ?? 1)),
    ),
  to_male: (input) =>
    withFaces(input, async (image, faces) => resultAnswer(await malePortrait(image, faces))),
  to_female: (input) =>
    withFaces(input, async (image, faces) => resultAnswer(await femalePortrait(image, faces))),
  face_Merge: async (input) => {
    const template = await decode(input.imageTemplate);
    const photo = await decode(input.imageTarget);
    const merged = await swapFace(template, photo);
    if (!merged) return noFace();
    return {
      error_code: 0,
      error_msg: 'SUCCESS',
      log_id: logId(),
      result: { merge_image: base64(await encodeMerged(merged)) },
    };
  },
  /** The boxes of the faces a photo shows, left to right: what `faceIndex` can choose from. */
  faces: async (input) => {
    const faces = facesLeftToRight(await detectFaces(await decode(input.image)));
    return {
      log_id: logId(),
      faces: faces.map(({ box }) => ({
        x: Math.round(box.x),
        y: Math.round(box.y),
        width: Math.round(box.width),
        height: Math.round(box.height),
      })),
    };
  },
  image_definition_enhance: async (input) => wholeAnswer(await repair(await decode(input.image))),
  image_quality_enhance: async (input) => wholeAnswer(await enlarge(await decode(input.image))),
  color_enhance: async (input) => wholeAnswer(await colourEnhance(await decode(input.image))),
  dehaze: async (input) => wholeAnswer(await dehaze(await decode(input.image))),
  stretch_restore: async (input) => wholeAnswer(await restoreStretch(await decode(input.image))),
  style_trans: async (input) =>
    wholeAnswer(await paintStyle(await decode(input.image), input.option ?? 'cartoon')),
  body_seg: async (input) => {
    const image = await decode(input.image);
    const { people, alpha } = await peopleMatte(image, await decodeAlpha(Buffer.from(input.image!)));
    return {
      log_id: logId(),
      person_num: people,
      foreground: base64(await encodeCutOut(cutOut(image, alpha))),
    };
  },
};

/** The merged picture as JPEG, like the other effects' answers; as PNG only when some of it is clear. */
export function encodeMerged(image: RawImage): Promise<Buffer> {
  return hasClearPixels(image) ? encodePng(image) : encodeJpeg(image);
}

function hasClearPixels(image: RawImage): boolean {
  if (image.channels !== 4) return false;
  for (let i = 3; i < image.data.length; i += 4) if (image.data[i] < 255) return true;
  return false;
}

/**
 * A cut-out as a compact PNG, still the photo's own size with full alpha: the colour of a fully clear
 * pixel is never seen, so it is set to black, and the clear background then packs to almost nothing.
 * Adaptive row filters at a light zlib level: less than half the bytes of the plain PNG, for about
 * 40 ms more on a 1080 × 1920 photo (higher levels save a few per cent more for several times that).
 */
export function encodeCutOut(image: RawImage): Promise<Buffer> {
  const data = Uint8Array.from(image.data);
  for (let i = 3; i < data.length; i += 4) if (data[i] === 0) data.fill(0, i - 3, i);
  return sharp(data, { raw: { width: image.width, height: image.height, channels: 4 } })
    .png({ compressionLevel: 3, adaptiveFiltering: true })
    .toBuffer();
}

/**
 * One effect call from its raw request body to the answer's JSON text as UTF-8 bytes: parsing, checking,
 * the effect itself and the encoding. Runs in a worker thread, so that big bodies never hold the server's
 * own thread; the bytes own their memory, so the worker hands them over without a copy.
 */
export async function answerEffect(name: string, body: Uint8Array): Promise<Uint8Array> {
  const effect = EFFECTS[name];
  if (!effect) throw new Error(`Unknown effect ${name}`);
  let answer: EffectAnswer;
  try {
    answer = await effect(await effectInputOf(name, body));
  } catch (error) {
    if (!(error instanceof PictureRefused)) throw error;
    answer = error.answer;
  }
  return new TextEncoder().encode(JSON.stringify(answer));
}
