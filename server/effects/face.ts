import path from 'node:path';
import { centreOf } from './geometry';
import { resizeRgb, type RawImage } from './image';
import { partOf } from './landmarks';
import { tensorflow } from './tf_runtime';

export type Point = [number, number];

/** One face: its box and the 68 landmarks (jaw 0–16, brows 17–26, nose 27–35, eyes 36–47, mouth 48–67). */
export interface Face {
  box: { x: number; y: number; width: number; height: number };
  landmarks: Point[];
  score: number;
}

/** Longest side the detector sees; landmarks are scaled back to the full picture. */
const DETECTION_SIDE = 800;

type FaceApi = typeof import('@vladmandic/face-api');
let loaded: Promise<FaceApi> | undefined;

function faceApi(): Promise<FaceApi> {
  loaded ??= (async () => {
    await tensorflow();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const api = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi;
    const models = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
    await api.nets.ssdMobilenetv1.loadFromDisk(models);
    await api.nets.faceLandmark68Net.loadFromDisk(models);
    return api;
  })();
  return loaded;
}

/** All faces found, largest first. */
export async function detectFaces(image: RawImage, minConfidence = 0.5): Promise<Face[]> {
  const api = await faceApi();
  const tf = await tensorflow();
  const scale = Math.min(1, DETECTION_SIDE / Math.max(image.width, image.height));
  const small =
    scale < 1
      ? await resizeRgb(image, Math.round(image.width * scale), Math.round(image.height * scale), 'linear')
      : image;
  const input = tf.tensor3d(small.data, [small.height, small.width, 3], 'int32');
  try {
    const options = new api.SsdMobilenetv1Options({ minConfidence, maxResults: 10 });
    const found = await api.detectAllFaces(input as never, options).withFaceLandmarks();
    const sx = image.width / small.width;
    const sy = image.height / small.height;
    return found
      .map((result) => {
        const box = result.detection.box;
        return {
          box: { x: box.x * sx, y: box.y * sy, width: box.width * sx, height: box.height * sy },
          landmarks: result.landmarks.positions.map((p): Point => [p.x * sx, p.y * sy]),
          score: result.detection.score,
        };
      })
      .sort((a, b) => b.box.width * b.box.height - a.box.width * a.box.height);
  } finally {
    input.dispose();
  }
}

/** The largest face, or undefined when none is found. */
export async function mainFace(image: RawImage): Promise<Face | undefined> {
  return (await detectFaces(image))[0];
}

export { centreOf };

export const leftEye = (face: Face) => centreOf(partOf(face.landmarks, 'leftEye'));
export const rightEye = (face: Face) => centreOf(partOf(face.landmarks, 'rightEye'));
export const mouthCentre = (face: Face) => centreOf(partOf(face.landmarks, 'outerLips'));
