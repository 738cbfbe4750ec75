import crypto from 'node:crypto';
import { ClientError } from '../client_error';
import { findTemplateLandmarks } from '../pictures/face_templates';
import { mainFace, type Face } from './face';
import { mergeFace } from './face_merge';
import { colourize } from './colourize';
import { colourEnhance, dehaze, enlarge } from './filters';
import { repair } from './repair';
import { decodeRgb, encodeJpeg, encodePng, type RawImage } from './image';
import { agePortrait, animePortrait, childPortrait, femalePortrait, malePortrait } from './portrait';
import { personMask } from './segment';
import { restoreStretch } from './stretch';
import { paintStyle, type StyleCode } from './styles';

/** The checked request of one effect call; pictures are the decoded bytes of the base64 members. */
export interface EffectInput {
  image?: Uint8Array;
  imageTemplate?: Uint8Array;
  imageTarget?: Uint8Array;
  target?: number;
  option?: StyleCode;
}

export type EffectAnswer = Record<string, unknown>;

export const NO_FACE = 222202;

const logId = () => crypto.randomInt(1, 2 ** 47);
const base64 = (bytes: Buffer) => bytes.toString('base64');

export const errorAnswer = (code: number, message: string): EffectAnswer => ({
  error_code: code,
  error_msg: message,
  log_id: logId(),
});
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
    throw new ClientError('图片格式错误，请上传 JPG 或 PNG 图片');
  }
}

async function withFace(
  bytes: Uint8Array | undefined,
  apply: (image: RawImage, face: Face) => Promise<EffectAnswer>,
) {
  const image = await decode(bytes);
  const face = await mainFace(image);
  return face ? apply(image, face) : noFace();
}

/** Each effect endpoint (path below /p/camera/) and how it turns its input into the answer. */
export const EFFECTS: Record<string, (input: EffectInput) => Promise<EffectAnswer>> = {
  selfie_anime: (input) =>
    withFace(input.image, async (image, face) => wholeAnswer(await animePortrait(image, face))),
  colourize: async (input) => {
    const image = await decode(input.image);
    return wholeAnswer(await colourize(image));
  },
  to_old: (input) =>
    withFace(input.image, async (image, face) =>
      resultAnswer(await agePortrait(image, face, input.target ?? 70)),
    ),
  to_kid: (input) =>
    withFace(input.image, async (image, face) =>
      resultAnswer(await childPortrait(image, face, input.target ?? 1)),
    ),
  to_male: (input) =>
    withFace(input.image, async (image, face) => resultAnswer(await malePortrait(image, face))),
  to_female: (input) =>
    withFace(input.image, async (image, face) => resultAnswer(await femalePortrait(image, face))),
  face_Merge: async (input) => {
    const template = await decode(input.imageTemplate);
    const photo = await decode(input.imageTarget);
    const templateLandmarks =
      (await findTemplateLandmarks(template)) ?? (await mainFace(template))?.landmarks;
    const face = templateLandmarks && (await mainFace(photo));
    if (!templateLandmarks || !face) return noFace();
    const merged = mergeFace(template, templateLandmarks, photo, face);
    return {
      error_code: 0,
      error_msg: 'SUCCESS',
      log_id: logId(),
      result: { merge_image: base64(await encodePng(merged)) },
    };
  },
  image_definition_enhance: async (input) => wholeAnswer(await repair(await decode(input.image))),
  image_quality_enhance: async (input) => wholeAnswer(await enlarge(await decode(input.image))),
  color_enhance: async (input) => wholeAnswer(await colourEnhance(await decode(input.image))),
  dehaze: async (input) => wholeAnswer(await dehaze(await decode(input.image))),
  stretch_restore: (input) =>
    withFace(input.image, async (image, face) => wholeAnswer(await restoreStretch(image, face))),
  style_trans: async (input) =>
    wholeAnswer(await paintStyle(await decode(input.image), input.option ?? 'cartoon')),
  body_seg: async (input) => {
    const image = await decode(input.image);
    const mask = await personMask(image);
    const personShare = mask.data.reduce((n, v) => n + (v > 0.5 ? 1 : 0), 0) / mask.data.length;
    return {
      log_id: logId(),
      person_num: personShare > 0.01 ? 1 : 0,
      foreground: base64(await encodePng(cutOut(image, mask))),
    };
  },
};

/** The picture with the mask as its alpha channel. */
export function cutOut(image: RawImage, mask: { data: Float32Array }): RawImage {
  const out = new Uint8Array(image.width * image.height * 4);
  for (let i = 0; i < mask.data.length; i++) {
    for (let c = 0; c < 3; c++) out[i * 4 + c] = image.data[i * image.channels + c];
    const alpha = Math.min(1, Math.max(0, (mask.data[i] - 0.2) / 0.6));
    out[i * 4 + 3] = Math.round(alpha * 255);
  }
  return { width: image.width, height: image.height, channels: 4, data: out };
}
