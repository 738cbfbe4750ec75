// Which side of a face mesh the camera sees, and the face made whole from its seen side.
import type { Point } from './face';
import { canonicalMesh } from './face_reader';
import { EYES, INNER_LIPS, MESH_POINTS } from './mesh_parts';

/** A point seen less than this share of its partner starts taking the partner's place… */
const HIDDEN_FROM = 0.45;
/** …and has fully taken it at this share (folded-over points, below 0, always have). */
const HIDDEN_TO = 0.1;
/** A partner seen less than this is no better a source than the point itself. */
const SEEN_ENOUGH = 0.45;
/** Rounds of averaging each point's share with its mesh neighbours, against single odd triangles. */
const SMOOTHING_ROUNDS = 3;

/** An eye is mirrored whole when its most hidden point's share passes EYE_SHARE_FROM, fully at EYE_SHARE_TO… */
const EYE_SHARE_FROM = 0.2;
const EYE_SHARE_TO = 0.5;
/** …over the points within EYE_CORE eye sizes of its middle (on the frontal map), fading out by EYE_REACH. */
const EYE_CORE = 1.2;
const EYE_REACH = 2;

let mirror: Int32Array | undefined;
let closedTriangles: number[] | undefined;
let neighbours: number[][] | undefined;

/**
 * Each mesh point's partner across the face's midline (itself on the midline): the point nearest to its
 * place on the canonical texture map mirrored left to right (that map is symmetric to 0.001).
 */
export function meshMirror(): Int32Array {
  if (!mirror) {
    const { uv } = canonicalMesh();
    mirror = new Int32Array(MESH_POINTS);
    for (let k = 0; k < MESH_POINTS; k++) {
      const [u, v] = [1 - uv[k][0], uv[k][1]];
      let [best, bestDistance] = [k, Infinity];
      for (let j = 0; j < MESH_POINTS; j++) {
        const d = (uv[j][0] - u) ** 2 + (uv[j][1] - v) ** 2;
        if (d < bestDistance) [best, bestDistance] = [j, d];
      }
      mirror[k] = best;
    }
  }
  return mirror;
}

/**
 * The canonical mesh's triangles with its mouth closed over (the mesh leaves the opening between the
 * lips empty; a fan from one corner covers it). They run along the midline and never join the two sides
 * of the face across it.
 */
export function faceTriangles(): readonly number[] {
  if (!closedTriangles) {
    const mouth: number[] = [];
    for (let k = 1; k + 1 < INNER_LIPS.length; k++)
      mouth.push(INNER_LIPS[0], INNER_LIPS[k], INNER_LIPS[k + 1]);
    closedTriangles = [...canonicalMesh().triangles, ...mouth];
  }
  return closedTriangles;
}

function meshNeighbours(): number[][] {
  if (!neighbours) {
    const { triangles } = canonicalMesh();
    const sets = Array.from({ length: MESH_POINTS }, () => new Set<number>());
    for (let t = 0; t < triangles.length; t += 3)
      for (let k = 0; k < 3; k++)
        for (let j = 0; j < 3; j++) if (j !== k) sets[triangles[t + k]].add(triangles[t + j]);
    neighbours = sets.map((set) => [...set]);
  }
  return neighbours;
}

const signedArea = (a: readonly number[], b: readonly number[], c: readonly number[]) =>
  (b[0] - a[0]) * (c[1] - a[1]) - (c[0] - a[0]) * (b[1] - a[1]);

/**
 * How well the camera sees each point of a face mesh: the area of its triangles against the same
 * triangles on the frontal map, as a share of the face's median, so about 1 facing the camera, towards
 * 0 turned away and below 0 where a triangle has folded over (hidden behind the nose or the cheek).
 */
export function meshVisibility(mesh: readonly Point[]): Float32Array {
  const { uv, triangles } = canonicalMesh();
  const ratios = new Float32Array(triangles.length / 3);
  for (let t = 0; t < triangles.length; t += 3) {
    const [a, b, c] = [triangles[t], triangles[t + 1], triangles[t + 2]];
    const frontal = signedArea(uv[a], uv[b], uv[c]);
    ratios[t / 3] = Math.abs(frontal) > 1e-9 ? signedArea(mesh[a], mesh[b], mesh[c]) / frontal : 0;
  }
  const sorted = Float32Array.from(ratios).sort();
  const median = sorted[Math.floor(sorted.length / 2)] || 1;
  const sum = new Float32Array(MESH_POINTS);
  const weight = new Float32Array(MESH_POINTS);
  for (let t = 0; t < triangles.length; t += 3) {
    const share = Math.max(-1, Math.min(2, ratios[t / 3] / median));
    const frontal = Math.abs(signedArea(uv[triangles[t]], uv[triangles[t + 1]], uv[triangles[t + 2]]));
    for (let k = 0; k < 3; k++) {
      sum[triangles[t + k]] += share * frontal;
      weight[triangles[t + k]] += frontal;
    }
  }
  return sum.map((s, k) => (weight[k] > 0 ? s / weight[k] : 1));
}

const smoothstep = (t: number) => {
  const u = Math.min(1, Math.max(0, t));
  return u * u * (3 - 2 * u);
};

/**
 * How much of each mesh point is better taken from its partner across the midline: 0 where the point is
 * seen about as well as its partner (a frontal face everywhere), up to 1 where it is hidden and the
 * partner is in view. Points on the midline have no partner but themselves; theirs is that of their
 * surroundings.
 */
export function hiddenShare(mesh: readonly Point[]): Float32Array {
  const seen = meshVisibility(mesh);
  const partner = meshMirror();
  let share = new Float32Array(MESH_POINTS);
  for (let k = 0; k < MESH_POINTS; k++) {
    const other = seen[partner[k]];
    if (other <= 0) continue;
    const relative = seen[k] / other;
    // A folded-over point is better taken from any partner in view, however little.
    const partnerSeen = seen[k] <= 0 ? 1 : smoothstep(other / SEEN_ENOUGH);
    share[k] = smoothstep((HIDDEN_FROM - relative) / (HIDDEN_FROM - HIDDEN_TO)) * partnerSeen;
  }
  const around = meshNeighbours();
  for (let round = 0; round < SMOOTHING_ROUNDS; round++) {
    const next = new Float32Array(MESH_POINTS);
    for (let k = 0; k < MESH_POINTS; k++) {
      let total = share[k];
      for (const j of around[k]) total += share[j];
      next[k] = total / (around[k].length + 1);
    }
    share = next;
  }
  for (const eye of EYES) wholeEye(share, eye);
  return share;
}

/**
 * An eye is taken from one side only, never as a mix of its foreshortened self and its mirrored partner
 * (two eyes a little apart, showing through each other): the area around it gets its most hidden point's
 * share, or none, fading out into the shares around it.
 */
function wholeEye(share: Float32Array, eye: readonly number[]): void {
  const { uv } = canonicalMesh();
  const [cx, cy] = [
    eye.reduce((sum, k) => sum + uv[k][0], 0) / eye.length,
    eye.reduce((sum, k) => sum + uv[k][1], 0) / eye.length,
  ];
  const size = Math.max(...eye.map((k) => Math.hypot(uv[k][0] - cx, uv[k][1] - cy)));
  const most = Math.max(...eye.map((k) => share[k]));
  const whole = smoothstep((most - EYE_SHARE_FROM) / (EYE_SHARE_TO - EYE_SHARE_FROM));
  for (let k = 0; k < MESH_POINTS; k++) {
    const reach = Math.hypot(uv[k][0] - cx, uv[k][1] - cy) / size;
    const weight = 1 - smoothstep((reach - EYE_CORE) / (EYE_REACH - EYE_CORE));
    share[k] += (whole - share[k]) * weight;
  }
}

/** The face's midline as a point on it and its unit normal, fitted through the points that are their own partners. */
function midline(mesh: readonly Point[]): { centre: Point; normal: Point } {
  const partner = meshMirror();
  const on = mesh.filter((_, k) => k < MESH_POINTS && partner[k] === k);
  const cx = on.reduce((s, p) => s + p[0], 0) / on.length;
  const cy = on.reduce((s, p) => s + p[1], 0) / on.length;
  let [xx, xy, yy] = [0, 0, 0];
  for (const [x, y] of on) {
    xx += (x - cx) ** 2;
    xy += (x - cx) * (y - cy);
    yy += (y - cy) ** 2;
  }
  // The line runs along the principal direction of the midline points; the normal is across it.
  const angle = 0.5 * Math.atan2(2 * xy, xx - yy);
  return { centre: [cx, cy], normal: [-Math.sin(angle), Math.cos(angle)] };
}

/**
 * The mesh's points with each hidden one moved (by its hidden share) to its partner's place reflected
 * across the face's midline: the outline of a turned face as if its far side looked like its near side.
 */
export function mirroredShape(mesh: readonly Point[], hidden: Float32Array): Point[] {
  const partner = meshMirror();
  const { centre, normal } = midline(mesh);
  return mesh.map((p, k): Point => {
    const h = k < MESH_POINTS ? hidden[k] : 0;
    if (h <= 0) return [p[0], p[1]];
    const q = mesh[partner[k]];
    const across = (q[0] - centre[0]) * normal[0] + (q[1] - centre[1]) * normal[1];
    const reflected: Point = [q[0] - 2 * across * normal[0], q[1] - 2 * across * normal[1]];
    return [p[0] + h * (reflected[0] - p[0]), p[1] + h * (reflected[1] - p[1])];
  });
}
