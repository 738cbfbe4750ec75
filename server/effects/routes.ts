import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { ClientError } from '../client_error';
import { bodyObject, optionalInteger, type BodyObject } from '../request_body';
import { EFFECTS, errorAnswer, type EffectAnswer, type EffectInput } from './endpoints';
import type { EffectPool } from './pool';
import { isStyleCode } from './styles';

/** Two pictures of up to 20 MB each, as base64. */
export const EFFECT_BODY_LIMIT = 56 * 1024 * 1024;
const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
export const MAX_SIDE = 4096;
export const MIN_SIDE = 64;
export const TOO_LARGE = 222304;
export const TOO_SMALL = 222309;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

class PictureRefused extends Error {
  constructor(readonly answer: EffectAnswer) {
    super('picture refused');
  }
}

/** The bytes of a base64 picture member, checked to be a picture of an accepted size. */
async function pictureOf(body: BodyObject, key: string): Promise<Uint8Array> {
  const value = body[key];
  if (value === undefined || value === null || value === '') throw new ClientError('请上传图片');
  if (typeof value !== 'string') throw new ClientError(`参数 ${key} 必须是 base64 文本`);
  const text = value.replace(/^data:image\/[a-z+]+;base64,/, '').replace(/\s+/g, '');
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new ClientError('图片数据不是有效的 base64 编码');
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES)
    throw new PictureRefused(errorAnswer(TOO_LARGE, 'image size is too large'));
  let width: number | undefined;
  let height: number | undefined;
  try {
    const meta = await sharp(bytes).metadata();
    const turned = (meta.orientation ?? 1) >= 5;
    width = turned ? meta.height : meta.width;
    height = turned ? meta.width : meta.height;
  } catch {
    throw new ClientError('图片格式错误，请上传 JPG 或 PNG 图片');
  }
  if (!width || !height) throw new ClientError('图片格式错误，请上传 JPG 或 PNG 图片');
  if (width > MAX_SIDE || height > MAX_SIDE)
    throw new PictureRefused(errorAnswer(TOO_LARGE, 'image size is too large'));
  if (width < MIN_SIDE || height < MIN_SIDE)
    throw new PictureRefused(errorAnswer(TOO_SMALL, 'image size is too small'));
  return bytes;
}

function ageOf(body: BodyObject, fallback: number): number {
  const target = optionalInteger(body, 'target') ?? fallback;
  if (target < 1 || target > 100) throw new ClientError('目标年龄必须在 1 到 100 岁之间');
  return target;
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
      return { image: await pictureOf(body, 'image'), target: ageOf(body, 70) };
    case 'to_kid':
      return { image: await pictureOf(body, 'image'), target: ageOf(body, 1) };
    case 'style_trans': {
      const option = body.option;
      if (option === undefined || option === null || option === '') throw new ClientError('请选择转换的风格');
      if (typeof option !== 'string' || !isStyleCode(option))
        throw new ClientError(`不支持的绘画风格：${String(option).slice(0, 40)}`);
      return { image: await pictureOf(body, 'image'), option };
    }
    default:
      return { image: await pictureOf(body, 'image') };
  }
}

/** The effect endpoints: JSON text answers with a text content type, error codes in status-200 bodies. */
export function registerEffectRoutes(app: FastifyInstance, pool: EffectPool): void {
  for (const name of Object.keys(EFFECTS)) {
    app.post(`/api/p/camera/${name}`, { bodyLimit: EFFECT_BODY_LIMIT }, async (request, reply) => {
      let answer: EffectAnswer;
      try {
        const input = await inputOf(name, bodyObject(request.body));
        answer = await pool.run<EffectAnswer>({ kind: 'effect', name, input });
      } catch (error) {
        if (!(error instanceof PictureRefused)) throw error;
        answer = error.answer;
      }
      return reply.type('text/plain; charset=utf-8').send(JSON.stringify(answer));
    });
  }
}
