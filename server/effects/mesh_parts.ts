// Parts of the 478-point face mesh (MediaPipe order) and a face frame measured on it.
import type { Point } from './face';
import { centreOf, distance } from './geometry';

/** Face outline, clockwise from the top of the forehead. */
export const FACE_OVAL = [
  10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149,
  150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
];
/** Points of the face mesh proper; the irises follow. */
export const MESH_POINTS = 468;

/** Eye outlines: the eye on the picture's left first (the subject's right). Corners first and ninth. */
export const EYES = [
  [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246],
  [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466],
] as const;
/** The lower and upper lids of each eye, outer corner to inner corner. */
export const LOWER_LIDS = [
  [33, 7, 163, 144, 145, 153, 154, 155, 133],
  [263, 249, 390, 373, 374, 380, 381, 382, 362],
] as const;
export const UPPER_LIDS = [
  [33, 246, 161, 160, 159, 158, 157, 173, 133],
  [263, 466, 388, 387, 386, 385, 384, 398, 362],
] as const;
export const BROWS = [
  [46, 53, 52, 65, 55, 70, 63, 105, 66, 107],
  [276, 283, 282, 295, 285, 300, 293, 334, 296, 336],
] as const;
/** Outer lip outline, from the corner on the picture's left over the upper lip and back under the lower. */
export const OUTER_LIPS = [
  61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291, 375, 321, 405, 314, 17, 84, 181, 91, 146,
];
export const INNER_LIPS = [
  78, 191, 80, 81, 82, 13, 312, 311, 310, 415, 308, 324, 318, 402, 317, 14, 87, 178, 88, 95,
];
/** Upper and lower outer lip points, each paired with the inner lip point it closes onto. */
export const UPPER_LIP_PAIRS = [
  [185, 191],
  [40, 80],
  [39, 81],
  [37, 82],
  [0, 13],
  [267, 312],
  [269, 311],
  [270, 310],
  [409, 415],
] as const;
export const LOWER_LIP_PAIRS = [
  [146, 95],
  [91, 88],
  [181, 178],
  [84, 87],
  [17, 14],
  [314, 317],
  [405, 402],
  [321, 318],
  [375, 324],
] as const;
export const MOUTH_CORNERS = [61, 291] as const;
/** Nose: root between the eyes, tip, base under the tip and the two wings. */
export const NOSE = { root: 168, tip: 1, base: 2, wings: [98, 327] } as const;
export const FOREHEAD_TOP = 10;
export const CHIN = 152;
/** The iris rings (centre first) that follow the 468 mesh points. */
export const IRISES = [
  [468, 469, 470, 471, 472],
  [473, 474, 475, 476, 477],
] as const;

export const pointsOf = (mesh: readonly Point[], ids: readonly number[]): Point[] => ids.map((k) => mesh[k]);

/**
 * The face's own axes: origin between the eyes, `across` from the picture's left eye to its right one,
 * `down` at right angles towards the chin; `height` is forehead top to chin.
 */
export interface MeshFrame {
  origin: Point;
  across: Point;
  down: Point;
  height: number;
  eyes: [Point, Point];
  /** Eye widths, corner to corner. */
  eyeWidths: [number, number];
}

export function meshFrame(mesh: readonly Point[]): MeshFrame {
  const eyes = EYES.map((ids) => centreOf(pointsOf(mesh, ids))) as [Point, Point];
  const span = distance(eyes[0], eyes[1]) || 1;
  const across: Point = [(eyes[1][0] - eyes[0][0]) / span, (eyes[1][1] - eyes[0][1]) / span];
  return {
    origin: [(eyes[0][0] + eyes[1][0]) / 2, (eyes[0][1] + eyes[1][1]) / 2],
    across,
    down: [-across[1], across[0]],
    height: distance(mesh[FOREHEAD_TOP], mesh[CHIN]),
    eyes,
    eyeWidths: EYES.map((ids) => distance(mesh[ids[0]], mesh[ids[8]])) as [number, number],
  };
}

/** A point in face coordinates: [across, down] from the frame's origin. */
export function toFace(frame: MeshFrame, p: Point): Point {
  const x = p[0] - frame.origin[0];
  const y = p[1] - frame.origin[1];
  return [x * frame.across[0] + y * frame.across[1], x * frame.down[0] + y * frame.down[1]];
}

/**
 * What an effect that moves mesh points starts from: the face's frame, every point in face
 * coordinates, a move per point (in face coordinates, all zero) with `add` to add to one, and the
 * chin, mouth centre and nose root in face coordinates.
 */
export function meshMoves(mesh: readonly Point[]) {
  const frame = meshFrame(mesh);
  const local = mesh.map((p) => toFace(frame, p));
  const moves: Point[] = mesh.map(() => [0, 0]);
  const add = (i: number, s: number, t: number) => {
    moves[i][0] += s;
    moves[i][1] += t;
  };
  return {
    frame,
    local,
    moves,
    add,
    chin: local[CHIN],
    mouth: toFace(frame, centreOf(pointsOf(mesh, OUTER_LIPS))),
    noseRoot: local[NOSE.root],
  };
}

/** A displacement given in face coordinates, as picture pixels. */
export function fromFaceVector(frame: MeshFrame, [s, t]: Point): Point {
  return [s * frame.across[0] + t * frame.down[0], s * frame.across[1] + t * frame.down[1]];
}

/**
 * Still points around the face for `meshWarp`: the face oval grown from its centre by each of
 * `growths`, sampled along its outline.
 */
export function anchorRings(mesh: readonly Point[], growths: number[]): Point[] {
  const oval = pointsOf(mesh, FACE_OVAL);
  const [cx, cy] = centreOf(oval);
  return growths.flatMap((g) => oval.map(([x, y]): Point => [cx + (x - cx) * g, cy + (y - cy) * g]));
}

/** Still points along the edges of a picture (`steps` to a side), so that a warp leaves its border in place. */
export function borderPoints(width: number, height: number, steps = 8): Point[] {
  const points: Point[] = [];
  for (let k = 0; k < steps; k++) {
    const f = k / steps;
    points.push(
      [f * (width - 1), 0],
      [width - 1, f * (height - 1)],
      [(1 - f) * (width - 1), height - 1],
      [0, (1 - f) * (height - 1)],
    );
  }
  return points;
}
