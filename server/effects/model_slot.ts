import fs from 'node:fs';
import path from 'node:path';
import type { InferenceSession } from 'onnxruntime-node';
import { isRecord } from '../is_record';
import { clampByte, newPlane, resizePlane, resizeRgb, type Plane, type RawImage } from './image';
import { labToRgb, rgbToLab } from './lab';

/** The effects an operator can back with an image-to-image model of their own. */
export type ModelSlot = 'anime' | 'colourize' | 'to_old' | 'to_kid' | 'to_male' | 'to_female';

type Layout = 'NCHW' | 'NHWC';

/**
 * What `<slot>.json` beside `<slot>.onnx` says about the model.
 * Input: a fixed `width` × `height`, or the photo's own shape with sides rounded to `multiple` and the
 * longest at most `maxSide`; `colour` RGB (three channels) or L (CIE lightness, one channel), each
 * normalised as (value − mean) / std with values in 0..1 (RGB / 255, L / 100); `ageChannel` appends one
 * more channel holding the target age / 100.
 * Output: RGB, whose `range` [low, high] becomes 0..255, or ab (CIE chroma, two channels) in units of
 * `scale`, joined with the photo's own lightness.
 */
export interface ModelDescription {
  input: {
    width?: number;
    height?: number;
    multiple?: number;
    maxSide: number;
    layout: Layout;
    colour: 'RGB' | 'L';
    mean: number[];
    std: number[];
    ageChannel: boolean;
  };
  output: { layout: Layout; colour: 'RGB' | 'ab'; range: [number, number]; scale: number };
}

/** What an effect knows beyond the picture, for the models that take it. */
export interface ModelContext {
  targetAge?: number;
}

/** The folder operators put their models in; without it every effect runs its classical method. */
export const MODEL_DIR_SETTING = 'LUMIVO_MODEL_DIR';

/** Longest side a free-size model is given when its description sets none. */
const DEFAULT_MAX_SIDE = 1024;
const MAX_MODEL_SIDE = 4096;

interface LoadedModel {
  session: InferenceSession;
  description: ModelDescription;
}

const loaded = new Map<string, Promise<LoadedModel>>();

const isLayout = (value: unknown): value is Layout => value === 'NCHW' || value === 'NHWC';
const isNumbers = (value: unknown, count: number): value is number[] =>
  Array.isArray(value) &&
  value.length === count &&
  value.every((v) => typeof v === 'number' && Number.isFinite(v));
const isSide = (value: unknown) =>
  Number.isInteger(value) && Number(value) >= 1 && Number(value) <= MAX_MODEL_SIDE;

/** Reads and checks a model's JSON description; a wrong one names the member at fault. */
export function parseModelDescription(text: string, file: string): ModelDescription {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error(`${file}: not valid JSON`);
  }
  const fail = (member: string, want: string): never => {
    throw new Error(`${file}: ${member} must be ${want}`);
  };
  const given = raw as { input?: Record<string, unknown>; output?: Record<string, unknown> } | null;
  const input = given?.input;
  const output = given?.output;
  if (!isRecord(input)) return fail('input', 'an object');
  const sized = input.width !== undefined || input.height !== undefined;
  if (sized || input.multiple === undefined) {
    if (!isSide(input.width)) fail('input.width', `an integer 1–${MAX_MODEL_SIDE}`);
    if (!isSide(input.height)) fail('input.height', `an integer 1–${MAX_MODEL_SIDE}`);
    if (input.multiple !== undefined) fail('input.multiple', 'left out when width and height are given');
  } else if (
    !Number.isInteger(input.multiple) ||
    Number(input.multiple) < 1 ||
    Number(input.multiple) > 256
  ) {
    fail('input.multiple', 'an integer 1–256');
  }
  const maxSide = input.maxSide ?? DEFAULT_MAX_SIDE;
  if (!isSide(maxSide)) fail('input.maxSide', `an integer 1–${MAX_MODEL_SIDE}`);
  if (!isLayout(input.layout)) fail('input.layout', '"NCHW" or "NHWC"');
  const inColour = input.colour ?? 'RGB';
  if (inColour !== 'RGB' && inColour !== 'L') fail('input.colour', '"RGB" or "L"');
  const channels = inColour === 'L' ? 1 : 3;
  const count = channels === 1 ? 'one number' : 'three numbers';
  if (!isNumbers(input.mean, channels)) fail('input.mean', count);
  if (!isNumbers(input.std, channels) || (input.std as number[]).some((v) => v === 0))
    fail('input.std', channels === 1 ? 'one non-zero number' : 'three non-zero numbers');
  const ageChannel = input.ageChannel ?? false;
  if (typeof ageChannel !== 'boolean') fail('input.ageChannel', 'true or false');
  if (!isRecord(output)) return fail('output', 'an object');
  if (!isLayout(output.layout)) fail('output.layout', '"NCHW" or "NHWC"');
  const outColour = output.colour ?? 'RGB';
  if (outColour !== 'RGB' && outColour !== 'ab') fail('output.colour', '"RGB" or "ab"');
  const range = (output.range ?? [0, 1]) as [number, number];
  const scale = (output.scale ?? 1) as number;
  if (outColour === 'RGB' && (!isNumbers(output.range, 2) || range[0] === range[1]))
    fail('output.range', 'two different numbers');
  if (outColour === 'ab' && (!isNumbers([scale], 1) || scale === 0))
    fail('output.scale', 'a non-zero number');
  return {
    input: {
      ...(sized
        ? { width: input.width as number, height: input.height as number }
        : { multiple: input.multiple as number }),
      maxSide: maxSide as number,
      layout: input.layout as Layout,
      colour: inColour as ModelDescription['input']['colour'],
      mean: input.mean as number[],
      std: input.std as number[],
      ageChannel: ageChannel as boolean,
    },
    output: {
      layout: output.layout as Layout,
      colour: outColour as ModelDescription['output']['colour'],
      range,
      scale,
    },
  };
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

/** The size the model is given a picture of `width` × `height` at. */
export function modelInputSize(
  description: ModelDescription,
  width: number,
  height: number,
): { width: number; height: number } {
  const { input } = description;
  if (input.width && input.height) return { width: input.width, height: input.height };
  const multiple = input.multiple ?? 1;
  const scale = Math.min(1, input.maxSide / Math.max(width, height));
  // Rounded down to the multiple, so that the longest side stays within maxSide.
  const side = (v: number) => Math.max(multiple, Math.floor((v * scale) / multiple) * multiple);
  return { width: side(width), height: side(height) };
}

/** The picture as the model's normalised float input (channels, then the age channel if any). */
export function toModelInput(
  image: RawImage,
  description: ModelDescription,
  context: ModelContext = {},
): Float32Array {
  const { layout, mean, std, colour, ageChannel } = description.input;
  const plane = image.width * image.height;
  const colours = colour === 'L' ? 1 : 3;
  const channels = colours + (ageChannel ? 1 : 0);
  const values = new Float32Array(plane * channels);
  const put = (i: number, c: number, v: number) => {
    values[layout === 'NCHW' ? c * plane + i : i * channels + c] = v;
  };
  for (let i = 0; i < plane; i++) {
    const at = i * image.channels;
    if (colour === 'L') {
      const lightness = rgbToLab(image.data[at], image.data[at + 1], image.data[at + 2])[0];
      put(i, 0, (lightness / 100 - mean[0]) / std[0]);
    } else {
      for (let c = 0; c < 3; c++) put(i, c, (image.data[at + c] / 255 - mean[c]) / std[c]);
    }
    if (ageChannel) put(i, colours, context.targetAge! / 100);
  }
  return values;
}

/** Channel `c` of pixel `i` of a model output of `plane` pixels and `channels` channels. */
const readOutput = (values: ArrayLike<number>, layout: Layout, plane: number, channels: number) =>
  layout === 'NCHW'
    ? (i: number, c: number) => values[c * plane + i]
    : (i: number, c: number) => values[i * channels + c];

/** The model's RGB float output as a picture of `width` × `height`. */
export function fromModelOutput(
  values: ArrayLike<number>,
  width: number,
  height: number,
  description: ModelDescription,
): RawImage {
  const plane = width * height;
  const [low, high] = description.output.range;
  const read = readOutput(values, description.output.layout, plane, 3);
  const data = new Uint8Array(plane * 3);
  for (let i = 0; i < plane; i++)
    for (let c = 0; c < 3; c++) data[i * 3 + c] = clampByte(((read(i, c) - low) / (high - low)) * 255);
  return { width, height, channels: 3, data };
}

/** The photo's own lightness with the model's chroma (ab, scaled up to the photo's size). */
export function withModelChroma(
  image: RawImage,
  values: ArrayLike<number>,
  width: number,
  height: number,
  description: ModelDescription,
): RawImage {
  const plane = width * height;
  const read = readOutput(values, description.output.layout, plane, 2);
  const chroma: Plane[] = [newPlane(width, height), newPlane(width, height)];
  for (let i = 0; i < plane; i++)
    for (let c = 0; c < 2; c++) chroma[c].data[i] = read(i, c) * description.output.scale;
  const [a, b] = chroma.map((p) =>
    p.width === image.width && p.height === image.height ? p : resizePlane(p, image.width, image.height),
  );
  const data = new Uint8Array(image.width * image.height * 3);
  for (let i = 0; i < image.width * image.height; i++) {
    const at = i * image.channels;
    const lightness = rgbToLab(image.data[at], image.data[at + 1], image.data[at + 2])[0];
    const rgb = labToRgb(lightness, a.data[i], b.data[i]);
    for (let c = 0; c < 3; c++) data[i * 3 + c] = clampByte(rgb[c]);
  }
  return { width: image.width, height: image.height, channels: 3, data };
}

async function runModel(
  model: LoadedModel,
  image: RawImage,
  file: string,
  context: ModelContext,
): Promise<RawImage> {
  const { Tensor } = await import('onnxruntime-node');
  const { description, session } = model;
  const { input, output } = description;
  if (input.ageChannel && context.targetAge === undefined)
    throw new Error(`${file}: input.ageChannel is set, but this effect has no target age`);
  const { width, height } = modelInputSize(description, image.width, image.height);
  const sized =
    width === image.width && height === image.height ? image : await resizeRgb(image, width, height);
  const channels = (input.colour === 'L' ? 1 : 3) + (input.ageChannel ? 1 : 0);
  const dims = input.layout === 'NCHW' ? [1, channels, height, width] : [1, height, width, channels];
  const results = await session.run({
    [session.inputNames[0]]: new Tensor('float32', toModelInput(sized, description, context), dims),
  });
  const result = results[session.outputNames[0]];
  const shape = result.dims;
  const [outHeight, outWidth, outChannels] =
    output.layout === 'NCHW' ? [shape[2], shape[3], shape[1]] : [shape[1], shape[2], shape[3]];
  const wanted = output.colour === 'ab' ? 2 : 3;
  if (shape.length !== 4 || shape[0] !== 1 || outChannels !== wanted || !outWidth || !outHeight)
    throw new Error(
      `${file}: output of shape [${shape.join(', ')}] is not one ${output.layout} ${output.colour} picture`,
    );
  const values = result.data as Float32Array;
  if (output.colour === 'ab') return withModelChroma(image, values, outWidth, outHeight, description);
  const picture = fromModelOutput(values, outWidth, outHeight, description);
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
  context: ModelContext = {},
): Promise<RawImage> {
  const files = modelFiles(slot);
  if (!files) return classical();
  return runModel(await loadModel(files), image, files.model, context);
}
