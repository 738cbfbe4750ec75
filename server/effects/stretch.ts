import { contourEllipses, skewOf, widthOverHeight, type FoundEllipse } from './ellipse';
import { detectFaces, leftEye, mouthCentre, rightEye, type Face } from './face';
import { TYPICAL_EYE_TO_MOUTH_RATIO } from './face_shape';
import { luminance, resizeRgb, sobelX, sobelY, type Plane, type RawImage } from './image';
import { readBlockGrid, type GridReading } from './stretch_grid';

/** Width ÷ height of the standard frames: phone cameras', prints', screens' and panoramas'. */
const STANDARD_RATIOS = [
  3 / 4,
  4 / 3,
  9 / 16,
  16 / 9,
  1,
  3 / 2,
  2 / 3,
  16 / 10,
  10 / 16,
  5 / 4,
  4 / 5,
  2,
  1 / 2,
];
/** How far (in log) a face's own proportions may lie from the typical ones. */
const FACE_SPREAD = 0.12;
/** Below this the picture is left as it is. */
const LEAST_STRETCH = 0.04;

const logDistance = (a: number, b: number) => Math.abs(Math.log(a / b));

/** Horizontal stretch of the picture estimated from the face (1 = undistorted, above 1 = too wide). */
export function estimateStretch(face: Face): number {
  const eyeL = leftEye(face);
  const eyeR = rightEye(face);
  const mid = [(eyeL[0] + eyeR[0]) / 2, (eyeL[1] + eyeR[1]) / 2];
  const mouth = mouthCentre(face);
  const across = Math.abs(eyeR[0] - eyeL[0]);
  const down = Math.abs(mouth[1] - mid[1]);
  if (across < 1 || down < 1) return 1;
  return across / down / TYPICAL_EYE_TO_MOUTH_RATIO;
}

/** Long side the edge and round-thing estimates work at: enough edges to count, little time. */
const EDGE_SIDE = 640;
/** Gradients weaker than this (luma 0…1, Sobel) are noise and texture, not edges. */
const EDGE_STRENGTH = 0.15;
/**
 * Edges within this (in log of |gy| ÷ |gx|, about 12° of the axes) are left out: a stretch along the
 * axes leaves near-vertical and near-horizontal lines where they are, and a scene's many upright and
 * level lines would only pull the estimate towards no stretch.
 */
const OBLIQUE_BAND = 1.5;
const BINS = 300;

/** The picture at the size the edge and round-thing estimates work at. */
async function workingCopy(image: RawImage): Promise<RawImage> {
  const scale = Math.min(1, EDGE_SIDE / Math.max(image.width, image.height));
  if (scale === 1) return image;
  return resizeRgb(
    image,
    Math.max(3, Math.round(image.width * scale)),
    Math.max(3, Math.round(image.height * scale)),
  );
}

/**
 * Horizontal stretch of the picture estimated from its oblique edges: a stretch by s divides every
 * edge's horizontal gradient by s, so the strength-weighted median of log(|gy| ÷ |gx|) over the
 * oblique edges, about 0 in an undistorted scene, moves by log s.
 */
export async function estimateEdgeStretch(image: RawImage): Promise<number> {
  return edgeStretchOf(luminance(await workingCopy(image)));
}

/** The edge estimate on a luma plane, leaving out the pixels `skip` marks. */
function edgeStretchOf(plane: Plane, skip?: Uint8Array): number {
  const { data, width, height } = plane;
  const histogram = new Float64Array(BINS);
  let total = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      if (skip?.[i]) continue;
      const gx = sobelX(data, width, i);
      const gy = sobelY(data, width, i);
      const strength = Math.hypot(gx, gy);
      if (strength < EDGE_STRENGTH || gx === 0 || gy === 0) continue;
      const slope = Math.log(Math.abs(gy) / Math.abs(gx));
      if (Math.abs(slope) >= OBLIQUE_BAND) continue;
      histogram[Math.floor(((slope + OBLIQUE_BAND) / (2 * OBLIQUE_BAND)) * BINS)] += strength;
      total += strength;
    }
  }
  if (total === 0) return 1;
  let seen = 0;
  for (let bin = 0; bin < BINS; bin++) {
    seen += histogram[bin];
    if (seen >= total / 2) return Math.exp(((bin + 0.5) / BINS) * 2 * OBLIQUE_BAND - OBLIQUE_BAND);
  }
  return 1;
}

/** Ellipses fitted worse than this (mean distance over mean radius) are not taken for round things. */
const ROUND_RESIDUAL = 0.015;
/** Share of the way round an outline must be seen (7 of 12 sectors), and traced by edge pixels. */
const ROUND_COVERAGE = 7 / 12 - 1e-9;
const ROUND_TRACED = 0.5;
/** Least semi-axis (pixels at the working size) of a round thing. */
const ROUND_RADIUS = 8;
/** Most skew (see `skewOf`) an ellipse may have to count as one with its axes along x and y. */
const ROUND_SKEW = 0.05;
/** Round things whose readings lie within this (in log) of each other agree. */
const ROUND_AGREEMENT = 0.05;
/** Outlines whose centres lie closer than this share of their radius belong to one thing (a rim's two edges). */
const SAME_THING = 0.3;

/** What the round things in a picture say about its stretch. */
export interface RoundReading {
  /** Width over height of the round things that agree, as the horizontal stretch they imply. */
  stretch: number;
  /** How many separate round things agree on it. */
  agreeing: number;
}

/** The well-fitting ellipses of a plane's edges: the outlines of round things, head-on or not. */
export function findRoundThings(plane: Plane): FoundEllipse[] {
  return contourEllipses(plane).filter(
    (e) =>
      e.residual <= ROUND_RESIDUAL &&
      e.coverage >= ROUND_COVERAGE &&
      e.traced >= ROUND_TRACED &&
      Math.min(e.a, e.b) >= ROUND_RADIUS,
  );
}

/** 1 on and beside the edge pixels of the outlines. */
function outlineMask(things: FoundEllipse[], width: number, height: number): Uint8Array {
  const mask = new Uint8Array(width * height);
  for (const e of things) {
    for (const [x, y] of e.contour) {
      for (let dy = -2; dy <= 2; dy++)
        for (let dx = -2; dx <= 2; dx++) {
          const px = x + dx;
          const py = y + dy;
          if (px >= 0 && py >= 0 && px < width && py < height) mask[py * width + px] = 1;
        }
    }
  }
  return mask;
}

/** A box as shares (0…1) of the picture's width and height. */
interface RelativeBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How far round a face box (in shares of its size) an outline's centre is taken for that head's. */
const HEAD_REACH = 0.5;
/** Outlines at least this share of the face box's width across are the head's, smaller ones may be eyes. */
const HEAD_SIZE = 0.25;

/**
 * Round things photographed head-on (plates, clocks, wheels, badges, coins) turn into ellipses with
 * their axes along x and y when the picture is stretched, their width over height being the stretch.
 * Of the outlines in a plane `width` × `height`, the axis-aligned ones are taken, those of one thing
 * counted once and the outlines of the heads of `faces` (round, but no circles) left out, and the
 * reading most of them agree on (weighted by how much of each outline is seen) is given.
 */
export function roundReading(
  things: FoundEllipse[],
  width: number,
  height: number,
  faces: RelativeBox[] = [],
): RoundReading | undefined {
  const isHeadOf = (e: FoundEllipse, face: RelativeBox) => {
    const x = e.cx / width;
    const y = e.cy / height;
    return (
      x > face.x - HEAD_REACH * face.width &&
      x < face.x + (1 + HEAD_REACH) * face.width &&
      y > face.y - HEAD_REACH * face.height &&
      y < face.y + (1 + HEAD_REACH) * face.height &&
      Math.sqrt(e.a * e.b) >= HEAD_SIZE * face.width * width
    );
  };
  const isHead = (e: FoundEllipse) => faces.some((face) => isHeadOf(e, face));
  const kept: { log: number; weight: number; cx: number; cy: number; radius: number }[] = [];
  const candidates = things
    .filter((e) => skewOf(e) <= ROUND_SKEW && !isHead(e))
    .sort((p, q) => q.coverage * q.contour.length - p.coverage * p.contour.length);
  for (const e of candidates) {
    const radius = Math.sqrt(e.a * e.b);
    const same = kept.some(
      (t) => Math.hypot(t.cx - e.cx, t.cy - e.cy) < SAME_THING * Math.max(t.radius, radius),
    );
    if (!same)
      kept.push({ log: Math.log(widthOverHeight(e)), weight: e.coverage, cx: e.cx, cy: e.cy, radius });
  }
  let best: { log: number; weight: number; agreeing: number } | undefined;
  for (const thing of kept) {
    const group = kept.filter((t) => Math.abs(t.log - thing.log) < ROUND_AGREEMENT);
    const weight = group.reduce((n, t) => n + t.weight, 0);
    if (!best || weight > best.weight) {
      const log = group.reduce((n, t) => n + t.log * t.weight, 0) / weight;
      best = { log, weight, agreeing: group.length };
    }
  }
  return best && { stretch: Math.exp(best.log), agreeing: best.agreeing };
}

/** Longest side the faces are looked for on when the picture is first un-stretched (as the detector sees it). */
const FACE_SIDE = 800;

/** The stretch the faces tell and where the faces are. */
interface FaceCue {
  /** Median of the frontal faces' readings. */
  stretch: number;
  /** Each frontal face's reading. */
  readings: number[];
  /** Every face found, frontal or not: each head's outline is round but no circle. */
  boxes: RelativeBox[];
}

const relativeBox = (face: Face, picture: { width: number; height: number }): RelativeBox => ({
  x: face.box.x / picture.width,
  y: face.box.y / picture.height,
  width: face.box.width / picture.width,
  height: face.box.height / picture.height,
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : Math.sqrt(sorted[mid - 1] * sorted[mid]);
}

/** Least detection score of a face the stretch is read from: a face-like pattern in a scene misleads. */
const FACE_SCORE = 0.9;

/** What the frontal faces among `faces` (found on `picture`) tell, times the stretch `undoneBy` already undone. */
function cueOf(faces: Face[], picture: { width: number; height: number }, undoneBy = 1): FaceCue | undefined {
  const frontal = faces.filter((f) => f.score >= FACE_SCORE && isFrontal(f));
  if (frontal.length === 0) return undefined;
  const readings = frontal.map((f) => estimateStretch(f) * undoneBy);
  const boxes = faces.map((f) => relativeBox(f, picture));
  return { stretch: median(readings), readings, boxes };
}

/**
 * The stretch the faces tell, looked for on the picture un-stretched by `provisional` (the other cues'
 * estimate): landmarks found on a strongly stretched face are unusable, on a nearly undistorted one they
 * are good. Falls back to `firstLook` (the faces on the picture as it is). Only faces seen from the front count.
 */
async function faceCueOn(
  image: RawImage,
  provisional: number,
  firstLook: FaceCue | undefined,
): Promise<FaceCue | undefined> {
  if (logDistance(provisional, 1) >= LEAST_STRETCH) {
    const ratio = image.width / provisional / image.height;
    const long = Math.min(FACE_SIDE, Math.max(image.width, image.height));
    const [width, height] = ratio >= 1 ? [long, long / ratio] : [long * ratio, long];
    const undone = await resizeRgb(image, Math.max(8, Math.round(width)), Math.max(8, Math.round(height)));
    const undoneBy = image.width / undone.width / (image.height / undone.height);
    const cue = cueOf(await detectFaces(undone), undone, undoneBy);
    if (cue) return cue;
  }
  return firstLook;
}

/** Least ratio of the nose tip's horizontal distances to the two sides of the jaw for a face seen from the front. */
const FRONTAL_BALANCE = 0.6;
/** Most head turn (radians, left or right) of a face seen from the front, when the reader gives it. */
const FRONTAL_YAW = 0.35;

/**
 * Whether a face is seen from the front: only then do its eyes and mouth keep the typical proportions.
 * The reader's head turn tells it; without one, the nose's balance between the two sides of the jaw,
 * which a stretch scales alike, so it is read the same on a stretched face.
 */
export function isFrontal(face: Face): boolean {
  if (face.rotation) return Math.abs(face.rotation.yaw) <= FRONTAL_YAW;
  const nose = face.landmarks[30][0];
  const left = nose - face.landmarks[0][0];
  const right = face.landmarks[16][0] - nose;
  return left > 0 && right > 0 && Math.min(left, right) / Math.max(left, right) >= FRONTAL_BALANCE;
}

/** What each cue said, and the stretch they make together. */
export interface StretchReading {
  edges: number;
  round?: RoundReading;
  face?: number;
  /** Each frontal face's own reading. */
  faces: number[];
  estimate: number;
  /** What the steps of the blocks the picture was once saved with say. */
  grid: GridReading;
  /** Whether the estimate rests on round things another cue or another round thing confirms. */
  precise: boolean;
  /** Whether the estimate is the block grid's, exact to a fraction of a per cent. */
  exact: boolean;
  /** Whether the cues agree on a stretch clearly away from none; otherwise the picture is left as it is. */
  clear: boolean;
}

/**
 * How far (in log) the faces' and edges' joint reading must lie from 1 to count as a stretch: people's
 * own proportions spread by about a tenth; on a photo whose frame is already a standard one, more still.
 * The faces alone must point at least `FACE_POINTS` away from 1.
 */
const CLEAR = 0.15;
const CLEAR_STANDARD_FRAME = 0.2;
const FACE_POINTS = 0.05;
/** How near (in log) the faces' reading must be to the round things' to confirm it: it only tells roughly. */
const ROUND_FACE_AGREEMENT = 0.2;
/** Most spread (in log) between the faces' readings of one photo for them to count. */
const FACE_CONSISTENCY = 0.25;
/** Faces' and edges' readings within this (in log) of each other are averaged. */
const FACE_EDGE_AGREEMENT = 0.25;
/** How far (in log) the edges may point the other way before they contradict the faces' pick of earlier blocks. */
const EDGE_CONTRADICTION = 0.1;
/**
 * Share of the edges in the faces' and edges' joint reading (in log): a person's own proportions put
 * the faces off by up to a tenth, the same way on every stretch of the photo; the edges, once near the
 * faces, erred less on the photos measured.
 */
const EDGE_WEIGHT = 0.6;

/**
 * How near (in log) the faces' reading must be to the block grid's for the grid to stand: the faces
 * tell it within about a sixth, the grid is exact or off by far (a harmonic, a pattern in the scene).
 */
const GRID_FACE_AGREEMENT = 0.2;
/**
 * How far above the noise (see `readBlockGrid`) a grid must stand to be taken without a face: the
 * beats of a later saving's blocks with the resampling reach about 40, grids from 34 to thousands.
 */
const GRID_ALONE_PROMINENCE = 50;
/** Grid readings within this (in log) of each other are one. */
const SAME_READING = 0.01;
/** Grid readings at least this far apart (in log; a harmonic's is log 2 away) cannot both be near the faces. */
const FAR_READINGS = 0.5;
/** How near (in log) the faces must then point to one: further than their spread, nearer than halfway. */
const GRID_FACE_REACH = 0.3;
/** How near (in log) one of the grid's possible readings must be to the faces' clear one to refine it. */
const GRID_REFINES_FACES = 0.1;

/**
 * The block grid's reading, when the picture shows no saving after it was resized (its own blocks
 * would be 8 apart along both axes, as an unresized photo's are): the one stretch the grid tells, or,
 * with faces, the only one near their rough `faceEstimate`. When the grid's readings lie far apart
 * (a spacing and its harmonic, twice as far) the faces may point to one from further away than when
 * they lie near each other (the blocks' beats with the resampling).
 */
function gridReadingOf(grid: GridReading, faceEstimate?: number, edges = 1): number | undefined {
  if (grid.savedAgain) return earlierGridReadingOf(grid, faceEstimate, edges);
  if (faceEstimate === undefined) return grid.faintest >= GRID_ALONE_PROMINENCE ? grid.stretch : undefined;
  const readings = grid.stretches.filter(
    (s, k) => grid.stretches.findIndex((t) => logDistance(s, t) < SAME_READING) === k,
  );
  const apart = readings.every((s, k) =>
    readings.every((t, j) => j === k || logDistance(s, t) >= FAR_READINGS),
  );
  const reach = apart ? GRID_FACE_REACH : GRID_FACE_AGREEMENT;
  const near = readings.filter((s) => logDistance(s, faceEstimate) < reach);
  return near.length === 1 ? near[0] : undefined;
}

/** How near (in log) the edges must point to a reading of earlier blocks taken without a face. */
const EDGES_CONFIRM = 0.2;

/**
 * On a picture saved again, the reading of the earlier blocks. They tell a stretch and its mirror
 * across 1 (1.4 and 0.78, 0.8 and 1.33), and an axis resized before the later saving looks the same
 * whether the other was resized alike (its own earlier blocks too faint to show) or not. So the faces
 * must point clearly one way, the edges not the other, and only one of the readings may lie within
 * the faces' spread; without a face only an enlarged axis's reading counts (see `earlierAlone`), and
 * only with the edges near it. None when a reading says there is no stretch.
 */
function earlierGridReadingOf(grid: GridReading, faceEstimate: number | undefined, edges: number) {
  if (grid.earlier.some((s) => logDistance(s, 1) < LEAST_STRETCH)) return undefined;
  if (faceEstimate === undefined) {
    const alone = grid.earlierAlone;
    return alone !== undefined && logDistance(alone, edges) < EDGES_CONFIRM ? alone : undefined;
  }
  const direction = Math.sign(Math.log(faceEstimate));
  if (logDistance(faceEstimate, 1) < FACE_POINTS || direction * Math.log(edges) < -EDGE_CONTRADICTION)
    return undefined;
  const near = grid.earlier.filter(
    (s) => Math.sign(Math.log(s)) === direction && logDistance(s, faceEstimate) < GRID_FACE_AGREEMENT,
  );
  const distinct = near.filter((s, k) => near.findIndex((t) => logDistance(s, t) < SAME_READING) === k);
  return distinct.length === 1 ? distinct[0] : undefined;
}

/** Whether a ratio is one of the standard frames. */
export const isStandardFrame = (ratio: number) => STANDARD_RATIOS.some((r) => logDistance(r, ratio) < 0.01);

/**
 * The stretch of a picture from its cues, and whether they agree on it. The steps a JPEG's blocks left
 * give it exactly when the picture was not saved again after the stretch (see `gridReadingOf`), and
 * when it was, as one of a stretch and its mirror that the faces or the edges pick (see
 * `earlierGridReadingOf`); they say there is none when they are equally spaced across and down. Round things give it exactly
 * when they are circles seen head-on, but a circle seen at a slant (a plate on a table) is an ellipse
 * of its own, so their reading is taken only when the faces agree with it, or, without a face, when it
 * is taller than wide and the edges left once the outlines are taken out agree with it or several
 * separate round things do. Otherwise only the faces can tell a stretch: every frontal face must point
 * the same way and the edges (which err by a scene's own slant, too much to tell a stretch alone) must
 * not point the other way at all; the faces must spread less than the stretch they tell, and their
 * and the edges' weighted mean (see `EDGE_WEIGHT`) must lie clearly away from 1: it is then undone
 * as it is, or a reading of the block grid near it (on a picture not saved again) makes it exact.
 */
export async function readStretch(image: RawImage, face?: Face): Promise<StretchReading> {
  const grid = readBlockGrid(image);
  const small = await workingCopy(image);
  const plane = luminance(small);
  const things = findRoundThings(plane);
  const edges = edgeStretchOf(plane, outlineMask(things, plane.width, plane.height));
  const provisionalRound = roundReading(things, plane.width, plane.height);
  // A first look for faces on the small copy, enough to tell roughly how much to undo before looking again.
  const firstLook = face ? cueOf([face], image) : cueOf(await detectFaces(small), small);
  const provisional =
    gridReadingOf(grid, firstLook?.stretch) ?? provisionalRound?.stretch ?? firstLook?.stretch ?? 1;
  const cue = await faceCueOn(image, provisional, firstLook);
  const round = cue ? roundReading(things, plane.width, plane.height, cue.boxes) : provisionalRound;
  const faceEstimate = cue?.stretch;
  const faces = cue?.readings ?? [];
  const base = { edges, round, face: faceEstimate, faces, grid };
  const exactGrid = gridReadingOf(grid, faceEstimate, edges);
  if (exactGrid !== undefined) {
    const clear = logDistance(exactGrid, 1) >= LEAST_STRETCH;
    return { ...base, estimate: exactGrid, precise: true, exact: true, clear };
  }
  const agrees = (a: number, b: number) => logDistance(a, b) < FACE_SPREAD;
  if (round) {
    // A circle lying flat, seen from above, is wider than tall, never taller: without a face to confirm
    // it, only a taller-than-wide reading is taken.
    const sameSide = (a: number) => Math.sign(Math.log(a)) === Math.sign(Math.log(round.stretch));
    const confirmed =
      faceEstimate !== undefined
        ? logDistance(faceEstimate, round.stretch) < ROUND_FACE_AGREEMENT ||
          (sameSide(faceEstimate) && agrees(edges, round.stretch))
        : round.stretch < 1 && (round.agreeing >= 2 || agrees(edges, round.stretch));
    if (confirmed) {
      const clear = logDistance(round.stretch, 1) >= LEAST_STRETCH;
      return { ...base, estimate: round.stretch, precise: true, exact: false, clear };
    }
  }
  if (faceEstimate === undefined) return { ...base, estimate: 1, precise: false, exact: false, clear: false };
  const direction = Math.sign(Math.log(faceEstimate));
  const sameWay = faces.every((s) => Math.sign(Math.log(s)) === direction);
  // Faces that disagree among themselves by more than people's proportions, or by more than the
  // stretch they tell, tell nothing sure.
  const spread = logDistance(Math.max(...faces), Math.min(...faces));
  const consistent = spread < FACE_CONSISTENCY && spread < logDistance(faceEstimate, 1);
  // Edges pointing the other way, however little, leave the faces' reading unconfirmed.
  const edgesAgainst = direction * Math.log(edges) < 0;
  // The faces and the edges err in their own ways (a person's own proportions, a scene's own slant):
  // when near each other both count, else the edges, the rougher cue alone, only confirm the direction.
  const near = logDistance(faceEstimate, edges) < FACE_EDGE_AGREEMENT;
  const estimate = near
    ? Math.exp((1 - EDGE_WEIGHT) * Math.log(faceEstimate) + EDGE_WEIGHT * Math.log(edges))
    : faceEstimate;
  const least = isStandardFrame(image.width / image.height) ? CLEAR_STANDARD_FRAME : CLEAR;
  const clear =
    sameWay &&
    consistent &&
    !edgesAgainst &&
    logDistance(faceEstimate, 1) >= FACE_POINTS &&
    logDistance(estimate, 1) >= least;
  // Once the faces tell a stretch clearly, a reading of the grid near theirs (one of a harmonic's two)
  // makes it exact. Not on a picture saved again: its blocks beat with the earlier ones, and the beats
  // lie near the true stretch (10 : 9 for 5 : 4) about as often as the earlier grid itself.
  const refined =
    clear && !grid.savedAgain
      ? grid.stretches.find(
          (s) => logDistance(s, 1) >= LEAST_STRETCH && logDistance(s, estimate) < GRID_REFINES_FACES,
        )
      : undefined;
  if (refined !== undefined) return { ...base, estimate: refined, precise: true, exact: true, clear };
  return { ...base, estimate, precise: false, exact: false, clear };
}

/**
 * The stretch to undo once the cues agree there is one: the estimate itself, never a standard frame
 * near it (a frame near a rough estimate is as often another photo's as this one's). None when it is
 * too small to tell, and none for a precise estimate within the faces' usual spread on a picture whose
 * frame is already a standard one.
 */
export function stretchToUndo(width: number, height: number, estimate: number, precise = false): number {
  if (precise && isStandardFrame(width / height) && logDistance(estimate, 1) < FACE_SPREAD) return 1;
  const stretch = Math.min(2, Math.max(0.5, estimate));
  return logDistance(stretch, 1) < LEAST_STRETCH ? 1 : stretch;
}

/**
 * Undoes the stretch the picture's cues agree on, keeping its area; when they do not agree on one, the
 * picture is given back as it is. `face`, found on the picture as it is, spares looking for faces there.
 */
export async function restoreStretch(image: RawImage, face?: Face): Promise<RawImage> {
  const reading = await readStretch(image, face);
  if (!reading.clear) return image;
  const stretch = stretchToUndo(
    image.width,
    image.height,
    reading.estimate,
    reading.precise && !reading.exact,
  );
  if (stretch === 1) return image;
  const ratio = image.width / stretch / image.height;
  const height = Math.round(Math.sqrt((image.width * image.height) / ratio));
  return resizeRgb(image, Math.max(1, Math.round(height * ratio)), Math.max(1, height));
}
