import crypto from 'node:crypto';
import sharp from 'sharp';
import { ClientError } from '../client_error';
import { bodyCheck, type BodySchema } from '../plugins/body_schema';
import { bodyObject, type BodyObject } from '../request_body';
import { colourize } from './colourize';
import { enlarge } from './enlarge';
import { detectFaces, type Face } from './face';
import { swapFace } from './face_merge';
import { colourEnhance, dehaze } from './filters';
import { decodeAlpha, decodeRgb, encodeJpeg, encodePng, type RawImage } from './image';
import { agePortrait, animePortrait, childPortrait, femalePortrait, malePortrait } from './portrait';
import { repair } from './repair';
import { cutOut, peopleMatte } from './segment';
import { restoreStretch } from './stretch';
import { isStyleCode, paintStyle, type StyleCode } from './styles';

/** The checked request of one effect call; pictures are the decoded bytes of the base64 members. */
export interface EffectInput {
  image?: Uint8Array;
  imageTemplate?: Uint8Array;
  imageTarget?: Uint8Array;
  target?: number;
  option?: StyleCode;
  /** The one face to change (0-based, faces left to right); every face when absent. */
  faceIndex?: number;
}

export type EffectAnswer = Record<string, unknown>;

export const NO_FACE = 222202;
export const TOO_LARGE = 222304;
export const TOO_SMALL = 222309;
export const MAX_SIDE = 4096;
export const MIN_SIDE = 64;
/** Pixels sharp may decode from an uploaded picture. */
export const MAX_INPUT_PIXELS = MAX_SIDE * MAX_SIDE;
const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
const FORMAT_ERROR = '图片格式错误，请上传 JPG 或 PNG 图片';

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
      result: { merge_image: base64(await encodePng(merged)) },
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

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

class PictureRefused extends Error {
  constructor(readonly answer: EffectAnswer) {
    super('picture refused');
  }
}

const tooLarge = () => new PictureRefused(errorAnswer(TOO_LARGE, 'image size is too large'));

/** JPEG, PNG or WebP, told by the first bytes; nothing else reaches a decoder. */
export function isAcceptedPicture(bytes: Uint8Array): boolean {
  const starts = (offset: number, ...values: number[]) => values.every((v, i) => bytes[offset + i] === v);
  const jpeg = starts(0, 0xff, 0xd8, 0xff);
  const png = starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
  const webp = starts(0, 0x52, 0x49, 0x46, 0x46) && starts(8, 0x57, 0x45, 0x42, 0x50);
  return jpeg || png || webp;
}

/** A picture member: base64 text (a `data:` URL prefix is taken too). */
const PICTURE = { type: ['string', 'null'], contentEncoding: 'base64' } as const;
const bodyWith = (properties: Record<string, unknown>): BodySchema => ({ type: 'object', properties });
const FACE_INDEX = { type: ['integer', 'null'] } as const;
const AGED = bodyWith({ image: PICTURE, target: { type: ['integer', 'null'] }, faceIndex: FACE_INDEX });
const ONE_FACE = bodyWith({ image: PICTURE, faceIndex: FACE_INDEX });
const SPECIAL_BODIES: Record<string, BodySchema> = {
  face_Merge: bodyWith({ imageTemplate: PICTURE, imageTarget: PICTURE }),
  to_old: AGED,
  to_kid: AGED,
  to_male: ONE_FACE,
  to_female: ONE_FACE,
  selfie_anime: ONE_FACE,
  style_trans: bodyWith({ image: PICTURE, option: { type: ['string', 'null'] } }),
};

/** The schema of each effect's body; the members are further checked where they are read. */
export const EFFECT_BODIES: Record<string, BodySchema> = Object.fromEntries(
  Object.keys(EFFECTS).map((name) => [name, SPECIAL_BODIES[name] ?? bodyWith({ image: PICTURE })]),
);

const bodyChecks = new Map<string, (body: unknown) => void>();
function checkBody(name: string, body: BodyObject): void {
  let check = bodyChecks.get(name);
  if (!check) bodyChecks.set(name, (check = bodyCheck(EFFECT_BODIES[name])));
  check(body);
}

/** The bytes of a base64 picture member (its type checked by the body schema), checked to be a picture of an accepted size. */
async function pictureOf(body: BodyObject, key: string): Promise<Uint8Array> {
  const value = body[key] as string | null | undefined;
  if (value === undefined || value === null || value === '') throw new ClientError('请上传图片');
  const text = value.replace(/^data:image\/[a-z+]+;base64,/, '').replace(/\s+/g, '');
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new ClientError('图片数据不是有效的 base64 编码');
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES) throw tooLarge();
  if (!isAcceptedPicture(bytes)) throw new ClientError(FORMAT_ERROR);
  let width: number | undefined;
  let height: number | undefined;
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    const turned = (meta.orientation ?? 1) >= 5;
    width = turned ? meta.height : meta.width;
    height = turned ? meta.width : meta.height;
  } catch {
    throw new ClientError(FORMAT_ERROR);
  }
  if (!width || !height) throw new ClientError(FORMAT_ERROR);
  if (width > MAX_SIDE || height > MAX_SIDE) throw tooLarge();
  if (width < MIN_SIDE || height < MIN_SIDE)
    throw new PictureRefused(errorAnswer(TOO_SMALL, 'image size is too small'));
  return bytes;
}

function ageOf(body: BodyObject, fallback: number): number {
  const target = (body.target as number | null | undefined) ?? fallback;
  if (target < 1 || target > 100) throw new ClientError('目标年龄必须在 1 到 100 岁之间');
  return target;
}

function faceIndexOf(body: BodyObject): number | undefined {
  const index = (body.faceIndex as number | null | undefined) ?? undefined;
  if (index !== undefined && index < 0) throw new ClientError('参数 faceIndex 必须是不小于 0 的整数');
  return index;
}

/** Reads the members each effect needs from its body. */
async function inputOf(name: string, body: BodyObject): Promise<EffectInput> {
  switch (name) {
    case 'face_Merge':
      return {
        imageTemplate: await pictureOf(body, 'imageTemplate'),
        imageTarget: await pictureOf(body, 'imageTarget'),
      };
    case 'to_old':
      return { image: await pictureOf(body, 'image'), target: ageOf(body, 70), faceIndex: faceIndexOf(body) };
    case 'to_kid':
      return { image: await pictureOf(body, 'image'), target: ageOf(body, 1), faceIndex: faceIndexOf(body) };
    case 'to_male':
    case 'to_female':
    case 'selfie_anime':
      return { image: await pictureOf(body, 'image'), faceIndex: faceIndexOf(body) };
    case 'style_trans': {
      const option = body.option as string | null | undefined;
      if (option === undefined || option === null || option === '') throw new ClientError('请选择转换的风格');
      if (!isStyleCode(option)) throw new ClientError(`不支持的绘画风格：${option.slice(0, 40)}`);
      return { image: await pictureOf(body, 'image'), option };
    }
    default:
      return { image: await pictureOf(body, 'image') };
  }
}

function parsedBody(body: Uint8Array): BodyObject {
  const text = Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8');
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ClientError('请求内容不是有效的 JSON');
  }
  return bodyObject(value);
}

/**
 * One effect call from its raw request body to the answer's JSON text: parsing, checking and the effect
 * itself. Runs in a worker thread, so that big bodies never hold the server's own thread.
 */
export async function answerEffect(name: string, body: Uint8Array): Promise<string> {
  const effect = EFFECTS[name];
  if (!effect) throw new Error(`Unknown effect ${name}`);
  let answer: EffectAnswer;
  try {
    const parsed = parsedBody(body);
    checkBody(name, parsed);
    answer = await effect(await inputOf(name, parsed));
  } catch (error) {
    if (!(error instanceof PictureRefused)) throw error;
    answer = error.answer;
  }
  return JSON.stringify(answer);
}
