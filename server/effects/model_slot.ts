import fs from 'node:fs';
import path from 'node:path';
import type { InferenceSession } from 'onnxruntime-node';
import { clampByte, resizeRgb, type RawImage } from './image';

/** The effects an operator can back with an image-to-image model of their own. */
export type ModelSlot = 'anime' | 'colourize' | 'to_old' | 'to_kid' | 'to_male' | 'to_female';

type Layout = 'NCHW' | 'NHWC';

/**
 * What `<slot>.json` beside `<slot>.onnx` says about the model: the picture size it takes, how pixels
 * are normalised on the way in ((value / 255 − mean) / std per RGB channel) and how its output maps back
 * to pixels (range [low, high] becomes 0..255).
 */
export interface ModelDescription {
  input: { width: number; height: number; layout: Layout; mean: number[]; std: number[] };
  output: { layout: Layout; range: [number, number] };
}

/** The folder operators put their models in; without it every effect runs its classical method. */
export const MODEL_DIR_SETTING = 'LUMIVO_MODEL_DIR';

interface LoadedModel {
  session: InferenceSession;
  description: ModelDescription;
}

const loaded = new Map<string, Promise<LoadedModel>>();

const isLayout = (value: unknown): value is Layout => value === 'NCHW' || value === 'NHWC';
const isTriple = (value: unknown): value is number[] =>
  Array.isArray(value) &&
  value.length === 3 &&
  value.every((v) => typeof v === 'number' && Number.isFinite(v));

/** Reads and checks a model's JSON description; a wrong one names the member at fault. */
export function parseModelDescription(text: string, file: string): ModelDescription {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error(`${file}: not valid JSON`);
  }
  const description = raw as Partial<ModelDescription> | null;
  const input = description?.input;
  const output = description?.output;
  const fail = (member: string, want: string) => {
    throw new Error(`${file}: ${member} must be ${want}`);
  };
  if (!input || typeof input !== 'object') fail('input', 'an object');
  if (!Number.isInteger(input!.width) || input!.width < 1 || input!.width > 4096)
    fail('input.width', 'an integer 1–4096');
  if (!Number.isInteger(input!.height) || input!.height < 1 || input!.height > 4096)
    fail('input.height', 'an integer 1–4096');
  if (!isLayout(input!.layout)) fail('input.layout', '"NCHW" or "NHWC"');
  if (!isTriple(input!.mean)) fail('input.mean', 'three numbers');
  if (!isTriple(input!.std) || input!.std.some((v) => v === 0)) fail('input.std', 'three non-zero numbers');
  if (!output || typeof output !== 'object') fail('output', 'an object');
  if (!isLayout(output!.layout)) fail('output.layout', '"NCHW" or "NHWC"');
  const range = output!.range;
  if (!Array.isArray(range) || range.length !== 2 || !range.every(Number.isFinite) || range[0] === range[1])
    fail('output.range', 'two different numbers');
  return description as ModelDescription;
}

/** The slot's model files when the operator provided them. */
function modelFiles(slot: ModelSlot): { model: string; description: string } | undefined {
  const dir = process.env[MODEL_DIR_SETTING];
  if (!dir) return undefined;
  const model = path.join(dir, `${slot}.onnx`);
  if (!fs.existsSync(model)) return undefined;
  return { model, description: path.join(dir, `${slot}.json`) };
}

function loadModel(files: { model: string; description: string }): Promise<LoadedModel> {
  let model = loaded.get(files.model);
  if (!model) {
    model = (async () => {
      if (!fs.existsSync(files.description))
        throw new Error(`${files.model} has no description ${files.description}`);
      const description = parseModelDescription(
        await fs.promises.readFile(files.description, 'utf8'),
        files.description,
      );
      const { InferenceSession } = await import('onnxruntime-node');
      try {
        return { description, session: await InferenceSession.create(files.model) };
      } catch (error) {
        throw new Error(
          `${files.model} could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    })();
    // A failed load is retried on the next call (the operator may fix the files meanwhile).
    model.catch(() => loaded.delete(files.model));
    loaded.set(files.model, model);
  }
  return model;
}

/** The picture as the model's normalised float input. */
export function toModelInput(image: RawImage, description: ModelDescription): Float32Array {
  const { width, height, layout, mean, std } = description.input;
  const plane = width * height;
  const values = new Float32Array(plane * 3);
  for (let i = 0; i < plane; i++) {
    for (let c = 0; c < 3; c++) {
      const v = (image.data[i * image.channels + c] / 255 - mean[c]) / std[c];
      values[layout === 'NCHW' ? c * plane + i : i * 3 + c] = v;
    }
  }
  return values;
}

/** The model's float output as a picture of `width` × `height`. */
export function fromModelOutput(
  values: ArrayLike<number>,
  width: number,
  height: number,
  description: ModelDescription,
): RawImage {
  const plane = width * height;
  const [low, high] = description.output.range;
  const data = new Uint8Array(plane * 3);
  for (let i = 0; i < plane; i++) {
    for (let c = 0; c < 3; c++) {
      const v = values[description.output.layout === 'NCHW' ? c * plane + i : i * 3 + c];
      data[i * 3 + c] = clampByte(((v - low) / (high - low)) * 255);
    }
  }
  return { width, height, channels: 3, data };
}

async function runModel(model: LoadedModel, image: RawImage, file: string): Promise<RawImage> {
  const { Tensor } = await import('onnxruntime-node');
  const { description, session } = model;
  const { width, height, layout } = description.input;
  const sized = await resizeRgb(image, width, height);
  const dims = layout === 'NCHW' ? [1, 3, height, width] : [1, height, width, 3];
  const results = await session.run({
    [session.inputNames[0]]: new Tensor('float32', toModelInput(sized, description), dims),
  });
  const output = results[session.outputNames[0]];
  const shape = output.dims;
  const [outHeight, outWidth, channels] =
    description.output.layout === 'NCHW' ? [shape[2], shape[3], shape[1]] : [shape[1], shape[2], shape[3]];
  if (shape.length !== 4 || shape[0] !== 1 || channels !== 3 || !outWidth || !outHeight)
    throw new Error(
      `${file}: output of shape [${shape.join(', ')}] is not one ${description.output.layout} RGB picture`,
    );
  const picture = fromModelOutput(output.data as Float32Array, outWidth, outHeight, description);
  return picture.width === image.width && picture.height === image.height
    ? picture
    : resizeRgb(picture, image.width, image.height);
}

/**
 * Runs the operator's model for the slot when its files are in the model folder, otherwise the classical
 * method. The result always has the size of `image`.
 */
export async function runModelOrClassical(
  slot: ModelSlot,
  image: RawImage,
  classical: () => RawImage | Promise<RawImage>,
): Promise<RawImage> {
  const files = modelFiles(slot);
  if (!files) return classical();
  return runModel(await loadModel(files), image, files.model);
}
