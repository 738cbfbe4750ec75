import type { Point } from './face';
import { boxBlur, sobelX, sobelY, type Plane } from './image';

/** An ellipse: centre, semi-axes along its own axes, and the angle of its first axis (radians). */
export interface Ellipse {
  cx: number;
  cy: number;
  /** Semi-axis along `angle`. */
  a: number;
  /** Semi-axis across `angle`. */
  b: number;
  angle: number;
}

/** Gradient magnitude and direction of a plane (Sobel), the magnitude thinned to one-pixel ridges. */
interface Gradients {
  width: number;
  height: number;
  gx: Float32Array;
  gy: Float32Array;
  magnitude: Float32Array;
}

function gradients(plane: Plane): Gradients {
  const { width, height, data } = plane;
  const gx = new Float32Array(width * height);
  const gy = new Float32Array(width * height);
  const magnitude = new Float32Array(width * height);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const h = sobelX(data, width, i);
      const v = sobelY(data, width, i);
      gx[i] = h;
      gy[i] = v;
      magnitude[i] = Math.hypot(h, v);
    }
  }
  return { width, height, gx, gy, magnitude };
}

/** Gradient strength (luma 0…1, Sobel) an edge pixel needs, and the weaker one that may continue an edge. */
const STRONG_EDGE = 0.2;
const TAN_22_5 = Math.tan(Math.PI / 8);
const WEAK_EDGE = 0.08;

/**
 * Canny-style edges: smoothed luma, gradient maxima along the gradient direction, then hysteresis
 * (weak maxima are kept only where they connect to strong ones). 1 on edge pixels.
 */
export function cannyEdges(plane: Plane): Uint8Array {
  const smooth = boxBlur(boxBlur(plane, 1), 1);
  const { width, height, gx, gy, magnitude } = gradients(smooth);
  const edges = new Uint8Array(width * height);
  const stack: number[] = [];
  const ridge = new Uint8Array(width * height);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const m = magnitude[i];
      if (m < WEAK_EDGE) continue;
      // Neighbours along the gradient direction, quantised to one of four.
      const h = Math.abs(gx[i]);
      const v = Math.abs(gy[i]);
      const step =
        v <= TAN_22_5 * h ? 1 : h <= TAN_22_5 * v ? width : gx[i] * gy[i] > 0 ? width + 1 : width - 1;
      if (m < magnitude[i - step] || m <= magnitude[i + step]) continue;
      ridge[i] = 1;
      if (m >= STRONG_EDGE) {
        edges[i] = 1;
        stack.push(i);
      }
    }
  }
  const around = ring(width);
  while (stack.length > 0) {
    const i = stack.pop()!;
    for (const d of around) {
      const j = i + d;
      if (ridge[j] && !edges[j]) {
        edges[j] = 1;
        stack.push(j);
      }
    }
  }
  return edges;
}

/** Contours shorter than this (pixels) are too short to tell a curve's shape. */
const LEAST_CONTOUR = 40;

/** The eight neighbours in order round the pixel, as offsets for a row of `width`. */
const ring = (width: number) => [-width - 1, -width, -width + 1, 1, width + 1, width, width - 1, -1];

/**
 * The connected runs of edge pixels (8-neighbours), each as its points; a run ends where edges branch
 * (a pixel whose edge neighbours form three or more separate groups round it), so a round outline
 * touched by other edges is kept apart from them, in arcs.
 */
export function edgeContours(edges: Uint8Array, width: number, height: number): Point[][] {
  const around = ring(width);
  const open = new Uint8Array(width * height);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      if (!edges[i]) continue;
      let groups = 0;
      for (let k = 0; k < 8; k++) if (edges[i + around[k]] && !edges[i + around[(k + 7) % 8]]) groups++;
      if (groups <= 2) open[i] = 1;
    }
  }
  const contours: Point[][] = [];
  const stack: number[] = [];
  for (let start = 0; start < open.length; start++) {
    if (!open[start]) continue;
    open[start] = 0;
    stack.push(start);
    const points: Point[] = [];
    while (stack.length > 0) {
      const i = stack.pop()!;
      points.push([i % width, Math.floor(i / width)]);
      for (const d of around) {
        if (open[i + d]) {
          open[i + d] = 0;
          stack.push(i + d);
        }
      }
    }
    if (points.length >= LEAST_CONTOUR) contours.push(points);
  }
  return contours;
}

/** Real roots of x³ + p x² + q x + r. */
function cubicRoots(p: number, q: number, r: number): number[] {
  const a = (3 * q - p * p) / 9;
  const b = (9 * p * q - 27 * r - 2 * p * p * p) / 54;
  const d = a * a * a + b * b;
  const shift = -p / 3;
  if (d > 0) {
    const s = Math.cbrt(b + Math.sqrt(d));
    const t = Math.cbrt(b - Math.sqrt(d));
    return [shift + s + t];
  }
  const theta = Math.acos(Math.max(-1, Math.min(1, b / Math.sqrt(-a * a * a || 1e-300))));
  const m = 2 * Math.sqrt(-a);
  return [0, 1, 2].map((k) => shift + m * Math.cos((theta + 2 * Math.PI * k) / 3));
}

type Matrix3 = number[][];

function invert3(m: Matrix3): Matrix3 | undefined {
  const [[a, b, c], [d, e, f], [g, h, i]] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  if (Math.abs(det) < 1e-12) return undefined;
  return [
    [A / det, -(b * i - c * h) / det, (b * f - c * e) / det],
    [B / det, (a * i - c * g) / det, -(a * f - c * d) / det],
    [C / det, -(a * h - b * g) / det, (a * e - b * d) / det],
  ];
}

const multiply3 = (x: Matrix3, y: Matrix3): Matrix3 =>
  x.map((row) => [0, 1, 2].map((j) => row[0] * y[0][j] + row[1] * y[1][j] + row[2] * y[2][j]));

/** A non-zero vector v with m v = 0 for a singular 3 × 3 matrix (the largest cross product of two rows). */
function nullVector(m: Matrix3): number[] {
  const cross = (u: number[], v: number[]) => [
    u[1] * v[2] - u[2] * v[1],
    u[2] * v[0] - u[0] * v[2],
    u[0] * v[1] - u[1] * v[0],
  ];
  const candidates = [cross(m[0], m[1]), cross(m[0], m[2]), cross(m[1], m[2])];
  return candidates.reduce((best, v) => (Math.hypot(...v) > Math.hypot(...best) ? v : best));
}

/**
 * The ellipse that best fits the points in the algebraic sense, by the direct least-squares fit that
 * only admits ellipses (Fitzgibbon, Pilu and Fisher, in Halíř and Flusser's stable form). Points are
 * centred and scaled first. Undefined when they fit no ellipse.
 */
export function fitEllipse(points: Point[]): Ellipse | undefined {
  if (points.length < 6) return undefined;
  let mx = 0;
  let my = 0;
  for (const [x, y] of points) {
    mx += x;
    my += y;
  }
  mx /= points.length;
  my /= points.length;
  let spread = 0;
  for (const [x, y] of points) spread += Math.hypot(x - mx, y - my);
  const scale = spread / points.length || 1;
  // Scatter matrices of the quadratic terms [x², xy, y²] and the linear ones [x, y, 1].
  const s1: Matrix3 = [0, 1, 2].map(() => [0, 0, 0]);
  const s2: Matrix3 = [0, 1, 2].map(() => [0, 0, 0]);
  const s3: Matrix3 = [0, 1, 2].map(() => [0, 0, 0]);
  for (const [px, py] of points) {
    const x = (px - mx) / scale;
    const y = (py - my) / scale;
    const q = [x * x, x * y, y * y];
    const l = [x, y, 1];
    for (let i = 0; i < 3; i++) {
      for (let j = 0; j < 3; j++) {
        s1[i][j] += q[i] * q[j];
        s2[i][j] += q[i] * l[j];
        s3[i][j] += l[i] * l[j];
      }
    }
  }
  const s3Inverse = invert3(s3);
  if (!s3Inverse) return undefined;
  const s2T = [0, 1, 2].map((i) => [0, 1, 2].map((j) => s2[j][i]));
  const t = multiply3(s3Inverse, s2T).map((row) => row.map((v) => -v));
  const reduced = s1.map((row, i) => row.map((v, j) => v + multiply3(s2, t)[i][j]));
  // Premultiplied by the inverse of the constraint matrix of 4ac − b² = 1.
  const m: Matrix3 = [reduced[2].map((v) => v / 2), reduced[1].map((v) => -v), reduced[0].map((v) => v / 2)];
  const trace = m[0][0] + m[1][1] + m[2][2];
  const minors =
    m[0][0] * m[1][1] -
    m[0][1] * m[1][0] +
    m[0][0] * m[2][2] -
    m[0][2] * m[2][0] +
    m[1][1] * m[2][2] -
    m[1][2] * m[2][1];
  const det =
    m[0][0] * (m[1][1] * m[2][2] - m[1][2] * m[2][1]) -
    m[0][1] * (m[1][0] * m[2][2] - m[1][2] * m[2][0]) +
    m[0][2] * (m[1][0] * m[2][1] - m[1][1] * m[2][0]);
  for (const lambda of cubicRoots(-trace, minors, -det)) {
    const shifted = m.map((row, i) => row.map((v, j) => (i === j ? v - lambda : v)));
    const [a, b, c] = nullVector(shifted);
    if (4 * a * c - b * b <= 0) continue;
    const [d, e, f] = [0, 1, 2].map((i) => t[i][0] * a + t[i][1] * b + t[i][2] * c);
    const ellipse = conicToEllipse(a, b, c, d, e, f);
    if (!ellipse) return undefined;
    return {
      ...ellipse,
      cx: ellipse.cx * scale + mx,
      cy: ellipse.cy * scale + my,
      a: ellipse.a * scale,
      b: ellipse.b * scale,
    };
  }
  return undefined;
}

/** Centre, semi-axes and angle of the ellipse a x² + b xy + c y² + d x + e y + f = 0. */
function conicToEllipse(a: number, b: number, c: number, d: number, e: number, f: number) {
  const discriminant = b * b - 4 * a * c;
  if (discriminant >= 0) return undefined;
  const cx = (2 * c * d - b * e) / discriminant;
  const cy = (2 * a * e - b * d) / discriminant;
  const atCentre = a * cx * cx + b * cx * cy + c * cy * cy + d * cx + e * cy + f;
  // Eigenvalues of the quadratic form [[a, b/2], [b/2, c]]; the first axis belongs to the first.
  const mean = (a + c) / 2;
  const half = Math.hypot((a - c) / 2, b / 2);
  const first = mean + half;
  const second = mean - half;
  const angle = 0.5 * Math.atan2(b, a - c);
  if (-atCentre / first <= 0 || -atCentre / second <= 0) return undefined;
  return { cx, cy, a: Math.sqrt(-atCentre / first), b: Math.sqrt(-atCentre / second), angle };
}

/** Distance from a point to the ellipse, approximately (the conic's value over its gradient). */
export function distanceToEllipse(ellipse: Ellipse, point: Point): number {
  return distanceFrom(ellipse)(point);
}

/** `distanceToEllipse` for one ellipse and many points. */
function distanceFrom({ cx, cy, a, b, angle }: Ellipse): (point: Point) => number {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return ([x, y]) => {
    const u = ((x - cx) * cos + (y - cy) * sin) / a;
    const v = (-(x - cx) * sin + (y - cy) * cos) / b;
    const gradient = 2 * Math.hypot(u / a, v / b);
    return gradient > 0 ? Math.abs(u * u + v * v - 1) / gradient : Infinity;
  };
}

/** Share of the 12 sectors around the ellipse (by the angle in its own frame) the points fall in. */
export function coverage(ellipse: Ellipse, points: Point[]): number {
  const sectors = new Uint8Array(12);
  const cos = Math.cos(ellipse.angle);
  const sin = Math.sin(ellipse.angle);
  for (const [x, y] of points) {
    const u = ((x - ellipse.cx) * cos + (y - ellipse.cy) * sin) / ellipse.a;
    const v = (-(x - ellipse.cx) * sin + (y - ellipse.cy) * cos) / ellipse.b;
    sectors[Math.floor(((Math.atan2(v, u) + Math.PI) / (2 * Math.PI)) * 12) % 12] = 1;
  }
  return sectors.reduce((n, s) => n + s, 0) / 12;
}

/** A fitted ellipse with how well its contour follows it. */
export interface FoundEllipse extends Ellipse {
  /** Mean distance of the contour's points from the ellipse, over its mean radius. */
  residual: number;
  /** Share of the way round the ellipse the contour covers (0…1). */
  coverage: number;
  /** Edge pixels per pixel of the ellipse's perimeter, at most 1: how much of it the edges really trace. */
  traced: number;
  /** The edge pixels it was fitted to. */
  contour: Point[];
}

function measured(ellipse: Ellipse, points: Point[]): FoundEllipse {
  const distance = distanceFrom(ellipse);
  let total = 0;
  for (const p of points) total += distance(p);
  return {
    ...ellipse,
    residual: total / points.length / Math.sqrt(ellipse.a * ellipse.b),
    coverage: coverage(ellipse, points),
    traced: Math.min(1, points.length / perimeter(ellipse)),
    contour: points,
  };
}

/** Perimeter of an ellipse (Ramanujan's approximation). */
export function perimeter({ a, b }: Ellipse): number {
  return Math.PI * (3 * (a + b) - Math.sqrt((3 * a + b) * (a + 3 * b)));
}

/** A contour's points lie on an ellipse when this share of them is within `ARC_GAP` of it. */
const ON_ELLIPSE = 0.85;
/** How far (pixels, or this share of the mean radius when larger) an arc may lie from an ellipse to join it. */
const ARC_GAP = 1.5;
const ARC_GAP_SHARE = 0.02;
/** Arcs whose own ellipse fits worse than this (mean distance over mean radius) are no curve of one. */
const SEED_RESIDUAL = 0.03;
const LEAST_RADIUS = 6;
/** Arcs that go less far round their own ellipse (a quarter) tell its shape too loosely to start from. */
const SEED_COVERAGE = 0.25;

function boundsOf(points: Point[]) {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return { x0, y0, x1, y1 };
}

/**
 * The ellipse fitted to the points, refitted after dropping the points farther from it than each of a
 * few shrinking distances down to `gap`: edges of other things that run into an outline drop out.
 */
function trimmedFit(points: Point[], gap: number): { ellipse: Ellipse; points: Point[] } | undefined {
  let ellipse = fitEllipse(points);
  let kept = points;
  for (const within of [8 * gap, 4 * gap, 2 * gap, gap]) {
    if (!ellipse) return undefined;
    const distance = distanceFrom(ellipse);
    const near = kept.filter((p) => distance(p) <= within);
    if (near.length === kept.length) continue;
    if (near.length < LEAST_CONTOUR) return undefined;
    kept = near;
    ellipse = fitEllipse(kept);
  }
  return ellipse && { ellipse, points: kept };
}

/**
 * The ellipses the edges of a plane trace: each contour long enough is fitted, the other contours
 * that lie on its ellipse (the rest of a broken outline) are joined to it and the whole refitted.
 */
export function contourEllipses(plane: Plane): FoundEllipse[] {
  const { width, height } = plane;
  const contours = edgeContours(cannyEdges(plane), width, height);
  const bounds = contours.map(boundsOf);
  const found: FoundEllipse[] = [];
  for (const contour of contours) {
    const start = trimmedFit(contour, ARC_GAP);
    if (!start) continue;
    const seed = start.ellipse;
    if (Math.min(seed.a, seed.b) < LEAST_RADIUS || Math.max(seed.a, seed.b) > Math.max(width, height))
      continue;
    const own = measured(seed, start.points);
    if (own.residual > SEED_RESIDUAL || own.coverage < SEED_COVERAGE) continue;
    const reach = Math.max(seed.a, seed.b) + ARC_GAP;
    const gap = Math.max(ARC_GAP, ARC_GAP_SHARE * Math.sqrt(seed.a * seed.b));
    const fromSeed = distanceFrom(seed);
    const joined = [...start.points];
    contours.forEach((other, k) => {
      if (other === contour) return;
      const b = bounds[k];
      if (
        b.x1 < seed.cx - reach ||
        b.x0 > seed.cx + reach ||
        b.y1 < seed.cy - reach ||
        b.y0 > seed.cy + reach
      )
        return;
      let near = 0;
      for (const p of other) if (fromSeed(p) <= gap) near++;
      if (near >= ON_ELLIPSE * other.length) joined.push(...other);
    });
    const whole = joined.length > start.points.length ? trimmedFit(joined, gap) : start;
    if (whole) found.push(measured(whole.ellipse, whole.points));
  }
  return found;
}

/** Horizontal over vertical extent of an ellipse. */
export function widthOverHeight(ellipse: Ellipse): number {
  const cos = Math.cos(ellipse.angle);
  const sin = Math.sin(ellipse.angle);
  return Math.hypot(ellipse.a * cos, ellipse.b * sin) / Math.hypot(ellipse.a * sin, ellipse.b * cos);
}

/**
 * How far an ellipse is from having its axes along x and y: 0 for axis-aligned ellipses and circles,
 * growing with both the tilt and the elongation (the cross term of its conic, relative).
 */
export function skewOf(ellipse: Ellipse): number {
  const a2 = ellipse.a * ellipse.a;
  const b2 = ellipse.b * ellipse.b;
  return (Math.abs(Math.sin(2 * ellipse.angle)) * Math.abs(a2 - b2)) / (a2 + b2);
}
