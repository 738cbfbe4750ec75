import fs from 'node:fs';
import path from 'node:path';
import type { LayersModel } from '@tensorflow/tfjs';
import type { RawImage } from './image';
import { loadLayersModelFromDisk, tensorflow } from './tf_runtime';

/**
 * The 2× ESRGAN weights used (`@upscalerjs/esrgan-slim`, MIT): the fastest of the family, about 19 s
 * per input megapixel on one wasm thread; `-medium` is 3× slower for 0.2 dB more.
 */
export const ENLARGE_MODEL_PACKAGE = '@upscalerjs/esrgan-slim';

/** Where the model's `model.json` is, or undefined when the package is not installed. */
export function defaultModelFile(): string | undefined {
  let folder: string;
  try {
    // The package's exports hide its package.json: start from its entry point and walk up.
    folder = path.dirname(require.resolve(ENLARGE_MODEL_PACKAGE));
  } catch {
    return undefined;
  }
  for (; path.dirname(folder) !== folder; folder = path.dirname(folder)) {
    const file = path.join(folder, 'models', 'x2', 'model.json');
    if (fs.existsSync(file)) return file;
  }
  return undefined;
}

const models = new Map<string, Promise<LayersModel>>();

/** The model of `file`, loaded once per thread. */
export function enlargeModel(file: string): Promise<LayersModel> {
  let model = models.get(file);
  if (!model) {
    model = loadLayersModelFromDisk(file);
    model.catch(() => models.delete(file));
    models.set(file, model);
  }
  return model;
}

/** Runs the model on one RGB picture (pixel values 0..255 in and out): a picture twice its size. */
export async function modelTwice(model: LayersModel, image: RawImage): Promise<RawImage> {
  const tf = await tensorflow();
  const { width, height } = image;
  const output = tf.tidy(() => {
    const input = tf.tensor4d(Float32Array.from(image.data), [1, height, width, 3]);
    const result = model.predict(input) as import('@tensorflow/tfjs').Tensor4D;
    return result.clipByValue(0, 255).round().cast('int32');
  });
  try {
    const [, outHeight, outWidth, channels] = output.shape;
    if (outWidth !== width * 2 || outHeight !== height * 2 || channels !== 3)
      throw new Error(`The enlargement model gave [${output.shape.join(', ')}] for ${width} × ${height}`);
    return { width: outWidth, height: outHeight, channels: 3, data: Uint8Array.from(await output.data()) };
  } finally {
    output.dispose();
  }
}
