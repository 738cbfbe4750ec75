import { readFaceMeshes, type MeshReading } from './face_reader';
import { centreOf, type Point } from './geometry';
import { resizeRgb, type RawImage } from './image';
import { partOf } from './landmarks';

/** Faces are read as points; the effects take the type from here with the faces. */
export type { Point };

/** One face as read by the face mesh, in picture pixels, with the reader's estimates when described. */
export interface Face extends Omit<MeshReading, 'mesh'> {
  /** The tight box around the mesh. */
  box: { x: number; y: number; width: number; height: number };
  /** 478 points in face-mesh order: 0–467 the face, 468–472 and 473–477 the two irises (centre first). */
  mesh: Point[];
  /** The 68-point layout (jaw 0–16, brows 17–26, nose 27–35, eyes 36–47, mouth 48–67) taken from the mesh. */
  landmarks: Point[];
}

/**
 * Mesh index of each point of the 68-point layout: jaw from the picture's left ear to its right,
 * brows outer to inner (left) and inner to outer (right), nose bridge then base, each eye from its
 * left corner clockwise, outer lips from the left corner clockwise, inner lips likewise.
 */
// prettier-ignore
export const MESH_OF_LANDMARK: readonly number[] = [
  127, 234, 93, 58, 172, 136, 149, 148, 152, 377, 378, 365, 397, 288, 323, 454, 356,
  70, 63, 105, 66, 107, 336, 296, 334, 293, 300,
  168, 197, 5, 4, 75, 97, 2, 326, 305,
  33, 160, 158, 133, 153, 144, 362, 385, 387, 263, 373, 380,
  61, 39, 37, 0, 267, 269, 291, 405, 314, 17, 84, 181,
  78, 82, 13, 312, 308, 317, 14, 87,
];

/** Longest side the reader sees; a larger picture is read from a smaller copy. */
const READING_SIDE = 1600;
/** Faces whose mesh is narrower than this share of the picture's shorter side are left out. */
const MIN_FACE_SHARE = 0.03;
const MIN_FACE_PIXELS = 24;
const MIN_SCORE = 0.3;

export interface ReadOptions {
  /** Also estimate age and gender and describe the face (slower). */
  describe?: boolean;
}

/** Every face above a sensible size, turned and three-quarter faces included, largest first. */
export async function detectFaces(image: RawImage, options: ReadOptions = {}): Promise<Face[]> {
  const scale = Math.min(1, READING_SIDE / Math.max(image.width, image.height));
  const small =
    scale < 1
      ? await resizeRgb(image, Math.round(image.width * scale), Math.round(image.height * scale), 'linear')
      : image;
  const readings = await readFaceMeshes(small, options.describe ?? false);
  const sx = image.width / small.width;
  const sy = image.height / small.height;
  const minWidth = Math.max(MIN_FACE_PIXELS, MIN_FACE_SHARE * Math.min(image.width, image.height));
  return readings
    .filter((reading) => reading.score >= MIN_SCORE)
    .map((reading) => faceOf(reading, sx, sy))
    .filter((face) => face.box.width >= minWidth)
    .sort((a, b) => b.box.width * b.box.height - a.box.width * a.box.height);
}

function faceOf(reading: MeshReading, sx: number, sy: number): Face {
  const mesh = reading.mesh.map(([x, y]): Point => [x * sx, y * sy]);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let k = 0; k < 468; k++) {
    const [x, y] = mesh[k];
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  return {
    box: { x: minX, y: minY, width: maxX - minX, height: maxY - minY },
    mesh,
    landmarks: MESH_OF_LANDMARK.map((k): Point => [...mesh[k]]),
    score: reading.score,
    age: reading.age,
    gender: reading.gender,
    genderScore: reading.genderScore,
    embedding: reading.embedding,
    rotation: reading.rotation,
  } satisfies Face;
}

/** The largest face, or undefined when none is read. */
export async function mainFace(image: RawImage, options?: ReadOptions): Promise<Face | undefined> {
  return (await detectFaces(image, options))[0];
}

export { faceSimilarity } from './face_reader';
export { centreOf };

export const leftEye = (face: Face) => centreOf(partOf(face.landmarks, 'leftEye'));
export const rightEye = (face: Face) => centreOf(partOf(face.landmarks, 'rightEye'));
export const mouthCentre = (face: Face) => centreOf(partOf(face.landmarks, 'outerLips'));
