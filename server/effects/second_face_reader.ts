// A second, independent reading of faces (face-api's age and gender net on its own detector), for
// tests, benches and judging scripts that measure the portrait looks; no effect ever loads it.
import path from 'node:path';
import type { Face, Point } from './face';
import type { RawImage } from './image';
import { tensorflow } from './tf_runtime';

type Box = { x: number; y: number; width: number; height: number };

interface FaceApiResult {
  detection: { box: Box };
  age: number;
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

/** A face as the second reader sees it: its box, its age and how male it finds it, 0 (surely female) to 1. */
export interface SecondReading {
  box: Box;
  age: number;
  maleness: number;
}

/** Every face the second reader finds in the picture. */
export async function readSecondFaces(image: RawImage): Promise<SecondReading[]> {
  const api = await faceApi();
  const tf = await tensorflow();
  const rgb = Int32Array.from({ length: image.width * image.height * 3 }, (_, k) => {
    const i = Math.floor(k / 3);
    return image.data[i * image.channels + (k % 3)];
  });
  const tensor = tf.tensor3d(rgb, [image.height, image.width, 3], 'int32');
  try {
    const results = await api
      .detectAllFaces(tensor, new api.SsdMobilenetv1Options({ minConfidence: 0.2, maxResults: 30 }))
      .withFaceLandmarks()
      .withAgeAndGender();
    return results.map(({ detection: { box }, age, gender, genderProbability }) => ({
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
      age,
      maleness: gender === 'male' ? genderProbability : 1 - genderProbability,
    }));
  } finally {
    tensor.dispose();
  }
}

/** The second reader's face nearest the place of `face` (within half the face's size), if it found one there. */
export function secondReadingOf(face: Face, readings: SecondReading[]): SecondReading | undefined {
  const centre = (b: Box): Point => [b.x + b.width / 2, b.y + b.height / 2];
  const [cx, cy] = centre(face.box);
  let best: SecondReading | undefined;
  let bestGap = 0.5 * Math.max(face.box.width, face.box.height);
  for (const reading of readings) {
    const [x, y] = centre(reading.box);
    const gap = Math.hypot(x - cx, y - cy);
    if (gap < bestGap) [best, bestGap] = [reading, gap];
  }
  return best;
}

/** The second reader's age of each of `faces`, where it found the face. */
export async function secondAges(image: RawImage, faces: Face[]): Promise<(number | undefined)[]> {
  const readings = await readSecondFaces(image);
  return faces.map((face) => secondReadingOf(face, readings)?.age);
}

/** How male Human finds a face, 0 (surely female) to 1 (surely male). */
export function maleness(face: Face): number {
  const score = face.genderScore ?? 0;
  if (face.gender === 'male') return 0.5 + score / 2;
  if (face.gender === 'female') return 0.5 - score / 2;
  return 0.5;
}
