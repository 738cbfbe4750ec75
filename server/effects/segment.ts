import path from 'node:path';
import type { GraphModel } from '@tensorflow/tfjs';
import { newPlane, resizePlane, resizeRgb, type Plane, type RawImage } from './image';
import { tensorflow } from './tf_runtime';

const MODEL_SIDE = 256;
let model: Promise<GraphModel> | undefined;

function selfieModel(): Promise<GraphModel> {
  model ??= (async () => {
    const tf = await tensorflow();
    const dir = path.join(__dirname, '..', 'models', 'selfie');
    const fs = await import('node:fs');
    const json = JSON.parse(fs.readFileSync(path.join(dir, 'selfie.json'), 'utf8'));
    const weights = fs.readFileSync(path.join(dir, 'selfie.bin'));
    const artifacts = {
      modelTopology: json.modelTopology,
      format: json.format,
      generatedBy: json.generatedBy,
      convertedBy: json.convertedBy,
      signature: json.signature,
      weightSpecs: json.weightsManifest.flatMap((group: { weights: unknown[] }) => group.weights),
      weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.length),
    };
    return tf.loadGraphModel(tf.io.fromMemory(artifacts));
  })();
  return model;
}

/** Probability (0..1) that each pixel belongs to a person, at the picture's own size. */
export async function personMask(image: RawImage): Promise<Plane> {
  const [tf, net] = [await tensorflow(), await selfieModel()];
  const small = await resizeRgb(image, MODEL_SIDE, MODEL_SIDE, 'linear');
  const input = tf.tidy(() =>
    tf.tensor4d(small.data, [1, MODEL_SIDE, MODEL_SIDE, 3], 'int32').toFloat().div(255),
  );
  const output = net.execute(input) as import('@tensorflow/tfjs').Tensor;
  const values = (await output.data()) as Float32Array;
  input.dispose();
  output.dispose();
  const plane = newPlane(MODEL_SIDE, MODEL_SIDE);
  plane.data.set(values);
  return resizePlane(plane, image.width, image.height);
}
