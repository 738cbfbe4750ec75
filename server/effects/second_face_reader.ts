// A second, independent reading of faces' gender (face-api's age and gender net), for tests and
// benches that judge the gender looks; the effects themselves never load it.
import path from 'node:path';
import type { Face, Point } from './face';
import type { RawImage } from './image';
import { tensorflow } from './tf_runtime';

interface FaceApiResult {
  detection: { box: { x: number; y: number; width: number; height: number } };
  gender: 'male' | 'female';
  genderProbability: number;
}

interface FaceApi {
  nets: Record<string, { loadFromDisk(dir: string): Promise<void> }>;
  SsdMobilenetv1Options: new (options: { minConfidence: number; maxResults: number }) => unknown;
  detectAllFaces(
    input: unknown,
    options: unknown,
  ): { withFaceLandmarks(): { withAgeAndGender(): Promise<FaceApiResult[]> } };
}

let loaded: Promise<FaceApi> | undefined;

function faceApi(): Promise<FaceApi> {
  loaded ??= (async () => {
    await tensorflow();
    const dir = path.dirname(require.resolve('@vladmandic/face-api/package.json'));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const api = require(path.join(dir, 'dist', 'face-api.node-wasm.js')) as FaceApi;
    const models = path.join(dir, 'model');
    for (const net of ['ssdMobilenetv1', 'faceLandmark68Net', 'ageGenderNet'])
      await api.nets[net].loadFromDisk(models);
    return api;
  })();
  return loaded;
}

/** A face as the second reader sees it: its box and how male it finds it, 0 (surely female) to 1. */
export interface SecondReading {
  box: { x: number; y: number; width: number; height: number };
  maleness: number;
}

export async function readGenders(image: RawImage): Promise<SecondReading[]> {
  const api = await faceApi();
  const tf = await tensorflow();
  const rgb = Int32Array.from({ length: image.width * image.height * 3 }, (_, k) => {
    const i = Math.floor(k / 3);
    return image.data[i * image.channels + (k % 3)];
  });
  const tensor = tf.tensor3d(rgb, [image.height, image.width, 3], 'int32');
  try {
    const results = await api
      .detectAllFaces(tensor, new api.SsdMobilenetv1Options({ minConfidence: 0.2, maxResults: 20 }))
      .withFaceLandmarks()
      .withAgeAndGender();
    return results.map((r) => ({
      box: {
        x: r.detection.box.x,
        y: r.detection.box.y,
        width: r.detection.box.width,
        height: r.detection.box.height,
      },
      maleness: r.gender === 'male' ? r.genderProbability : 1 - r.genderProbability,
    }));
  } finally {
    tensor.dispose();
  }
}

/** The second reader's face at the place of `face`, if it found one there. */
export function secondReadingOf(face: Face, readings: SecondReading[]): SecondReading | undefined {
  const centre = (b: SecondReading['box']): Point => [b.x + b.width / 2, b.y + b.height / 2];
  const [cx, cy] = centre(face.box);
  let best: SecondReading | undefined;
  let bestGap = face.box.width / 2;
  for (const r of readings) {
    const [x, y] = centre(r.box);
    const gap = Math.hypot(x - cx, y - cy);
    if (gap < bestGap) [best, bestGap] = [r, gap];
  }
  return best;
}

/** How male Human finds a face, 0 (surely female) to 1 (surely male). */
export function maleness(face: Face): number {
  const score = face.genderScore ?? 0;
  if (face.gender === 'male') return 0.5 + score / 2;
  if (face.gender === 'female') return 0.5 - score / 2;
  return 0.5;
}
