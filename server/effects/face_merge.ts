import Delaunator from 'delaunator';
import { findTemplateLandmarks, type TemplateFace } from '../pictures/face_templates';
import { animeShading } from './anime';
import { cropImage, type Region } from './every_face';
import { centreOf, MESH_OF_LANDMARK, type Face, type Point } from './face';
import { distance, polygonMask } from './geometry';
import {
  boxBlur,
  clampByte,
  clampedBytes,
  copyImage,
  luma,
  lumaAt,
  newPlane,
  sampleImage,
  type Plane,
  type RawImage,
} from './image';
import { featureMask, partOf, type FeatureOutline } from './landmarks';
import { FACE_OVAL, MESH_POINTS } from './mesh_parts';
import { poissonBlend } from './poisson';
import { swappableFace } from './swappable_face';
import { faceTriangles, hiddenShare, meshMirror, mirroredShape } from './turned_face';

/** Share of the user's own face shape (eyes, nose, mouth placed as theirs) kept inside the template's outline. */
const OWN_SHAPE = 0.8;
/** The blended area: the outline drawn in towards the face's middle by this share, so its edge lies on skin. */
const OUTLINE_INSET = 0.06;
/** The 68-point jaw lies inside the face already, and the brows' ends must stay covered. */
const LANDMARK_OUTLINE_INSET = 0.02;
/** The swapped area reaches this far above the template's brows (in eye distances). */
const FOREHEAD_TOP = 0.26;
/** Where above the template's brows (in eye distances) the swapped face fades out into its forehead. */
const FOREHEAD_FADE = [0.06, FOREHEAD_TOP];
/** Hair is looked for only this far (in eye distances) above the brows. */
const HAIR_CLEARANCE = 0.04;
/** Differences between the two faces along the seam further than this from their median are not carried in. */
const EDGE_SPREAD = 36;
/** Height of the forehead band added above the brows when only the 68 landmarks are known, in eye distances. */
const FOREHEAD_LIFT = 0.3;
/** A template whose skin is this flat (share of pixels with no local change) is a drawing. */
const DRAWN_FLAT_SHARE = 0.6;
/** On photographs the user's brightness variation is brought this far towards the template's. */
const CONTRAST_TOWARDS_TEMPLATE = 0.35;
/** Share of the drawn look in a face put on a drawing: enough to belong to it, little enough to stay the user. */
const DRAWN_STYLE = 0.5;
/** Drawings shade softly: the photo's brightness variation is scaled by this on them. */
const DRAWN_CONTRAST = 0.55;
/**
 * Margin of the worked-on box around the placed face (a share of its size): enough for the blend's
 * feathering and hair runs, which reach twice 0.045 of the face's width past the blended area; every
 * pass over the box costs in proportion to it.
 */
const REGION_MARGIN = 0.12;
/** The most the light of a turned face's seen side is changed to match its far side's. */
const SIDE_LIGHT_RANGE = [0.75, 1.35];

function triangleAffine(from: Point[], to: Point[]): number[] | undefined {
  // Solves the affine map taking the three `from` points onto the three `to` points.
  const [[x0, y0], [x1, y1], [x2, y2]] = from;
  const det = (x1 - x0) * (y2 - y0) - (x2 - x0) * (y1 - y0);
  if (Math.abs(det) < 1e-9) return undefined;
  const map = (values: number[]) => {
    const [v0, v1, v2] = values;
    const a = ((v1 - v0) * (y2 - y0) - (v2 - v0) * (y1 - y0)) / det;
    const b = ((v2 - v0) * (x1 - x0) - (v1 - v0) * (x2 - x0)) / det;
    return [a, b, v0 - a * x0 - b * y0];
  };
  return [...map(to.map((p) => p[0])), ...map(to.map((p) => p[1]))];
}

/** The similarity transform (scale, rotation, shift) that best takes `from` onto `to`, applied to `from`. */
function alignedTo(from: readonly Point[], to: readonly Point[]): Point[] {
  const [fx, fy] = centreOf([...from]);
  const [tx, ty] = centreOf([...to]);
  let dot = 0;
  let cross = 0;
  let norm = 0;
  for (let k = 0; k < from.length; k++) {
    const ax = from[k][0] - fx;
    const ay = from[k][1] - fy;
    const bx = to[k][0] - tx;
    const by = to[k][1] - ty;
    dot += ax * bx + ay * by;
    cross += ax * by - ay * bx;
    norm += ax * ax + ay * ay;
  }
  const a = dot / Math.max(norm, 1e-9);
  const b = cross / Math.max(norm, 1e-9);
  return from.map(([x, y]): Point => [tx + a * (x - fx) - b * (y - fy), ty + b * (x - fx) + a * (y - fy)]);
}

/** Corresponding points of both faces and the outline of the swapped area, as indices into them. */
interface Correspondence {
  source: Point[];
  target: Point[];
  outline: number[];
  /** How far the outline is drawn in towards the face's middle (a share of its size). */
  inset: number;
  /** The template face's 68 landmarks, for the parts. */
  landmarks: Point[];
  /** The user's 68 landmarks where the warp puts them. */
  placed: Point[];
  /** The triangles warped (three point indices each); a Delaunay triangulation of `target` when absent. */
  triangles?: ArrayLike<number>;
  /** Each source point's partner across the face's midline. */
  mirror: ArrayLike<number>;
  /** How much of each source point is hidden (0..1): there the face is taken from its partner's side. */
  hidden: ArrayLike<number>;
}

/**
 * Where the user's face lands on the template: by the two meshes when the template's was read (the
 * template's outline, with the inner parts placed partly as the user's own, after aligning the user's
 * mesh to it), otherwise by the 68 landmarks with a forehead band above the brows.
 */
function correspondence(template: TemplateFace, face: Face): Correspondence {
  const mesh = face.mesh.slice(0, MESH_POINTS);
  const hidden = hiddenShare(mesh);
  // A turned face's own shape is judged by its seen side, mirrored.
  const shape = mirroredShape(mesh, hidden);
  if (template.mesh) {
    const target = ownShape(shape, template.mesh.slice(0, MESH_POINTS), FACE_OVAL);
    return {
      source: mesh,
      target,
      outline: [...FACE_OVAL],
      inset: OUTLINE_INSET,
      landmarks: template.landmarks,
      placed: MESH_OF_LANDMARK.map((k) => target[k]),
      triangles: faceTriangles(),
      mirror: meshMirror(),
      hidden,
    };
  }
  // Jaw 0–16, then the forehead points above the brows from the right brow's end back to the left's.
  const outline = [
    ...Array.from({ length: 17 }, (_, k) => k),
    ...Array.from({ length: 10 }, (_, k) => 77 - k),
  ];
  const target = ownShape(
    withForehead(MESH_OF_LANDMARK.map((k) => shape[k])),
    withForehead(template.landmarks),
    outline,
  );
  const landmarkHidden = MESH_OF_LANDMARK.map((k) => hidden[k]);
  return {
    source: withForehead(face.landmarks),
    target,
    outline,
    inset: LANDMARK_OUTLINE_INSET,
    landmarks: template.landmarks,
    placed: target.slice(0, 68),
    mirror: landmarkMirror(),
    // A forehead point goes with the brow point it is lifted from.
    hidden: [...landmarkHidden, ...landmarkHidden.slice(17, 27)],
  };
}

/** The partner of each of the 68 landmarks and the ten forehead points across the midline. */
function landmarkMirror(): number[] {
  const mirror = meshMirror();
  const partners = MESH_OF_LANDMARK.map((k, j) => {
    const found = MESH_OF_LANDMARK.indexOf(mirror[k]);
    return found >= 0 ? found : j;
  });
  return [...partners, ...partners.slice(17, 27).map((j) => 68 + j - 17)];
}

/**
 * The template's points with the inner ones moved part way to where the user's own (aligned onto the
 * template's) are; the outline stays the template's.
 */
function ownShape(user: Point[], template: Point[], outline: readonly number[]): Point[] {
  const aligned = alignedTo(user, template);
  const onOutline = new Set(outline);
  return template.map((p, k): Point =>
    onOutline.has(k)
      ? p
      : [p[0] + OWN_SHAPE * (aligned[k][0] - p[0]), p[1] + OWN_SHAPE * (aligned[k][1] - p[1])],
  );
}

/**
 * The outline with its points above the brows brought down part way towards them (measured across the
 * eye line, so a tilted head is handled alike): the brows stay well inside, while the user's hairline
 * and fringe stay out.
 */
function lowerForehead(outline: Point[], landmarks: readonly Point[]): Point[] {
  const { up, aboveBrows, eyeDistance } = browLevel(landmarks);
  return outline.map((p): Point => {
    const drop = aboveBrows(p[0], p[1]) - FOREHEAD_TOP * eyeDistance;
    return drop > 0 ? [p[0] - up[0] * drop, p[1] - up[1] * drop] : p;
  });
}

/** The face's up direction (across the eye line) and how far a point lies above the top of the brows. */
function browLevel(landmarks: readonly Point[]) {
  const left = centreOf(partOf(landmarks, 'leftEye'));
  const right = centreOf(partOf(landmarks, 'rightEye'));
  const across = distance(left, right) || 1;
  const up: Point = [(right[1] - left[1]) / across, -(right[0] - left[0]) / across];
  const middle = centreOf([left, right]);
  const height = (x: number, y: number) => (x - middle[0]) * up[0] + (y - middle[1]) * up[1];
  const browTop = Math.max(...partOf(landmarks, 'brows').map(([x, y]) => height(x, y)));
  return { up, eyeDistance: across, aboveBrows: (x: number, y: number) => height(x, y) - browTop };
}

/**
 * What of the swapped area lies above the brows and does not look like the user's skin (a fringe, a
 * hairline, a hat), judged by brightness and colour against the cheeks of the warped face: 1 there,
 * fading out over `feather` pixels.
 */
function foreheadHair(area: Plane, warped: RawImage, match: Correspondence, feather: number): Plane {
  const landmarks = match.placed;
  const { width, height } = area;
  const L = landmarks;
  const cheeks = [
    polygonMask(width, height, [L[2], L[31], L[48], L[4]]),
    polygonMask(width, height, [L[14], L[35], L[54], L[12]]),
  ];
  const { data, channels } = warped;
  const sum = [0, 0, 0];
  let n = 0;
  for (let i = 0; i < area.data.length; i++) {
    if (cheeks[0].data[i] <= 0 && cheeks[1].data[i] <= 0) continue;
    const y = luma(data[i * channels], data[i * channels + 1], data[i * channels + 2]);
    sum[0] += y;
    sum[1] += data[i * channels + 2] - y;
    sum[2] += data[i * channels] - y;
    n++;
  }
  if (n === 0) return newPlane(width, height);
  const [skinY, skinB, skinR] = sum.map((v) => v / n);
  // Clear of both the user's brows and the template's, whichever is higher.
  const own = browLevel(landmarks);
  const theirs = browLevel(match.landmarks);
  const eyeDistance = own.eyeDistance;
  const aboveBrows = (x: number, y: number) => Math.min(own.aboveBrows(x, y), theirs.aboveBrows(x, y));
  const hair = newPlane(width, height);
  for (let i = 0; i < area.data.length; i++) {
    if (area.data[i] <= 0) continue;
    const x = i % width;
    if (aboveBrows(x + 0.5, (i - x) / width + 0.5) <= HAIR_CLEARANCE * eyeDistance) continue;
    const p = i * channels;
    const y = luma(data[p], data[p + 1], data[p + 2]);
    const unlike =
      Math.abs(y - skinY) / (0.22 * skinY + 6) +
      Math.hypot(data[p + 2] - y - skinB, data[p] - y - skinR) / 22;
    if (unlike > 1) hair.data[i] = 1;
  }
  // Lone specks are left in; only runs of hair wider than a few pixels are taken out.
  const runs = boxBlur(hair, Math.max(1, Math.round(eyeDistance / 30)));
  for (let i = 0; i < runs.data.length; i++) runs.data[i] = runs.data[i] > 0.5 ? 1 : 0;
  return boxBlur(runs, feather);
}

/** The 68 landmarks plus forehead points above the brows (the same construction for both faces). */
function withForehead(landmarks: readonly Point[]): Point[] {
  const brows = partOf(landmarks, 'brows');
  const eyeDistance = distance(
    centreOf(partOf(landmarks, 'leftEye')),
    centreOf(partOf(landmarks, 'rightEye')),
  );
  return [...landmarks, ...brows.map((p): Point => [p[0], p[1] - FOREHEAD_LIFT * eyeDistance])];
}

/**
 * The user's face warped onto the template's geometry, triangle by triangle, and where it was placed.
 * Where the user's face is turned away, each triangle is also read from its partner on the seen side
 * (the same triangle of the mirrored points, so the picture comes out mirrored), its light matched to
 * the far side's where both show, and the two readings are mixed by how hidden the triangle's corners are.
 */
function warpFace(template: RawImage, photo: RawImage, match: Correspondence) {
  const { source, target, mirror, hidden } = match;
  const triangles = match.triangles ?? Delaunator.from(target).triangles;
  const warped = copyImage(template);
  const coverage = newPlane(template.width, template.height);
  const fromSeen = newPlane(template.width, template.height);
  const seen = new Float32Array(template.width * template.height * 3);
  const sample = [0, 0, 0];
  // Per pixel: read through a local binding and written through a clamping view.
  const read = sampleImage;
  const out = clampedBytes(warped);
  for (let t = 0; t < triangles.length; t += 3) {
    const ids = [triangles[t], triangles[t + 1], triangles[t + 2]];
    const to = ids.map((k) => target[k]);
    const affine = triangleAffine(
      to,
      ids.map((k) => source[k]),
    );
    if (!affine) continue;
    const shares = cornerShares(ids, mirror, hidden);
    const mirrored =
      Math.max(...shares) > 0
        ? triangleAffine(
            to,
            ids.map((k) => source[mirror[k]]),
          )
        : undefined;
    const [a, b, c, d, e, f] = affine;
    const x0 = Math.max(0, Math.floor(Math.min(...to.map((p) => p[0]))));
    const x1 = Math.min(template.width - 1, Math.ceil(Math.max(...to.map((p) => p[0]))));
    const y0 = Math.max(0, Math.floor(Math.min(...to.map((p) => p[1]))));
    const y1 = Math.min(template.height - 1, Math.ceil(Math.max(...to.map((p) => p[1]))));
    const [[ax, ay], [bx, by], [cx, cy]] = to;
    const area = (bx - ax) * (cy - ay) - (cx - ax) * (by - ay);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const w0 = ((bx - px) * (cy - py) - (cx - px) * (by - py)) / area;
        const w1 = ((cx - px) * (ay - py) - (ax - px) * (cy - py)) / area;
        const w2 = 1 - w0 - w1;
        if (w0 < -1e-6 || w1 < -1e-6 || w2 < -1e-6) continue;
        read(photo, a * px + b * py + c, d * px + e * py + f, sample);
        const i = y * template.width + x;
        const p = i * template.channels;
        for (let k = 0; k < 3; k++) out[p + k] = sample[k];
        coverage.data[i] = 1;
        if (!mirrored) continue;
        const share = w0 * shares[0] + w1 * shares[1] + w2 * shares[2];
        if (share <= 0) continue;
        const [ma, mb, mc, md, me, mf] = mirrored;
        read(photo, ma * px + mb * py + mc, md * px + me * py + mf, sample);
        for (let k = 0; k < 3; k++) seen[i * 3 + k] = sample[k];
        fromSeen.data[i] = share;
      }
    }
  }
  const gain = sideLightGain(warped, seen, fromSeen);
  for (let i = 0; i < fromSeen.data.length; i++) {
    const share = fromSeen.data[i];
    if (share <= 0) continue;
    const p = i * template.channels;
    for (let k = 0; k < 3; k++) out[p + k] = out[p + k] * (1 - share) + seen[i * 3 + k] * gain[k] * share;
  }
  return { warped, coverage };
}

/**
 * How hidden each corner of a triangle is. A corner on the midline (its own partner) takes its
 * triangle's side: fully mirrored within the far half, not at all within the near one.
 */
function cornerShares(ids: number[], mirror: ArrayLike<number>, hidden: ArrayLike<number>): number[] {
  const off = ids.filter((k) => mirror[k] !== k).map((k) => hidden[k]);
  const side = off.length > 0 ? off.reduce((sum, h) => sum + h, 0) / off.length : 0;
  return ids.map((k) => (mirror[k] === k ? side : hidden[k]));
}

/**
 * Per channel, how much the mirrored seen side must be brightened to match the far side's own light,
 * measured where the far side still shows well (hidden at most half).
 */
function sideLightGain(direct: RawImage, seen: Float32Array, fromSeen: Plane): number[] {
  const own = [0, 0, 0];
  const mirrored = [0, 0, 0];
  for (let i = 0; i < fromSeen.data.length; i++) {
    const share = fromSeen.data[i];
    if (share <= 0 || share > 0.5) continue;
    for (let k = 0; k < 3; k++) {
      own[k] += direct.data[i * direct.channels + k];
      mirrored[k] += seen[i * 3 + k];
    }
  }
  return own.map((sum, k) =>
    mirrored[k] > 0 ? Math.min(SIDE_LIGHT_RANGE[1], Math.max(SIDE_LIGHT_RANGE[0], sum / mirrored[k])) : 1,
  );
}

/**
 * Puts the user's face (`photoFace` of `photo`) onto `template`: dense piecewise-affine warp over the
 * mesh's triangles (the far side of a turned face read from its near side, mirrored), colour and
 * contrast brought to the template's skin, then a gradient-domain blend over the template's whole face,
 * brows and forehead included, so that the template's light and colour carry on across the seam. On drawn templates the face is drawn to match.
 * Template pixels outside the face are returned unchanged.
 */
export function mergeFace(
  template: RawImage,
  templateFace: TemplateFace | Point[],
  photo: RawImage,
  photoFace: Face,
): RawImage {
  // Bare landmarks are those our drawn templates are known by.
  const known = Array.isArray(templateFace) ? { landmarks: templateFace, drawn: true } : templateFace;
  const whole = correspondence(known, photoFace);
  // Everything below works on the face's box of the template; the rest of it is left as it is.
  const region = regionAround(template, whole.target);
  const shift = (points: Point[]) => points.map(([x, y]): Point => [x - region.left, y - region.top]);
  const match = {
    ...whole,
    target: shift(whole.target),
    landmarks: shift(whole.landmarks),
    placed: shift(whole.placed),
  };
  const merged = mergeInRegion(cropImage(template, region), known.drawn, photo, match);
  const out = copyImage(template);
  for (let y = 0; y < region.height; y++) {
    const from = y * region.width * template.channels;
    out.data.set(
      merged.data.subarray(from, from + region.width * template.channels),
      ((region.top + y) * template.width + region.left) * template.channels,
    );
  }
  return out;
}

/** The box of the points with a margin of REGION_MARGIN of its size, inside the picture. */
function regionAround(image: RawImage, points: readonly Point[]): Region {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const margin = REGION_MARGIN * Math.max(x1 - x0, y1 - y0);
  const left = Math.max(0, Math.floor(x0 - margin));
  const top = Math.max(0, Math.floor(y0 - margin));
  const right = Math.min(image.width, Math.ceil(x1 + margin));
  const bottom = Math.min(image.height, Math.ceil(y1 + margin));
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

function mergeInRegion(
  template: RawImage,
  drawn: boolean | undefined,
  photo: RawImage,
  match: Correspondence,
): RawImage {
  const { warped, coverage } = warpFace(template, photo, match);
  const outline = match.outline.map((k) => match.target[k]);
  const [cx, cy] = centreOf(outline);
  const inset = lowerForehead(
    outline.map(([x, y]): Point => [cx + (x - cx) * (1 - match.inset), cy + (y - cy) * (1 - match.inset)]),
    match.landmarks,
  );
  const area = polygonMask(template.width, template.height, inset);
  for (let i = 0; i < area.data.length; i++) area.data[i] *= coverage.data[i];
  const faceWidth = distance(match.landmarks[0], match.landmarks[16]);
  const feather = Math.max(2, Math.round(faceWidth * 0.045));
  const features = featureMask(template.width, template.height, match.landmarks, MERGE_FEATURES, feather);
  const skin = newPlane(template.width, template.height);
  for (let i = 0; i < skin.data.length; i++) skin.data[i] = features.data[i] > 0 ? 0 : area.data[i];
  const drawing = drawn ?? isDrawing(template, skin);
  if (drawing) drawFace(warped, area);
  matchColours(warped, template, skin, coverage, drawing);
  // The template's forehead shows through the user's hair: the hair stays inside the blended area, so
  // that it adds nothing to the seam, and fades out of the result.
  const hair = foreheadHair(area, warped, match, feather);
  // The blend fades over the outermost few pixels so that the seam has no hard step.
  const inner = boxBlur(area, feather);
  // Above the brows the user's face gives way to the template's forehead gradually, fringe and all.
  const { aboveBrows, eyeDistance } = browLevel(match.landmarks);
  const weight = newPlane(template.width, template.height);
  for (let i = 0; i < weight.data.length; i++) {
    if (area.data[i] <= 0) continue;
    const x = i % template.width;
    const above = aboveBrows(x + 0.5, (i - x) / template.width + 0.5) / eyeDistance;
    const t = Math.min(1, Math.max(0, (above - FOREHEAD_FADE[0]) / (FOREHEAD_FADE[1] - FOREHEAD_FADE[0])));
    const edge = Math.min(1, Math.max(0, (inner.data[i] - 0.5) * 2.5 + 0.5));
    weight.data[i] = edge * (1 - t * t * (3 - 2 * t)) * (1 - hair.data[i]);
  }
  return poissonBlend(template, warped, area, { weight, spread: EDGE_SPREAD });
}

/**
 * Swaps the user's largest face that can be swapped soundly (not a near profile) in `photo` into
 * `template`'s face, or answers undefined when the template shows no face or the photo none fit for a
 * swap. The template's face is read by the mesh; our drawn templates, when the reader misses their face,
 * by their known landmarks.
 */
export async function swapFace(template: RawImage, photo: RawImage): Promise<RawImage | undefined> {
  const templateFace = await findTemplateLandmarks(template);
  const face = templateFace && (await swappableFace(photo));
  return face && mergeFace(template, templateFace, photo, face);
}

/**
 * Draws the covered part of the warped face in the manner of a drawing (flat cel shading, ink lines), so it
 * belongs to the template instead of sitting on it; only the covered box is worked on.
 */
function drawFace(warped: RawImage, coverage: Plane): void {
  const { width, height, channels } = warped;
  let [x0, y0, x1, y1] = [width, height, -1, -1];
  for (let i = 0; i < coverage.data.length; i++) {
    if (coverage.data[i] <= 0) continue;
    const x = i % width;
    const y = (i - x) / width;
    [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
  }
  if (x1 < x0) return;
  const boxWidth = x1 - x0 + 1;
  const boxHeight = y1 - y0 + 1;
  const box = new Uint8Array(boxWidth * boxHeight * 3);
  for (let y = 0; y < boxHeight; y++)
    for (let x = 0; x < boxWidth; x++)
      for (let k = 0; k < 3; k++)
        box[(y * boxWidth + x) * 3 + k] = warped.data[((y + y0) * width + x + x0) * channels + k];
  const drawn = animeShading({ width: boxWidth, height: boxHeight, channels: 3, data: box });
  for (let y = 0; y < boxHeight; y++)
    for (let x = 0; x < boxWidth; x++) {
      const i = (y + y0) * width + x + x0;
      if (coverage.data[i] <= 0) continue;
      for (let k = 0; k < 3; k++) {
        const p = i * channels + k;
        warped.data[p] = clampByte(
          warped.data[p] * (1 - DRAWN_STYLE) + drawn.data[(y * boxWidth + x) * 3 + k] * DRAWN_STYLE,
        );
      }
    }
}

/** Whether the template's skin is flat colour, as in a drawing, rather than photographed skin. */
function isDrawing(template: RawImage, skin: Plane): boolean {
  let flat = 0;
  let total = 0;
  const { width, data, channels } = template;
  for (let i = width + 1; i < skin.data.length - width - 1; i++) {
    if (skin.data[i] < 1) continue;
    const p = i * channels;
    const centre = lumaAt(data, p);
    const change = Math.max(
      Math.abs(lumaAt(data, p + channels) - centre),
      Math.abs(lumaAt(data, p + width * channels) - centre),
    );
    if (change < 0.5) flat++;
    total++;
  }
  return total > 0 && flat / total > DRAWN_FLAT_SHARE;
}

/** Eyes, mouth and brows: left out of the skin statistics. */
const MERGE_FEATURES: FeatureOutline = { eyeScale: 1.8, mouthScale: 1.3, browAbove: 0.05, browBelow: 0.18 };

/**
 * Brings the warped face to the template's skin: mean brightness and colour of the plain skin moved to
 * the template's, brightness variation brought part way towards the template's (drawings get a fixed soft
 * contrast), the user's own colour variation kept, so the face stays theirs. The gradient-domain blend
 * then carries the template's light across what remains.
 */
function matchColours(
  warped: RawImage,
  template: RawImage,
  skin: Plane,
  covered: Plane,
  drawing: boolean,
): void {
  const stats = (image: RawImage) => {
    const { data, channels } = image;
    const sum = [0, 0, 0];
    let squares = 0;
    let n = 0;
    for (let i = 0; i < skin.data.length; i++) {
      if (skin.data[i] < 1) continue;
      const p = i * channels;
      const y = luma(data[p], data[p + 1], data[p + 2]);
      sum[0] += y;
      sum[1] += data[p + 2] - y;
      sum[2] += data[p] - y;
      squares += y * y;
      n++;
    }
    const mean = sum.map((s) => s / Math.max(n, 1));
    return { mean, std: Math.sqrt(Math.max(squares / Math.max(n, 1) - mean[0] * mean[0], 1)) };
  };
  const from = stats(warped);
  const to = stats(template);
  const contrast = drawing
    ? DRAWN_CONTRAST
    : Math.min(1.3, Math.max(0.75, (to.std / from.std) ** CONTRAST_TOWARDS_TEMPLATE));
  const { data, channels } = warped;
  const out = clampedBytes(warped);
  for (let i = 0; i < covered.data.length; i++) {
    if (covered.data[i] <= 0) continue;
    const p = i * channels;
    const y = luma(data[p], data[p + 1], data[p + 2]);
    const bright = (y - from.mean[0]) * contrast + to.mean[0];
    const blue = bright + to.mean[1] + (data[p + 2] - y - from.mean[1]);
    const red = bright + to.mean[2] + (data[p] - y - from.mean[2]);
    out[p] = red;
    out[p + 1] = (bright - 0.299 * red - 0.114 * blue) / 0.587;
    out[p + 2] = blue;
  }
}
