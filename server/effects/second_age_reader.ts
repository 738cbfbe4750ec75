// A second, independent age reader for tests and judging scripts only (never used by an effect):
// face-api's age and gender net on its own face detector, sharing the process's TensorFlow.js.
import path from 'node:path';
import type { Face } from './face';
import type { RawImage } from './image';
import { tensorflow } from './tf_runtime';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface AgeReading {
  detection: { box: Box };
  age: number;
}
interface FaceApi {
  nets: Record<
    'ssdMobilenetv1' | 'faceLandmark68Net' | 'ageGenderNet',
    { loadFromDisk(dir: string): Promise<void> }
  >;
  SsdMobilenetv1Options: new (options: { minConfidence: number; maxResults: number }) => object;
  detectAllFaces(
    input: unknown,
    options: object,
  ): { withFaceLandmarks(): { withAgeAndGender(): Promise<AgeReading[]> } };
}

const PACKAGE_DIR = path.dirname(require.resolve('@vladmandic/face-api/package.json'));
let loaded: Promise<FaceApi> | undefined;

function faceApi(): Promise<FaceApi> {
  loaded ??= (async () => {
    await tensorflow();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const api = require(path.join(PACKAGE_DIR, 'dist', 'face-api.node-wasm.js')) as FaceApi;
    const models = path.join(PACKAGE_DIR, 'model');
    await api.nets.ssdMobilenetv1.loadFromDisk(models);
    await api.nets.faceLandmark68Net.loadFromDisk(models);
    await api.nets.ageGenderNet.loadFromDisk(models);
    return api;
  })();
  return loaded;
}

/** Every face face-api finds in the picture, with its age estimate. */
export async function readAges(image: RawImage): Promise<{ box: Box; age: number }[]> {
  const api = await faceApi();
  const tf = await tensorflow();
  const input = tf.tensor3d(image.data, [image.height, image.width, image.channels], 'int32');
  try {
    const options = new api.SsdMobilenetv1Options({ minConfidence: 0.3, maxResults: 30 });
    const found = await api.detectAllFaces(input, options).withFaceLandmarks().withAgeAndGender();
    return found.map((f) => ({ box: f.detection.box, age: f.age }));
  } finally {
    input.dispose();
  }
}

/** face-api's age of the face it finds nearest to each of `faces` (within half the face's size), if any. */
export async function secondAges(image: RawImage, faces: Face[]): Promise<(number | undefined)[]> {
  const centre = (b: Box) => [b.x + b.width / 2, b.y + b.height / 2];
  const readings = await readAges(image);
  return faces.map((face) => {
    const [fx, fy] = centre(face.box);
    let best: number | undefined;
    let bestGap = 0.5 * Math.max(face.box.width, face.box.height);
    for (const reading of readings) {
      const [x, y] = centre(reading.box);
      const gap = Math.hypot(x - fx, y - fy);
      if (gap < bestGap) {
        bestGap = gap;
        best = reading.age;
      }
    }
    return best;
  });
}
