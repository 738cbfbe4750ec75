import {
  clampByte,
  copyImage,
  guidedFilter,
  guidedFilterFromSmall,
  guidedFilterRgb,
  luminance,
  lumaAt,
  newPlane,
  resizePlane,
  resizeRgb,
  samplePlane,
  samplingColumns,
  type Plane,
  type RawImage,
} from './image';
import { dilateMask, forEachRegion, topHats } from './morphology';
import { textAndDrawings } from './text_and_drawings';

/** Scratches and specks narrower than 2 × this share of the short side (plus one) are found. */
const DAMAGE_WIDTH_SHARE = 1 / 360;
/** A pixel is damaged when its top-hat stands this many robust deviations above the picture's typical one. */
const DAMAGE_DEVIATIONS = 7;
/** …and at least this far (0..1 luminance) from its surroundings. */
const DAMAGE_MIN_CONTRAST = 0.14;
/** …and this many times the mean response within this many window radii (the local detail). */
const ACTIVITY_FACTOR = 3;
const ACTIVITY_RADIUS = 6;
/** A thin mark straight over at least this many window radii counts as a scratch. */
const SCRATCH_MIN_LENGTH = 8;
/** Share of a straight run that must be candidate pixels for it to count as a scratch. */
const LINE_COVERAGE = 0.75;
/**
 * In text, a scratch runs straight over at least this many glyph heights: a letter's strokes are no
 * longer than its glyph, a scratch across a page crosses many.
 */
const TEXT_SCRATCH_GLYPHS = 4;
/** …and along the rows over this many. */
const ALONG_ROW_SCRATCH_GLYPHS = 12;
/** The sides of a scratch differ by less than this share of its contrast. */
const SIDE_MATCH = 0.5;
/** …unless the line stands this many times above the threshold: then it is damage crossing an edge. */
const STRONG_LINE = 1.5;
/** A speck stands at least this many times above the detection threshold. */
const SPECK_STRENGTH = 1.5;
/** Pixels around each found mark that are repaired with it (its blurred rim). */
const DAMAGE_MARGIN = 1;
/** Neighbourhood radius the inpainting averages over. */
const INPAINT_RADIUS = 2;
/** Share of a uniform colour cast (sepia, yellowing) removed. */
const CAST_REMOVED = 0.85;
/** A toned print strays this little (mean chroma across its hue) from its one hue. */
const TONED_MAX_SPREAD = 2.5;
/** A cast weaker than this (mean chroma) is left alone. */
const MIN_CAST = 6;
/** A print whose tones between these quantiles span less than the range below counts as faded. */
const FADE_QUANTILES = [0.01, 0.99] as const;
const FADED_RANGE = 0.8;
/** …but at least this wide: narrower is a flat subject (a blank page, a wall), not a faded one. */
const FLAT_RANGE = 0.15;
/** Tones a faded print's darkest and brightest are taken to (never inwards), and the greatest stretch. */
const FADE_TARGETS = [0.03, 0.96] as const;
const MAX_FADE_STRETCH = 1.8;
/** Pixels sampled evenly for the robust statistics (medians) of a picture's detail and noise. */
const STATISTICS_SAMPLES = 50_000;
/** …and for its tone (its cast and its darkest and brightest tones). */
const TONE_SAMPLES = 500_000;
/** Damage and tone are read on a copy of at most this many pixels; repairs are made at full size. */
const WORKING_PIXELS = 2_000_000;
const GRAIN_GUIDE_RADIUS = 2;
/** The guided filter's edge threshold: this many times the noise level, and at least the floor. */
const GRAIN_TO_EPSILON = 1;
const GRAIN_FLOOR = 0.02;
/**
 * Pictures over this many pixels are smoothed by the fast guided filter, its coefficients worked out at
 * least this much smaller (or at the working size): nearly as good on grain, in half the time.
 */
const GRAIN_REDUCED_FROM = 1_000_000;
const GRAIN_REDUCTION = 2;
/** Below this luminance a print's smoothing is added to its channels rather than scaling them. */
const DARK_FLOOR = 0.05;

/** The step between the pixels of a picture of `pixels` sampled for its tone. */
const sampleStep = (pixels: number) => Math.max(1, Math.floor(pixels / TONE_SAMPLES));

/** The value at the middle of `values` in sorted order, by selection (Hoare's) on a copy. */
function median(values: Float32Array): number {
  const a = values.slice();
  const k = Math.floor(a.length / 2);
  let [lo, hi] = [0, a.length - 1];
  while (lo < hi) {
    const pivot = a[(lo + hi) >> 1];
    let [i, j] = [lo, hi];
    while (i <= j) {
      while (a[i] < pivot) i++;
      while (a[j] > pivot) j--;
      if (i <= j) {
        [a[i], a[j]] = [a[j], a[i]];
        i++;
        j--;
      }
    }
    // Now a[lo..j] ≤ pivot ≤ a[i..hi], and the values between equal the pivot.
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return a[k];
  }
  return a[k];
}

/** Whether any value of a plane is above 0. */
function anyMarked(plane: Plane): boolean {
  for (let i = 0; i < plane.data.length; i++) if (plane.data[i] > 0) return true;
  return false;
}

/** Mean of a plane over the (2r+1)² window around a pixel, clipped at the edges (as `boxBlur`). */
function windowMean(plane: Plane, x: number, y: number, radius: number): number {
  const { width, height, data } = plane;
  const [x0, x1] = [Math.max(0, x - radius), Math.min(width - 1, x + radius)];
  const [y0, y1] = [Math.max(0, y - radius), Math.min(height - 1, y + radius)];
  let sum = 0;
  for (let py = y0; py <= y1; py++)
    for (let px = x0, i = py * width + x0; px <= x1; px++, i++) sum += data[i];
  return sum / ((x1 - x0 + 1) * (y1 - y0 + 1));
}

/** Sums of a plane over every rectangle from its top left corner (one row and column of zeros first). */
function summedArea(plane: Plane): Float64Array {
  const { width, height, data } = plane;
  const sums = new Float64Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    const above = y * (width + 1);
    const here = above + width + 1;
    for (let x = 0; x < width; x++) {
      row += data[y * width + x];
      sums[here + x + 1] = sums[above + x + 1] + row;
    }
  }
  return sums;
}

/** Mean over the clipped (2r+1)² window around a pixel, from the plane's summed areas. */
function areaMean(sums: Float64Array, width: number, height: number, x: number, y: number, radius: number) {
  const [x0, x1] = [Math.max(0, x - radius), Math.min(width - 1, x + radius) + 1];
  const [y0, y1] = [Math.max(0, y - radius), Math.min(height - 1, y + radius) + 1];
  const stride = width + 1;
  const total =
    sums[y1 * stride + x1] - sums[y0 * stride + x1] - sums[y1 * stride + x0] + sums[y0 * stride + x0];
  return total / ((x1 - x0) * (y1 - y0));
}

/**
 * Pixels standing out of a top-hat response by far more than its typical (noise) level and far more
 * than the detail around them, so textured areas (hair, fabric, lettering) do not count as damage.
 * The response's local means (over 3 × 3, and over the detail's wider window) are only read at the
 * sampled pixels and at the few above the threshold. Each such pixel's strength (its response over
 * its local threshold) is kept in `into` where it is greater than the one there.
 */
function standOut(response: Plane, radius: number, text: Plane, into: Plane): void {
  const { width, height, data } = response;
  const step = Math.max(1, Math.floor(data.length / STATISTICS_SAMPLES));
  const sample = new Float32Array(Math.ceil(data.length / step));
  for (let i = 0, k = 0; i < data.length; i += step, k++)
    sample[k] = windowMean(response, i % width, Math.floor(i / width), 1);
  const middle = median(sample);
  for (let k = 0; k < sample.length; k++) sample[k] = Math.abs(sample[k] - middle);
  const spread = median(sample) * 1.4826;
  const threshold = Math.max(DAMAGE_MIN_CONTRAST, middle + DAMAGE_DEVIATIONS * spread);
  let sums: Float64Array | undefined;
  for (let i = 0; i < data.length; i++) {
    // Every local threshold is at least the picture's one: most pixels stop here.
    if (data[i] <= threshold) continue;
    const x = i % width;
    const y = (i - x) / width;
    // Letters are all detail; in text the marks' shapes alone tell scratches apart.
    let local = threshold;
    if (!(text.data[i] > 0)) {
      sums ??= summedArea(response);
      local = Math.max(
        threshold,
        ACTIVITY_FACTOR * areaMean(sums, width, height, x, y, ACTIVITY_RADIUS * radius),
      );
    }
    if (data[i] > local && windowMean(response, x, y, 1) > local / 3)
      into.data[i] = Math.max(into.data[i], data[i] / local);
  }
}

const LINE_DIRECTIONS = Array.from({ length: 16 }, (_, k) => [
  Math.cos((k * Math.PI) / 16),
  Math.sin((k * Math.PI) / 16),
]);

/** Whether a pixel of a mask lies within one pixel of (x, y): the mask grown by a pixel. */
type Near = (x: number, y: number) => boolean;

/**
 * `Near` for a mask, read on demand and remembered: only the pixels along the few runs looked at are
 * read, where growing the whole mask reads every one.
 */
function nearOf(mask: Plane): Near {
  const { width, height, data } = mask;
  // 0 not read yet, 1 no, 2 yes.
  const known = new Uint8Array(width * height);
  return (x, y) => {
    const i = y * width + x;
    if (known[i] === 0) {
      let found = false;
      for (let ny = Math.max(0, y - 1); ny <= Math.min(height - 1, y + 1) && !found; ny++)
        for (let nx = Math.max(0, x - 1); nx <= Math.min(width - 1, x + 1); nx++)
          if (data[ny * width + nx] > 0) found = true;
      known[i] = found ? 2 : 1;
    }
    return known[i] === 2;
  };
}

/** The pixel steps of a run `2 × half + 1` long along each of LINE_DIRECTIONS, rounded: x, y, x, y, … */
const runSteps = new Map<number, Int32Array[]>();

function runStepsOf(half: number): Int32Array[] {
  let steps = runSteps.get(half);
  if (!steps) {
    steps = LINE_DIRECTIONS.map(([dx, dy]) => {
      const along = new Int32Array(2 * (2 * half + 1));
      for (let k = -half, j = 0; k <= half; k++, j += 2)
        [along[j], along[j + 1]] = [Math.round(k * dx), Math.round(k * dy)];
      return along;
    });
    runSteps.set(half, steps);
  }
  return steps;
}

/**
 * The direction of a thin straight run of candidates `length` long through a pixel, if there is one:
 * `near` covers the run, and the candidates do not reach `across` pixels to either side of it.
 */
function lineThrough(
  candidates: Plane,
  near: Near,
  index: number,
  length: number,
  across: number,
): number[] | undefined {
  const { width, height } = candidates;
  const x = index % width;
  const y = (index - x) / width;
  const half = Math.ceil(length / 2);
  const steps = runStepsOf(half);
  const at = (px: number, py: number) => {
    const [rx, ry] = [Math.round(px), Math.round(py)];
    return rx >= 0 && ry >= 0 && rx < width && ry < height && candidates.data[ry * width + rx] > 0;
  };
  const allowed = (1 - LINE_COVERAGE) * (2 * half + 1);
  for (let d = 0; d < LINE_DIRECTIONS.length; d++) {
    const [dx, dy] = LINE_DIRECTIONS[d];
    if (at(x - dy * across, y + dx * across) || at(x + dy * across, y - dx * across)) continue;
    const along = steps[d];
    let misses = 0;
    for (let j = 0; j < along.length && misses <= allowed; j += 2) {
      const [rx, ry] = [x + along[j], y + along[j + 1]];
      if (!(rx >= 0 && ry >= 0 && rx < width && ry < height && near(rx, ry))) misses++;
    }
    if (misses <= allowed) return [dx, dy];
  }
  return undefined;
}

/** A scratch followed through text may miss this many pixels in a row and drift this much per step. */
const TRACE_GAP = 2;
const TRACE_DRIFT = 0.25;
/** …its first steps each way go straight on from the pixel, on the line… */
const TRACE_START = 3;
/** …and its direction is taken afresh every this many steps. */
const TRACE_STEER = 8;

/**
 * How far a thin line of candidates runs on from a pixel along `direction` (both ways together, up to
 * `limit`): each step moves one pixel on and sideways onto the line by at most one pixel, as long as
 * the line bends gently (its sideways drift stays within TRACE_DRIFT a step); it ends at a gap longer
 * than TRACE_GAP. 0 when the pixel is beside the line rather than on it (its first steps turn or miss).
 */
function runLength(
  candidates: Plane,
  index: number,
  direction: number[],
  limit: number,
  path: number[],
): number {
  const { width, height, data } = candidates;
  const at = (px: number, py: number) => {
    const rx = Math.round(px);
    const ry = Math.round(py);
    return rx >= 0 && ry >= 0 && rx < width && ry < height && data[ry * width + rx] > 0;
  };
  const startX = index % width;
  const startY = (index - startX) / width;
  let total = 0;
  for (const sign of [1, -1]) {
    let [dx, dy] = [sign * direction[0], sign * direction[1]];
    let [x, y] = [startX, startY];
    let drift = 0;
    let gap = 0;
    for (let step = 1; total < limit; step++) {
      x += dx;
      y += dy;
      const room = TRACE_DRIFT * step + 1;
      let side: number | undefined;
      if (at(x, y)) side = 0;
      else if (Math.abs(drift + 1) <= room && at(x - dy, y + dx)) side = 1;
      else if (Math.abs(drift - 1) <= room && at(x + dy, y - dx)) side = -1;
      // A pixel beside the line, not on it, would only join it a few steps on.
      if (step <= TRACE_START && side !== 0) return 0;
      if (side === undefined) {
        if (++gap > TRACE_GAP) break;
      } else {
        gap = 0;
        drift += side;
        x -= side * dy;
        y += side * dx;
        path.push(Math.round(y) * width + Math.round(x));
      }
      total++;
      // The line's own direction, from where it started: the given one is one of a few.
      if (step % TRACE_STEER === 0) {
        const length = Math.hypot(x - startX, y - startY);
        [dx, dy] = [(x - startX) / length, (y - startY) / length];
        drift = 0;
      }
    }
  }
  return total;
}

/** A traced line lies within this many pixels of the chord between its ends (plus this share of its length). */
const STRAIGHT_DEVIATION = 1.5;
const STRAIGHT_BEND = 0.01;

/** A line crosses rows of text (which run across the picture) at this steep an angle or steeper. */
const ROW_CROSSING_SINE = Math.sin(Math.PI / 6);

/**
 * What a traced path (its pixels' indices) is: whether it is nearly straight, no pixel straying from
 * the chord between its two ends by more than a gentle bend allows, and whether that chord runs
 * steeply across the rows of text.
 */
function pathShape(path: number[], width: number): { straight: boolean; steep: boolean } {
  if (path.length < 2) return { straight: false, steep: false };
  const points = path.map((i) => [i % width, Math.floor(i / width)]);
  // The ends: the farthest pixel from the first, then the farthest from that one.
  const farthestFrom = ([fx, fy]: number[]) => {
    let best = points[0];
    for (const p of points)
      if (Math.hypot(p[0] - fx, p[1] - fy) > Math.hypot(best[0] - fx, best[1] - fy)) best = p;
    return best;
  };
  const one = farthestFrom(points[0]);
  const other = farthestFrom(one);
  const [cx, cy] = [other[0] - one[0], other[1] - one[1]];
  const length = Math.hypot(cx, cy);
  if (length < 1) return { straight: false, steep: false };
  const allowed = STRAIGHT_DEVIATION + STRAIGHT_BEND * length;
  const straight = points.every(
    ([x, y]) => Math.abs((x - one[0]) * cy - (y - one[1]) * cx) / length <= allowed,
  );
  return { straight, steep: Math.abs(cy) >= ROW_CROSSING_SINE * length };
}

/**
 * Whether the two sides of a line pixel match each other better than they match the pixel: a scratch
 * lies over the picture, while the thin lines of a photo's own usually part two different areas.
 */
function sidesMatch(lum: Plane, index: number, direction: number[], offset: number): boolean {
  const x = index % lum.width;
  const y = (index - x) / lum.width;
  const [dx, dy] = direction;
  const one = samplePlane(lum, x - dy * offset, y + dx * offset);
  const other = samplePlane(lum, x + dy * offset, y - dx * offset);
  return Math.abs(one - other) < SIDE_MATCH * Math.abs(lum.data[index] - (one + other) / 2);
}

/**
 * The scratch a candidate pixel among letters (glyphs `glyphHeight` high) lies on, as the pixels
 * traced along it, or undefined when it is a letter's own. Strokes pass close beside a scratch there,
 * so its length tells it apart: across the rows it runs on over TEXT_SCRATCH_GLYPHS glyph heights;
 * along a row, where the letters' own edges line up straight over a few glyphs, over
 * ALONG_ROW_SCRATCH_GLYPHS. The trace goes on through the letters it crosses.
 */
function scratchThroughText(
  candidates: Plane,
  near: Near,
  index: number,
  radius: number,
  glyphHeight: number,
): number[] | undefined {
  const direction = lineThrough(candidates, near, index, SCRATCH_MIN_LENGTH * radius, radius);
  if (!direction) return undefined;
  const path: number[] = [];
  const alongRow = ALONG_ROW_SCRATCH_GLYPHS * glyphHeight;
  const length = runLength(candidates, index, direction, alongRow, path);
  if (length < TEXT_SCRATCH_GLYPHS * glyphHeight) return undefined;
  const { straight, steep } = pathShape(path, candidates.width);
  return straight && (steep || length >= alongRow) ? path : undefined;
}

/**
 * Keeps the marks of a candidate mask that look like damage: long thin scratches and small specks.
 * Compact bright or dark shapes of a photo's own (teeth, buttons) are left alone; in `text` (glyph
 * heights, see `textAndDrawings`) a scratch must run on over many glyphs, and specks there are punctuation;
 * the lines of `drawings` (see `textAndDrawings`) are all left alone.
 */
function keepDamageShapes(
  candidates: Plane,
  lum: Plane,
  radius: number,
  text: Plane,
  drawings: Plane,
): Plane {
  const { width, height } = candidates;
  const kept = newPlane(width, height);
  const speckArea = (2 * radius + 1) ** 2;
  const near = nearOf(candidates);
  forEachRegion(
    width,
    height,
    (i) => candidates.data[i] !== 0,
    (region, count) => {
      const members = region.subarray(0, count);
      let x0 = width;
      let x1 = 0;
      let y0 = height;
      let y1 = 0;
      let strength = -Infinity;
      for (const i of members) {
        const x = i % width;
        const y = (i - x) / width;
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
        strength = Math.max(strength, candidates.data[i]);
      }
      const inText = members.some((i) => text.data[i] > 0);
      if (members.length <= speckArea && !inText) {
        // A speck stands alone; small marks among many others are texture or lettering of the photo.
        const reach = 3 * radius;
        let around = 0;
        for (let y = Math.max(0, y0 - reach); y <= Math.min(height - 1, y1 + reach); y++)
          for (let x = Math.max(0, x0 - reach); x <= Math.min(width - 1, x1 + reach); x++)
            if (candidates.data[y * width + x] > 0) around++;
        if (around <= 2 * members.length && strength >= SPECK_STRENGTH) {
          for (const i of members) kept.data[i] = 1;
          return;
        }
      }
      for (const i of members) {
        if (drawings.data[i] > 0) continue;
        if (text.data[i] > 0) {
          const path = scratchThroughText(candidates, near, i, radius, text.data[i]);
          if (path) for (const j of [i, ...path]) kept.data[j] = 1;
          continue;
        }
        const direction = lineThrough(candidates, near, i, SCRATCH_MIN_LENGTH * radius, radius + 2);
        const strong = candidates.data[i] >= STRONG_LINE;
        if (direction && (strong || sidesMatch(lum, i, direction, radius + 2))) kept.data[i] = 1;
      }
    },
  );
  return kept;
}

/**
 * Scratches and dust specks of a picture (1 = damaged), by bright and dark top-hats on its luminance
 * `lum`, grown by `margin` pixels.
 */
export function findDamage(image: RawImage, lum = luminance(image), margin = DAMAGE_MARGIN): Plane {
  const radius = Math.max(2, Math.round(Math.min(image.width, image.height) * DAMAGE_WIDTH_SHARE));
  const { black, white } = topHats(lum, radius);
  const hats: [Plane, Plane] = [black, white];
  const { text, drawings: drawingLines } = textAndDrawings(lum, hats);
  // Grown by a pixel to take in the lines' soft edges; most pictures have none.
  const drawings = anyMarked(drawingLines) ? dilateMask(drawingLines, 1) : drawingLines;
  const candidates = newPlane(image.width, image.height);
  for (const hat of hats) standOut(hat, radius, text, candidates);
  const damage = keepDamageShapes(candidates, lum, radius, text, drawings);
  return margin > 0 ? dilateMask(damage, margin) : damage;
}

/**
 * Fills the masked pixels from the outside in (onion peeling, as in fast-marching inpainting): each ring
 * takes the distance-weighted mean of the known pixels around it, then counts as known for the next.
 */
export function inpaint(image: RawImage, mask: Plane): RawImage {
  const { width, height, channels } = image;
  const out = copyImage(image);
  const known = new Uint8Array(width * height);
  // Pixels of the front (unknown, beside a known one) and of the next ring; each is queued once.
  const queued = new Uint8Array(width * height);
  let front = new Int32Array(1024);
  let count = 0;
  const queue = (i: number) => {
    if (count === front.length) {
      const grown = new Int32Array(2 * front.length);
      grown.set(front);
      front = grown;
    }
    queued[i] = 1;
    front[count++] = i;
  };
  known.fill(1);
  const masked: number[] = [];
  for (let i = 0; i < known.length; i++)
    if (mask.data[i] > 0) {
      known[i] = 0;
      masked.push(i);
    }
  for (const i of masked) {
    const x = i % width;
    if (
      (x > 0 && known[i - 1]) ||
      (x < width - 1 && known[i + 1]) ||
      (i >= width && known[i - width]) ||
      (i < width * (height - 1) && known[i + width])
    )
      queue(i);
  }
  const weightOf = new Float64Array((2 * INPAINT_RADIUS + 1) ** 2);
  for (let dy = -INPAINT_RADIUS, k = 0; dy <= INPAINT_RADIUS; dy++)
    for (let dx = -INPAINT_RADIUS; dx <= INPAINT_RADIUS; dx++, k++)
      weightOf[k] = dx === 0 && dy === 0 ? 0 : 1 / (dx * dx + dy * dy);
  let values = new Float64Array(0);
  const sums = new Float64Array(channels);
  let done = 0;
  while (count > done) {
    // The ring's pixels are front[done, end); the next ring is queued after them.
    const end = count;
    if (values.length < (end - done) * channels) values = new Float64Array(2 * (end - done) * channels);
    for (let f = done; f < end; f++) {
      const i = front[f];
      const x = i % width;
      const y = (i - x) / width;
      sums.fill(0);
      let weights = 0;
      for (let dy = -INPAINT_RADIUS, k = 0; dy <= INPAINT_RADIUS; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) {
          k += 2 * INPAINT_RADIUS + 1;
          continue;
        }
        for (let dx = -INPAINT_RADIUS; dx <= INPAINT_RADIUS; dx++, k++) {
          const nx = x + dx;
          const j = ny * width + nx;
          if (nx < 0 || nx >= width || !known[j] || weightOf[k] === 0) continue;
          const w = weightOf[k];
          for (let c = 0; c < channels; c++) sums[c] += w * out.data[j * channels + c];
          weights += w;
        }
      }
      const v = (f - done) * channels;
      for (let c = 0; c < channels; c++)
        values[v + c] = weights > 0 ? sums[c] / weights : out.data[i * channels + c];
    }
    for (let f = done; f < end; f++) {
      const i = front[f];
      const v = (f - done) * channels;
      for (let c = 0; c < channels; c++) out.data[i * channels + c] = clampByte(values[v + c]);
      known[i] = 1;
    }
    for (let f = done; f < end; f++) {
      const i = front[f];
      const x = i % width;
      if (x > 0 && !known[i - 1] && !queued[i - 1]) queue(i - 1);
      if (x < width - 1 && !known[i + 1] && !queued[i + 1]) queue(i + 1);
      if (i >= width && !known[i - width] && !queued[i - width]) queue(i - width);
      if (i < width * (height - 1) && !known[i + width] && !queued[i + width]) queue(i + width);
    }
    done = end;
  }
  return out;
}

/**
 * The mean chroma of a picture (its cast) and how far its pixels' chroma strays across the cast's hue:
 * a toned print varies in the strength of its one hue (with brightness), hardly in the hue itself.
 */
interface Tone {
  blue: number;
  red: number;
  spread: number;
}

function toneOf(image: RawImage): Tone {
  const { data, channels } = image;
  const step = sampleStep(image.width * image.height) * channels;
  let n = 0;
  let blue = 0;
  let red = 0;
  for (let p = 0; p < data.length; p += step, n++) {
    const y = 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
    blue += data[p + 2] - y;
    red += data[p] - y;
  }
  blue /= n;
  red /= n;
  const length = Math.hypot(blue, red);
  const [across0, across1] = length > 0 ? [-red / length, blue / length] : [1, 0];
  let spread = 0;
  for (let p = 0; p < data.length; p += step) {
    const y = 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
    spread += Math.abs((data[p + 2] - y) * across0 + (data[p] - y) * across1);
  }
  return { blue, red, spread: spread / n };
}

/** Black-and-white or toned (one hue everywhere): what an old print looks like. */
const isMonochrome = (tone: { spread: number }) => tone.spread <= TONED_MAX_SPREAD;

/** The luminance of the darkest and brightest tones of a picture (its FADE_QUANTILES). */
function toneRange(lum: Plane): [number, number] {
  const bins = new Float64Array(256);
  const step = sampleStep(lum.data.length);
  let n = 0;
  for (let i = 0; i < lum.data.length; i += step, n++) bins[(lum.data[i] * 255 + 0.5) | 0]++;
  const at = (share: number) => {
    let seen = 0;
    for (let b = 0; b < 256; b++) if ((seen += bins[b]) >= share * n) return b / 255;
    return 1;
  };
  return [at(FADE_QUANTILES[0]), at(FADE_QUANTILES[1])];
}

/**
 * The tone curve that restores a faded print (its darkest and brightest tones moved out to the targets,
 * by at most MAX_FADE_STRETCH), or undefined when the print is not faded: its tones span the range
 * already, or hardly any range at all (a blank page keeps its white, a flat grey its grey).
 */
function fadeCurve([low, high]: [number, number]): ((y: number) => number) | undefined {
  const range = high - low;
  if (range >= FADED_RANGE || range < FLAT_RANGE) return undefined;
  const wantedLow = Math.min(low, FADE_TARGETS[0]);
  const wantedHigh = Math.max(high, FADE_TARGETS[1]);
  const stretch = Math.min(MAX_FADE_STRETCH, (wantedHigh - wantedLow) / range);
  // Both ends move out in proportion to how far each has to go.
  const lowShare = (low - wantedLow) / Math.max(wantedHigh - wantedLow - range, 1e-6);
  const newLow = low - (stretch - 1) * range * lowShare;
  return (y) => newLow + (y - low) * stretch;
}

/**
 * How a monochrome print's smoothing moved each pixel's luminance (see `smoothMonochrome`): its
 * channels are scaled as the luminance was, those of pixels darker than DARK_FLOOR shifted by its change.
 */
interface LuminanceChange {
  before: Plane;
  after: Plane;
}

/**
 * The tone repairs of a print, in one pass from `source` into `target` (which may be the same): its
 * luminance `change` made first, when given; then most of a colour cast that covers the whole picture
 * (sepia, yellowed paper) removed, each pixel losing CAST_REMOVED of its chroma along the cast's hue
 * however strong it is there (colour photos keep theirs); and the tones of a faded print stretched by
 * its fade `curve`, each pixel keeping its colour's proportions. Removing chroma keeps a pixel's
 * luminance, so the stretch is read from the luminance it had.
 */
function restoreTone(
  source: RawImage,
  target: RawImage,
  tone: Tone,
  curve: ((y: number) => number) | undefined,
  change?: LuminanceChange,
): void {
  const length = Math.hypot(tone.blue, tone.red);
  const cast = isMonochrome(tone) && length >= MIN_CAST;
  if (!cast && !curve && !change && source === target) return;
  const [along0, along1] = cast ? [tone.blue / length, tone.red / length] : [0, 0];
  const factors = new Float32Array(256).fill(1);
  if (curve) for (let v = 2; v < 256; v++) factors[v] = (255 * curve(v / 255)) / v;
  // Each pixel is read whole before it is written.
  const pixels = new Uint8ClampedArray(target.data.buffer, target.data.byteOffset, target.data.length);
  const { data, channels } = source;
  const before = change?.before.data;
  const after = change?.after.data;
  for (let i = 0, p = 0; p < data.length; i++, p += channels) {
    let r = data[p];
    let g = data[p + 1];
    let b = data[p + 2];
    if (before && after) {
      const from = before[i];
      const scale = from > DARK_FLOOR ? after[i] / from : 1;
      const shift = from > DARK_FLOOR ? 0 : (after[i] - from) * 255;
      r = Math.min(255, Math.max(0, r * scale + shift));
      g = Math.min(255, Math.max(0, g * scale + shift));
      b = Math.min(255, Math.max(0, b * scale + shift));
    }
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    const blue = b - y;
    const red = r - y;
    const along = CAST_REMOVED * (blue * along0 + red * along1);
    const cb = blue - along * along0;
    const cr = red - along * along1;
    const factor = factors[(y + 0.5) | 0];
    pixels[p] = (y + cr) * factor;
    pixels[p + 1] = (y - (0.299 * cr + 0.114 * cb) / 0.587) * factor;
    pixels[p + 2] = (y + cb) * factor;
  }
}

/** Standard deviation of the pixel noise (0..1), robustly from the residual of a 3 × 3 mean at sampled pixels. */
function noiseLevel(lum: Plane): number {
  const { width, height, data } = lum;
  const step = Math.max(1, Math.floor((width * height) / STATISTICS_SAMPLES));
  const residuals: number[] = [];
  for (let i = width + 1; i < width * (height - 1) - 1; i += step) {
    const x = i % width;
    if (x === 0 || x === width - 1) continue;
    let sum = 0;
    for (let dy = -width; dy <= width; dy += width) sum += data[i + dy - 1] + data[i + dy] + data[i + dy + 1];
    residuals.push(Math.abs(data[i] - sum / 9));
  }
  if (residuals.length === 0) return 0;
  // 1.4826 turns a median absolute deviation into a standard deviation; 0.943 is the share of the
  // noise a 3 × 3 mean leaves in the residual.
  return (1.4826 * median(Float32Array.from(residuals))) / 0.943;
}

/** The luminance `lum` of a picture once `filled` has repaired its `damage`: read again only there (in place). */
function updateLuminance(lum: Plane, filled: RawImage, damage: Plane | undefined): Plane {
  if (!damage) return lum;
  for (let i = 0; i < damage.data.length; i++)
    if (damage.data[i] > 0) lum.data[i] = lumaAt(filled.data, i * filled.channels) / 255;
  return lum;
}

/**
 * For resampling `from` pixels of a line to `to` bilinearly: the first and last new pixel each old
 * one has a share in (the sampling of `resizePlane`).
 */
function sharesOf(from: number, to: number): { first: Int32Array; last: Int32Array } {
  const { left, right, across } = samplingColumns(from, to);
  const first = new Int32Array(from).fill(to);
  const last = new Int32Array(from).fill(-1);
  for (let x = 0; x < to; x++)
    for (const source of across[x] > 0 ? [left[x], right[x]] : [left[x]]) {
      first[source] = Math.min(first[source], x);
      last[source] = Math.max(last[source], x);
    }
  return { first, last };
}

/**
 * A mask (1 marked, 0 not) grown by `margin` pixels (as `dilateMask`) and scaled to `width` ×
 * `height` (its own size unless given): marked wherever the bilinear resampling of `resizePlane`
 * takes in a pixel of the grown mask, worked out from the marked pixels alone (a few in a hundred).
 */
function grownMask(mask: Plane, margin: number, width = mask.width, height = mask.height): Plane {
  const out = newPlane(width, height);
  const across = sharesOf(mask.width, width);
  const down = sharesOf(mask.height, height);
  for (let i = 0; i < mask.data.length; i++) {
    if (!(mask.data[i] > 0)) continue;
    const x = i % mask.width;
    const y = (i - x) / mask.width;
    // The shares of neighbouring pixels join up: those of the grown pixel's window are one run.
    const [x0, x1] = [Math.max(0, x - margin), Math.min(mask.width - 1, x + margin)];
    const [y0, y1] = [Math.max(0, y - margin), Math.min(mask.height - 1, y + margin)];
    for (let oy = down.first[y0]; oy <= down.last[y1]; oy++)
      out.data.fill(1, oy * width + across.first[x0], oy * width + across.last[x1] + 1);
  }
  return out;
}

/** A copy of `image` of at most `pixels` pixels, or the image itself when it is near that size already. */
async function reducedCopy(image: RawImage, pixels: number): Promise<RawImage> {
  const shrink = Math.sqrt(pixels / (image.width * image.height));
  if (shrink >= 0.9) return image;
  return resizeRgb(image, Math.round(image.width * shrink), Math.round(image.height * shrink), 'linear');
}

/**
 * Grain smoothed on a monochrome or toned print, whose channels all follow its luminance `lum`: the
 * luminance alone is filtered (steered by itself, as `guidedFilterRgb` filters each channel: with
 * `reduction` above 1 the coefficients are worked out on a copy that many times smaller) and each
 * channel scaled as the luminance was, in a third of the time of filtering every channel. Pixels darker
 * than DARK_FLOOR take the luminance's change as it is.
 */
async function smoothMonochrome(
  image: RawImage,
  lum: Plane,
  epsilon: number,
  reduction: number,
): Promise<Plane> {
  if (reduction <= 1) return guidedFilter(lum, lum, GRAIN_GUIDE_RADIUS, epsilon);
  const width = Math.max(1, Math.round(image.width / reduction));
  const height = Math.max(1, Math.round(image.height / reduction));
  const smallInput = luminance(await resizeRgb(image, width, height, 'linear'));
  const radius = Math.max(1, Math.round(GRAIN_GUIDE_RADIUS / reduction));
  return guidedFilterFromSmall(lum, resizePlane(lum, width, height), smallInput, radius, epsilon);
}

/** The damage of `image` found on its working copy `small`, as a mask at the image's own size. */
function damageAtFullSize(image: RawImage, small: RawImage, smallLum: Plane): Plane {
  return grownMask(findDamage(small, smallLum, 0), DAMAGE_MARGIN, image.width, image.height);
}

/**
 * Old-photo repair: on a picture that looks like an old print (monochrome, toned or faded) scratches and
 * dust specks are found and inpainted, printed text told apart so its letters stay; on a modern colour
 * photo thin bright marks are far more often its own detail, so they stay. Then grain is smoothed by an edge-preserving filter, a sepia or yellow
 * cast mostly removed and faded tones stretched; white and black stay white and black, and a flat
 * picture flat. No sharpening: on a grainy print it brings the grain back. Damage and tones are read on
 * a copy of at most WORKING_PIXELS; the repairs are made at full size, the inpainting only where damage
 * was found.
 */
export async function repair(image: RawImage): Promise<RawImage> {
  const small = await reducedCopy(image, WORKING_PIXELS);
  const scale = small.width / image.width;
  const tone = toneOf(small);
  const smallLum = luminance(small);
  const [low, high] = toneRange(smallLum);
  // Black-and-white, toned or faded: what an old print looks like.
  const oldPrint = isMonochrome(tone) || high - low < FADED_RANGE;
  const damage = oldPrint ? damageAtFullSize(image, small, smallLum) : undefined;
  const filled = damage ? inpaint(image, damage) : image;
  const guide = small === image ? updateLuminance(smallLum, filled, damage) : luminance(filled);
  const grain = Math.max(GRAIN_FLOOR, GRAIN_TO_EPSILON * noiseLevel(guide));
  const reduction =
    image.width * image.height > GRAIN_REDUCED_FROM ? Math.max(GRAIN_REDUCTION, 1 / scale) : 1;
  const curve = fadeCurve([low, high]);
  if (isMonochrome(tone)) {
    // The tone repairs are made as the smoothing is applied.
    const after = await smoothMonochrome(filled, guide, grain * grain, reduction);
    const out: RawImage = { ...filled, data: new Uint8Array(filled.data.length) };
    restoreTone(filled, out, tone, curve, { before: guide, after });
    return out;
  }
  const smooth = await guidedFilterRgb(filled, guide, GRAIN_GUIDE_RADIUS, grain * grain, reduction);
  // The filtered copy is the answer's own: the tone repairs are made on it.
  restoreTone(smooth, smooth, tone, curve);
  return smooth;
}
