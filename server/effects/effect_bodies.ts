/** The request bodies of the effect endpoints: their schemas, checks and the answers they refuse with. */
import crypto from 'node:crypto';
import sharp from 'sharp';
import { bodyCheck, type BodySchema } from '../plugins/body_schema';
import { ClientError } from '../plugins/client_error';
import { bodyObject, type BodyObject } from '../plugins/request_body';
import { isStyleCode, type StyleCode } from './styles';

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
export const FORMAT_ERROR = '图片格式错误，请上传 JPG 或 PNG 图片';

export const logId = () => crypto.randomInt(1, 2 ** 47);
export const errorAnswer = (code: number, message: string): EffectAnswer => ({
  error_code: code,
  error_msg: message,
  log_id: logId(),
});

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A picture the effect does not take, answered with its error code (status 200) instead of a 400. */
export class PictureRefused extends Error {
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

const PICTURE_ONLY = bodyWith({ image: PICTURE });

/** The schema of an effect's body; the members are further checked where they are read. */
export const effectBodySchema = (name: string): BodySchema => SPECIAL_BODIES[name] ?? PICTURE_ONLY;

const bodyChecks = new Map<string, (body: unknown) => void>();
function checkBody(name: string, body: BodyObject): void {
  let check = bodyChecks.get(name);
  if (!check) bodyChecks.set(name, (check = bodyCheck(effectBodySchema(name))));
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
 * The checked input of one effect call from its raw request body: the JSON parsed, the body's schema
 * checked, and the members the effect reads taken out (pictures decoded from base64 and checked).
 */
export async function effectInputOf(name: string, body: Uint8Array): Promise<EffectInput> {
  const parsed = parsedBody(body);
  checkBody(name, parsed);
  return inputOf(name, parsed);
}
