// Which faces of a photo the swap can put on a template soundly.
import { detectFaces, type Face } from './face';
import type { RawImage } from './image';
import { MESH_POINTS } from './mesh_parts';
import { meshVisibility } from './turned_face';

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

export function isSwappable(face: Face): boolean {
  return face.score >= MIN_SCORE && turnAgainstLimit(face) <= 1;
}

/** The largest face of the photo the swap can do soundly, or undefined when none is fit for it. */
export async function swappableFace(photo: RawImage): Promise<Face | undefined> {
  return (await detectFaces(photo)).find(isSwappable);
}
