// Broad shading of an ageing face: under-eye bags and deep nose-to-mouth folds, each a soft shadow
// with a lit edge beside it, multiplied into the skin so that its own texture and tone carry through.
import type { Point } from './face';
import { lerp } from './geometry';
import { clampByte, copyImage, newPlane, type Plane, type RawImage } from './image';
import { fromFaceVector, LOWER_LIDS, MOUTH_CORNERS, NOSE, UPPER_LIDS, type MeshFrame } from './mesh_parts';

/** A soft stroke of shade: its points, its width (in face heights) and its depth (0..1, negative lights). */
interface Stroke {
  line: Point[];
  width: number;
  depth: number;
}

/**
 * The bags under the eyes, the nose-to-mouth folds, the sunken eye sockets above the lids and the
 * hollows under the cheekbones of `mesh`, as shadows and lit edges.
 */
export function sagStrokes(mesh: readonly Point[], frame: MeshFrame): Stroke[] {
  const H = frame.height;
  const at = (p: Point, s: number, t: number): Point => {
    const [dx, dy] = fromFaceVector(frame, [s * H, t * H]);
    return [p[0] + dx, p[1] + dy];
  };
  return [-1, 1].flatMap((side, e) => {
    const strokes: Stroke[] = [];
    // The lower lid's inner two thirds: a lit bulge just below it, a shadow under the bulge.
    const lid = LOWER_LIDS[e].slice(2, -1).map((k) => mesh[k]);
    strokes.push({ line: lid.map((p) => at(p, 0, 0.03)), width: 0.018, depth: -0.25 });
    strokes.push({ line: lid.map((p) => at(p, 0, 0.058)), width: 0.02, depth: 0.45 });
    // From the nose wing to beyond the mouth corner: the fold's shadow, the cheek lit above it.
    const wing = mesh[NOSE.wings[e]];
    const corner = mesh[MOUTH_CORNERS[e]];
    const fold = [0, 0.25, 0.5, 0.75, 1, 1.2].map((f) => {
      const p = lerp(wing, corner, Math.min(1, f));
      const bow = Math.sin(Math.PI * Math.min(1, f)) * 0.03;
      return at(p, side * (0.02 + bow + 0.02 * f), 0.04 * Math.max(0, f - 1) * 5);
    });
    strokes.push({ line: fold, width: 0.02, depth: 0.6 });
    strokes.push({ line: fold.map((p) => at(p, side * 0.035, -0.01)), width: 0.025, depth: -0.25 });
    // The socket: shade in the fold between the upper lid and the brow, deepest at the outer half.
    const upper = UPPER_LIDS[e].slice(1, -1).map((k) => mesh[k]);
    strokes.push({ line: upper.map((p) => at(p, 0, -0.03)), width: 0.022, depth: 0.25 });
    // Under the cheekbone, from below the eye's outer corner towards the mouth's: a hollow, lit above.
    const outerCorner = mesh[LOWER_LIDS[e][0]];
    const hollow = [0, 0.5, 1].map((f) => at(lerp(outerCorner, corner, f), side * (0.05 - 0.02 * f), 0.1));
    strokes.push({ line: hollow, width: 0.035, depth: 0.3 });
    strokes.push({ line: hollow.map((p) => at(p, side * 0.015, -0.055)), width: 0.03, depth: -0.15 });
    // The far side of a turned face is foreshortened: its shades fade with its eye's width.
    const seen = sideSeen(frame, e);
    return strokes.map((stroke) => ({ ...stroke, depth: stroke.depth * seen }));
  });
}

/**
 * How fully side `e` (0: the picture's left) of the face is seen, 0..1: its eye's width against the
 * other's, squared, so that the far side of a face turned a quarter takes about half. Towards a
 * profile it falls to nothing: there the far side's folds all land on the upper lip, like a moustache.
 */
export function sideSeen(frame: MeshFrame, e: number): number {
  const [a, b] = frame.eyeWidths;
  const ratio = Math.min(1, frame.eyeWidths[e] / (Math.max(a, b) || 1));
  return ratio ** 2 * Math.min(1, Math.max(0, (ratio - 0.45) / 0.25));
}

/** The strokes drawn into the skin at `strength` (0..1): darker under shadows, lighter along lit edges. */
export function sagShading(
  image: RawImage,
  strokes: Stroke[],
  frame: MeshFrame,
  skin: Plane,
  strength: number,
): RawImage {
  const H = frame.height;
  const shade = newPlane(image.width, image.height);
  for (const { line, width, depth } of strokes) {
    const sigma = Math.max(1, width * H);
    const reach = Math.ceil(2.5 * sigma);
    // Gaussian blots every half width along the line, the strongest of them kept at each pixel.
    for (let j = 0; j + 1 < line.length; j++) {
      const [a, b] = [line[j], line[j + 1]];
      const steps = Math.max(1, Math.ceil(Math.hypot(b[0] - a[0], b[1] - a[1]) / (0.5 * sigma)));
      for (let k = 0; k <= steps; k++) {
        const [cx, cy] = lerp(a, b, k / steps);
        // Fades out over the first and last segments, as a fold does.
        const u = (j + k / steps) / (line.length - 1);
        const ends = Math.min(1, u / 0.25, (1 - u) / 0.25);
        for (let y = Math.max(0, Math.floor(cy - reach)); y <= Math.min(image.height - 1, cy + reach); y++)
          for (let x = Math.max(0, Math.floor(cx - reach)); x <= Math.min(image.width - 1, cx + reach); x++) {
            const g = depth * ends * Math.exp(-((x - cx) ** 2 + (y - cy) ** 2) / (2 * sigma * sigma));
            const i = y * image.width + x;
            if (Math.abs(g) > Math.abs(shade.data[i])) shade.data[i] = g;
          }
      }
    }
  }
  const out = copyImage(image);
  // On a small face the strokes are a pixel or two across and read as drawn lines: they fade there.
  const size = Math.min(1, Math.max(0.3, (H - 40) / 80));
  const amount = 0.45 * strength * size;
  for (let i = 0; i < shade.data.length; i++) {
    const s = shade.data[i] * skin.data[i] * amount;
    if (s === 0) continue;
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(image.data[p + c] * (1 - s));
  }
  return out;
}
