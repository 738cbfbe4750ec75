// Which faces of a photo the swap can put on a template soundly.
import { detectFaces, type Face } from './face';
import { rawOf, sharpOf, type RawImage } from './image';
import { MESH_POINTS } from './mesh_parts';
import { meshMirror, meshVisibility } from './turned_face';

/** Below this reader's confidence the mesh is a guess. */
const MIN_SCORE = 0.5;
/**
 * Head turn (radians of yaw) and share of folded-over mesh triangles at which a face is as turned as the
 * mirroring of its seen side handles. Over the group photos and portraits, three-quarter faces that
 * swap well reach 0.53 and 0.14; near profiles, where the mesh spills off the face into the hair, start at
 * 0.58 and 0.17. The two are averaged (each against its limit), which separates them more widely than
 * either alone.
 */
const YAW_LIMIT = 0.56;
const FOLDED_LIMIT = 0.155;
/**
 * The most a face's mesh may move (mean over its points, in eye distances) when the photo is read again
 * mirrored. Well-read faces, three-quarter ones included, move up to 0.13; a mesh the reader has placed
 * off the face (a head bowed under hair across it, a near profile) moves 0.16 and more.
 */
export const REREAD_LIMIT = 0.145;
/**
 * A face read this surely and turned this little (against the limit above) is sound without the mirrored
 * re-read: over the group photos (at full size, 960 and 640 px) and portraits, such faces move at most
 * 0.06 when re-read, while the misread ones start at 0.24 of turn, or below full confidence.
 */
const CLEAR_SCORE = 0.95;
const CLEAR_TURN = 0.2;

/** Share of the mesh's triangles that have folded over: hidden behind the nose or the cheek. */
function foldedShare(face: Face): number {
  const seen = meshVisibility(face.mesh.slice(0, MESH_POINTS));
  return seen.filter((share) => share < 0).length / seen.length;
}

/** How turned away a face is against what the swap handles: at most 1 for a face it can swap. */
export function turnAgainstLimit(face: Face): number {
  const yaw = Math.abs(face.rotation?.yaw ?? 0);
  return (yaw / YAW_LIMIT + foldedShare(face) / FOLDED_LIMIT) / 2;
}

const eyeDistance = ({ landmarks: L }: Face) => Math.hypot(L[45][0] - L[36][0], L[45][1] - L[36][1]);

/**
 * How far the face's mesh moves when read from the photo mirrored left to right (`mirrored`, the faces
 * of that reading, `width` the photo's): the mean distance between its points and their partners' read
 * there, brought back, in eye distances. Infinite when the mirrored reading misses the face.
 */
export function rereadMovement(face: Face, mirrored: readonly Face[], width: number): number {
  const centre = (f: Face): [number, number] => [f.box.x + f.box.width / 2, f.box.y + f.box.height / 2];
  const [cx, cy] = centre(face);
  let match: Face | undefined;
  let nearest = face.box.width / 2;
  for (const other of mirrored) {
    const [ox, oy] = centre(other);
    const apart = Math.hypot(width - ox - cx, oy - cy);
    if (apart < nearest) [match, nearest] = [other, apart];
  }
  if (!match) return Infinity;
  // Mirrored, the face's left points are read as its right ones.
  const partner = meshMirror();
  let sum = 0;
  for (let k = 0; k < MESH_POINTS; k++) {
    const [x, y] = match.mesh[partner[k]];
    sum += Math.hypot(width - x - face.mesh[k][0], y - face.mesh[k][1]);
  }
  return sum / MESH_POINTS / Math.max(eyeDistance(face), 1);
}

/** Whether a face is read so surely and so frontal that the mirrored re-read need not check it. */
export function isClearlySound(face: Face): boolean {
  return face.score >= CLEAR_SCORE && turnAgainstLimit(face) <= CLEAR_TURN;
}

/**
 * The largest face of the photo the swap can do soundly: read with confidence, turned no further than
 * the mirroring handles, and its mesh read alike from the photo mirrored. Undefined when none is fit.
 * The photo is read mirrored only when a face that is not clearly sound comes before the one chosen.
 */
export async function swappableFace(photo: RawImage): Promise<Face | undefined> {
  const candidates = (await detectFaces(photo)).filter(
    (face) => face.score >= MIN_SCORE && turnAgainstLimit(face) <= 1,
  );
  let mirrored: Face[] | undefined;
  for (const face of candidates) {
    if (isClearlySound(face)) return face;
    mirrored ??= await detectFaces(await rawOf(sharpOf(photo).flop()));
    if (rereadMovement(face, mirrored, photo.width) <= REREAD_LIMIT) return face;
  }
  return undefined;
}
