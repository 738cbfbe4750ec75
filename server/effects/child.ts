// Child face: a child's proportions over the face mesh, then smooth, light skin.
import { youngSkin } from './child_skin';
import type { Face, Point } from './face';
import { distance, polygonMask } from './geometry';
import { boxBlur, newPlane, clampByte, copyImage, type RawImage } from './image';
import {
  anchorRings,
  borderPoints,
  BROWS,
  FOREHEAD_TOP,
  EYES,
  fromFaceVector,
  IRISES,
  LOWER_LIDS,
  meshFrame,
  MOUTH_CORNERS,
  NOSE,
  pointsOf,
  toFace,
  meshMoves,
} from './mesh_parts';
import { meshWarp } from './mesh_warp';
import { faceSkinMask, skinColourLikeness } from './skin_mask';

/** How strongly the child look shows at `target` years: 1 at age 1, falling steadily to 0.15 at 20. */
export const youthStrength = (target: number) => 0.15 + 0.85 * Math.min(1, Math.max(0, (20 - target) / 19));

/** How far the skin goes towards a child's at `target` years: full at 1–3, none at 20. */
export const skinAmount = (target: number) => Math.min(1, Math.max(0, (20 - target) / 17)) ** 0.7;

/**
 * Where each mesh point goes for a child's proportions at `strength` (0..1); `crownShare` (0..1)
 * scales how far the top of the head rises, less when a hat or fringe covers the forehead.
 */
export function childMesh(mesh: readonly Point[], strength: number, crownShare = 1): Point[] {
  const { frame, local, moves, add, chin, mouth, noseRoot } = meshMoves(mesh);
  const H = frame.height;
  const k = strength;
  const noseBase = local[NOSE.base];
  // The face's middle line, from the nose root to the chin, for sideways moves of a turned face.
  const middleAt = (t: number) => {
    const f = Math.min(1, Math.max(0, (t - noseRoot[1]) / (chin[1] - noseRoot[1] || 1)));
    return noseRoot[0] + (chin[0] - noseRoot[0]) * f;
  };

  // A larger cranium over a shorter lower face: the eyes and brows sink, the forehead above the
  // brows and the head above it rise, and the chin comes up, so the eyes sit nearer the middle of
  // the head.
  const top = local[FOREHEAD_TOP][1];
  // Under a hat the top stays, and the stretch spreads from the eye line over the whole forehead, so
  // the hat's edge is not dragged down into it.
  const stretchFrom = crownShare * Math.min(...BROWS.flat().map((i) => local[i][1]));
  // The lower face shortens from just under the eyes, so the eyes themselves keep their height.
  const shrinkFrom = Math.max(...LOWER_LIDS.flat().map((i) => local[i][1])) + 0.02 * H;
  const eyesDown = 0.06 * k * H * (0.5 + 0.5 * crownShare);
  const chinUp = 0.2 * k * H;
  const crownUp = 0.25 * k * H * crownShare;
  local.forEach(([, t], i) => {
    const upper = Math.min(1, Math.max(0, (t - stretchFrom) / (top - stretchFrom)));
    const lower = Math.min(1, Math.max(0, (t - shrinkFrom) / (chin[1] - shrinkFrom)));
    add(i, 0, t <= 0 ? eyesDown - (eyesDown + crownUp) * upper : eyesDown - (eyesDown + chinUp) * lower);
  });
  // Chin and jaw smaller: below the mouth the outline draws in towards the middle, most at the chin.
  local.forEach(([s, t], i) => {
    const below = (t - mouth[1]) / (chin[1] - mouth[1] || 1);
    if (below <= 0) return;
    const f = Math.min(1, below);
    add(i, -(s - middleAt(t)) * 0.28 * k * f, -0.04 * k * H * f * f);
  });
  // Fuller cheeks: between the nose tip and the mouth the sides swell outwards.
  local.forEach(([s, t], i) => {
    const centre = (noseBase[1] + mouth[1]) / 2;
    const band = Math.exp(-(((t - centre) / (0.12 * H)) ** 2));
    const side = s - middleAt(t);
    const reach = Math.min(1, Math.abs(side) / (0.35 * H));
    add(i, side * 0.25 * k * band * reach, 0);
  });
  // Bigger eyes and irises, each scaled about its centre, fading out around it.
  frame.eyes.forEach((eye, e) => {
    const centre = toFace(frame, eye);
    // Each iris ring goes with the eye it lies in.
    const irises = IRISES.filter(
      (ring) =>
        ring[0] < mesh.length && distance(mesh[ring[0]], eye) < distance(mesh[ring[0]], frame.eyes[1 - e]),
    );
    const own = new Set<number>([...EYES[e], ...irises.flat()]);
    const reach = 0.8 * frame.eyeWidths[e];
    local.forEach(([s, t], i) => {
      const r = Math.hypot(s - centre[0], t - centre[1]);
      const w = own.has(i) ? 1 : Math.exp(-((r / reach) ** 2));
      add(i, (s - centre[0]) * 0.42 * k * w, (t - centre[1]) * 0.5 * k * w);
    });
  });
  // Irises larger still within the eyes: a child's iris fills more of the eye.
  for (const ring of IRISES) {
    if (ring[0] >= mesh.length) continue;
    const [cs, ct] = local[ring[0]];
    for (const i of ring.slice(1)) add(i, (local[i][0] - cs) * 0.3 * k, (local[i][1] - ct) * 0.3 * k);
  }
  // Brows a little higher and softer in arch, as the eyes grow.
  for (const brow of BROWS) for (const i of brow) add(i, 0, -0.015 * k * H);
  // Shorter, smaller nose: drawn towards its root, narrower at the wings.
  const noseLength = noseBase[1] - noseRoot[1] || 1;
  const noseWidth = distance(local[NOSE.wings[0]], local[NOSE.wings[1]]) || 1;
  local.forEach(([s, t], i) => {
    const along = (t - noseRoot[1]) / noseLength;
    if (along <= 0) return;
    const sideways = (s - middleAt(t)) / (0.75 * noseWidth);
    const w = Math.exp(-(sideways * sideways)) * Math.exp(-((Math.max(0, along - 1) / 0.25) ** 2));
    add(i, -(s - middleAt(t)) * 0.2 * k * w, -(t - noseRoot[1]) * 0.18 * k * w);
  });
  // Smaller mouth, drawn towards its centre.
  const mouthWidth = distance(local[MOUTH_CORNERS[0]], local[MOUTH_CORNERS[1]]) || 1;
  local.forEach(([s, t], i) => {
    const r = Math.hypot((s - mouth[0]) / mouthWidth, (t - mouth[1]) / (0.6 * mouthWidth));
    const w = Math.exp(-(r * r));
    add(i, -(s - mouth[0]) * 0.3 * k * w, -(t - mouth[1]) * 0.06 * k * w);
  });
  return mesh.map((p, i) => {
    const [mx, my] = fromFaceVector(frame, moves[i]);
    return [p[0] + mx, p[1] + my];
  });
}

/** Younger face for `target` years (1 the strongest): child proportions, smooth and lighter skin, fainter brows. */
export function childFace(image: RawImage, face: Face, target: number): RawImage {
  const strength = youthStrength(target);
  const mesh = face.mesh;
  const frame = meshFrame(mesh);
  // A turned face shows its proportions foreshortened: it takes a gentler change.
  const turned = Math.min(1, Math.abs(face.rotation?.yaw ?? 0) / 0.8);
  const moved = childMesh(mesh, strength * (1 - 0.35 * turned), foreheadSkinShare(image, mesh));
  const anchors = [...anchorRings(mesh, [2.1]), ...borderPoints(image.width, image.height)];
  const out = meshWarp(image, [...mesh, ...anchors], [...moved, ...anchors], frame.height / 30);
  // The mesh of a turned face lies off its far features: gentler skin, so no eye is smoothed away.
  const skin = youngSkin(out, moved, skinAmount(target) * (1 - 0.4 * turned));
  return fainterBrows(skin, moved, 0.5 * strength);
}

/** Mesh points along the top of the forehead, below the hairline. */
const FOREHEAD_EDGE = [10, 109, 338, 67, 297, 108, 337, 151];

/**
 * How much of the top of the forehead is bare skin by its colour (0..1): raising the top of the
 * head drags whatever covers it, so a hat's brim is stretched into a band.
 */
function foreheadSkinShare(image: RawImage, mesh: readonly Point[]): number {
  const likeness = skinColourLikeness(image, mesh);
  const seen = FOREHEAD_EDGE.map((k) => {
    const x = Math.min(image.width - 1, Math.max(0, Math.round(mesh[k][0])));
    const y = Math.min(image.height - 1, Math.max(0, Math.round(mesh[k][1])));
    return likeness.data[y * image.width + x];
  });
  return Math.min(1, Math.max(0, (seen.reduce((a, b) => a + b, 0) / seen.length - 0.2) / 0.5));
}

/** A child's fainter brows: each brow blended towards the mean colour of the face's skin by `amount` (0..1). */
function fainterBrows(image: RawImage, mesh: readonly Point[], amount: number): RawImage {
  const skin = faceSkinMask(image, mesh);
  const mean = [0, 0, 0];
  let n = 0;
  for (let i = 0; i < skin.data.length; i++) {
    if (skin.data[i] < 0.8) continue;
    for (let c = 0; c < 3; c++) mean[c] += image.data[i * image.channels + c];
    n++;
  }
  if (n === 0) return image;
  const H = meshFrame(mesh).height;
  const brows = newPlane(image.width, image.height);
  for (const brow of BROWS) {
    const inside = polygonMask(image.width, image.height, pointsOf(mesh, brow));
    for (let i = 0; i < inside.data.length; i++) brows.data[i] = Math.max(brows.data[i], inside.data[i]);
  }
  const soft = boxBlur(boxBlur(brows, Math.max(1, Math.round(H / 70))), Math.max(1, Math.round(H / 70)));
  const out = copyImage(image);
  for (let i = 0; i < soft.data.length; i++) {
    const w = Math.min(1, soft.data[i] * 1.5) * amount;
    if (w <= 0.002) continue;
    for (let c = 0; c < 3; c++) {
      const p = i * image.channels + c;
      out.data[p] = clampByte(image.data[p] + (mean[c] / n - image.data[p]) * w);
    }
  }
  return out;
}
