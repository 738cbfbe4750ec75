import path from 'node:path';
import type { GraphModel } from '@tensorflow/tfjs';
import { newPlane, resizePlane, resizeRgb, type Plane, type RawImage } from './image';
import { colourGuidedFilter } from './matting';
import { dilateMask, forEachRegion } from './morphology';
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

/** The model's probability (0..1) that each pixel belongs to a person, at its own 256 × 256. */
async function modelMask(image: RawImage): Promise<Plane> {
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
  return plane;
}

/** Probability (0..1) that each pixel belongs to a person, at the picture's own size. */
export async function personMask(image: RawImage): Promise<Plane> {
  return resizePlane(await modelMask(image), image.width, image.height);
}

/** The matte is worked out on a copy of at most this many pixels and refined at full size. */
const MATTE_PIXELS = 500_000;
/** Probability above which a pixel counts as a person's when regions are told apart. */
const PERSON_THRESHOLD = 0.5;
/** A region is a person when it covers this share of the picture and of the largest region. */
const MIN_PERSON_SHARE = 0.01;
const MIN_SHARE_OF_LARGEST = 0.2;
/**
 * …and the model is this sure of it on average: on people it is nearly certain over the whole body,
 * on things it takes for one (a cup, a lamp) only half sure.
 */
const MIN_PERSON_CONFIDENCE = 0.9;
/** How far (share of the model's grid) around a person the model's soft edge is kept. */
const PERSON_EDGE_SHARE = 1 / 50;
/** Probabilities mapped to the matte's 0 and 1 (the model's edges are soft and wide). */
const MATTE_RANGE = [0.2, 0.8] as const;
/** Edge refinement: guided-filter radius (share of the short side) and edge threshold. */
const EDGE_RADIUS_SHARE = 1 / 60;
const EDGE_EPSILON = 1e-3;

/** The connected regions (8-neighbours) of the pixels of `mask` above `threshold`, as lists of indices. */
function regionsOf(mask: Plane, threshold: number): number[][] {
  const regions: number[][] = [];
  forEachRegion(
    mask.width,
    mask.height,
    (i) => mask.data[i] > threshold,
    (members, count) => regions.push(Array.from(members.subarray(0, count))),
  );
  return regions;
}

export interface PeopleMatte {
  /** The people found (regions of the mask large enough to be one). */
  people: number;
  /** Opacity (0..1) of each pixel in the cut-out, at the picture's size. */
  alpha: Plane;
}

/**
 * The people of a picture as a matte: the model's mask on a small copy, its small stray regions (bits
 * of background taken for a person) dropped, its edges refined by a guided filter steered by the
 * picture at full size (hair and outlines follow the picture, not the model's coarse grid), and
 * multiplied by the picture's own alpha when it has one.
 */
export async function peopleMatte(image: RawImage, inputAlpha?: Plane): Promise<PeopleMatte> {
  const model = await modelMask(image);
  if (inputAlpha) {
    const alpha = resizePlane(inputAlpha, model.width, model.height);
    for (let i = 0; i < model.data.length; i++) model.data[i] *= alpha.data[i];
  }
  // People are told apart on the model's own grid.
  const regions = regionsOf(model, PERSON_THRESHOLD).filter((region) => {
    let total = 0;
    for (const i of region) total += model.data[i];
    return total / region.length >= MIN_PERSON_CONFIDENCE;
  });
  const largest = Math.max(0, ...regions.map((region) => region.length));
  const least = Math.max(MIN_PERSON_SHARE * model.data.length, MIN_SHARE_OF_LARGEST * largest);
  const people = regions.filter((region) => region.length >= least);
  if (people.length === 0) return { people: 0, alpha: newPlane(image.width, image.height) };
  // The matte keeps the soft edge around each person and nothing of the other regions.
  const kept = newPlane(model.width, model.height);
  for (const region of people) for (const i of region) kept.data[i] = 1;
  const near = dilateMask(kept, Math.round(model.width * PERSON_EDGE_SHARE));
  const scale = Math.min(1, Math.sqrt(MATTE_PIXELS / (image.width * image.height)));
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const matte = resizePlane(model, width, height);
  const nearAtSize = resizePlane(near, width, height);
  const [low, high] = MATTE_RANGE;
  for (let i = 0; i < matte.data.length; i++)
    matte.data[i] =
      nearAtSize.data[i] > 0 ? Math.min(1, Math.max(0, (matte.data[i] - low) / (high - low))) : 0;
  const smallGuide = scale < 1 ? await resizeRgb(image, width, height, 'linear') : image;
  const radius = Math.max(2, Math.round(Math.min(width, height) * EDGE_RADIUS_SHARE));
  const alpha = colourGuidedFilter(image, smallGuide, matte, radius, EDGE_EPSILON);
  for (let i = 0; i < alpha.data.length; i++) {
    const value = Math.min(1, Math.max(0, alpha.data[i]));
    alpha.data[i] = inputAlpha ? value * inputAlpha.data[i] : value;
  }
  return { people: people.length, alpha };
}

/** The picture with a 0..1 opacity plane as its alpha channel. */
export function cutOut(image: RawImage, alpha: Plane): RawImage {
  const out = new Uint8Array(image.width * image.height * 4);
  for (let i = 0, p = 0; i < alpha.data.length; i++, p += image.channels) {
    out[i * 4] = image.data[p];
    out[i * 4 + 1] = image.data[p + 1];
    out[i * 4 + 2] = image.data[p + 2];
    out[i * 4 + 3] = Math.round(alpha.data[i] * 255);
  }
  return { width: image.width, height: image.height, channels: 4, data: out };
}
