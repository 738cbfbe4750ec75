import { newPlane, type Plane } from './image';
import { forEachRegion } from './morphology';

/** Ink stands at least this far (0..1 luminance) from the paper around it. */
const INK_CONTRAST = 0.25;
/** A glyph (a letter, or a connected part of a character) is at least this many pixels high… */
const MIN_GLYPH_HEIGHT = 6;
/** …at most this share of the picture's short side… */
const MAX_GLYPH_SHARE = 1 / 8;
/** …at most this many times as wide as high (letters that touch), and covers this share of its box. */
const MAX_GLYPH_WIDTH = 6;
const MIN_GLYPH_FILL = 0.06;
/**
 * Type sits on plain paper: around a glyph, at least this share of the pixels that are not ink lie
 * within PAPER_TOLERANCE (0..1 luminance) of their median, where a photo's detail has shades between.
 */
const PAPER_SHARE = 0.85;
const PAPER_TOLERANCE = 0.08;
/** Pixels this far outside a glyph's box count as its paper. */
const PAPER_MARGIN = 2;
const PAPER_SAMPLES = 4000;
/** Glyphs of one row overlap in height by this share of the lower one, at most this many heights apart. */
const ROW_OVERLAP = 0.5;
const ROW_GAP = 1.5;
/** …and differ in height by at most this factor (capitals and small letters, radicals of a character). */
const ROW_HEIGHT_RATIO = 3;
/** A glyph with this many row neighbours sits in a row of text. */
const ROW_NEIGHBOURS = 2;
/** A picture with fewer glyphs in rows holds no text worth keeping apart. */
const MIN_ROW_GLYPHS = 12;
/** Text areas reach this many glyph heights around their glyphs. */
const AREA_MARGIN = 1;
/**
 * A drawing's lines join into shapes that enclose paper (rings, outlines, figures): at least this many
 * pixels of it, where scratches, even crossing ones, run on open.
 */
const MIN_ENCLOSED = 50;
/** …and that reach past this many pixels (smaller ones are glyphs or specks). */
const MIN_DRAWING_EXTENT = 40;
/**
 * Hatching: a line with this many others beside it that run its way (within HATCH_ANGLE radians), of
 * a like length (within HATCH_LENGTH_RATIO), less than half its length away across and along.
 */
const HATCH_NEIGHBOURS = 3;
const HATCH_ANGLE = 0.15;
const HATCH_LENGTH_RATIO = 1.5;

interface Stroke {
  label: number;
  x: number;
  y: number;
  angle: number;
  length: number;
}

/** Whether a part (its pixels labelled `part.label`) encloses at least MIN_ENCLOSED pixels of paper. */
function enclosesPaper(part: Box, labels: Int32Array, width: number): boolean {
  const w = part.x1 - part.x0 + 1;
  const h = part.y1 - part.y0 + 1;
  const inPart = (x: number, y: number) => labels[(part.y0 + y) * width + part.x0 + x] === part.label;
  // The paper open to the box's edge, by a 4-connected fill from it (the part is 8-connected).
  const open = new Uint8Array(w * h);
  const stack: number[] = [];
  const reach = (x: number, y: number) => {
    if (x < 0 || y < 0 || x >= w || y >= h || open[y * w + x] || inPart(x, y)) return;
    open[y * w + x] = 1;
    stack.push(y * w + x);
  };
  for (let x = 0; x < w; x++) {
    reach(x, 0);
    reach(x, h - 1);
  }
  for (let y = 0; y < h; y++) {
    reach(0, y);
    reach(w - 1, y);
  }
  while (stack.length > 0) {
    const j = stack.pop()!;
    const [x, y] = [j % w, Math.floor(j / w)];
    reach(x - 1, y);
    reach(x + 1, y);
    reach(x, y - 1);
    reach(x, y + 1);
  }
  let enclosed = 0;
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (!open[y * w + x] && !inPart(x, y)) enclosed++;
  return enclosed >= MIN_ENCLOSED;
}

/** A part's middle, the direction it runs (its principal axis) and its length along that. */
function strokeOf(part: Box): Stroke {
  const [sx, sy, sxx, syy, sxy] = part.moments.map((m) => m / part.area);
  const [vx, vy, cov] = [sxx - sx * sx, syy - sy * sy, sxy - sx * sy];
  const angle = 0.5 * Math.atan2(2 * cov, vx - vy);
  // Along the axis, a line's pixels spread evenly: its length is √12 standard deviations.
  const along =
    vx * Math.cos(angle) ** 2 + vy * Math.sin(angle) ** 2 + 2 * cov * Math.sin(angle) * Math.cos(angle);
  return { label: part.label, x: sx, y: sy, angle, length: Math.sqrt(12 * Math.max(0, along)) };
}

/** The strokes that sit among others like them, as the lines of a hatching do. */
function hatching(strokes: Stroke[]): Stroke[] {
  return strokes.filter((one) => {
    let beside = 0;
    for (const other of strokes) {
      if (other === one) continue;
      const turn = Math.abs(((other.angle - one.angle + 1.5 * Math.PI) % Math.PI) - Math.PI / 2);
      const ratio = Math.max(one.length, other.length) / Math.max(1, Math.min(one.length, other.length));
      if (turn > HATCH_ANGLE || ratio > HATCH_LENGTH_RATIO) continue;
      const [dx, dy] = [other.x - one.x, other.y - one.y];
      const along = Math.abs(dx * Math.cos(one.angle) + dy * Math.sin(one.angle));
      const across = Math.abs(-dx * Math.sin(one.angle) + dy * Math.cos(one.angle));
      if (along < one.length / 2 && across < one.length / 2) beside++;
    }
    return beside >= HATCH_NEIGHBOURS;
  });
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  area: number;
  /** The part's number in the labels `parts` fills in (from 1). */
  label: number;
  /** Sums of its pixels' x, y, x², y² and xy: where it lies and which way it runs. */
  moments: number[];
}

/** The bounding boxes and pixel counts of a mask's 8-connected parts; `labels` gets their numbers. */
function parts(mask: Uint8Array, width: number, height: number, labels?: Int32Array): Box[] {
  const boxes: Box[] = [];
  forEachRegion(
    width,
    height,
    (i) => mask[i] !== 0,
    (members, count) => {
      const box = {
        ...{ x0: width, y0: height, x1: 0, y1: 0, area: count },
        ...{ label: boxes.length + 1, moments: [0, 0, 0, 0, 0] },
      };
      const m = box.moments;
      for (let k = 0; k < count; k++) {
        const i = members[k];
        const x = i % width;
        const y = (i - x) / width;
        if (labels) labels[i] = box.label;
        [m[0], m[1], m[2], m[3], m[4]] = [m[0] + x, m[1] + y, m[2] + x * x, m[3] + y * y, m[4] + x * y];
        if (x < box.x0) box.x0 = x;
        if (x > box.x1) box.x1 = x;
        if (y < box.y0) box.y0 = y;
        if (y > box.y1) box.y1 = y;
      }
      boxes.push(box);
    },
  );
  return boxes;
}

/**
 * Whether the pixels around and between a glyph's ink (`hat` low) are of one plain shade; those
 * farther from the ink's shade than the paper (a bright scratch beside dark type) count as paper.
 */
function onPlainPaper(box: Box, lum: Plane, hat: Plane, darkInk: boolean): boolean {
  const { width, height } = lum;
  const shades: number[] = [];
  // A large part's paper is read on an even grid of about PAPER_SAMPLES pixels.
  const pixels = (box.x1 - box.x0 + 1 + 2 * PAPER_MARGIN) * (box.y1 - box.y0 + 1 + 2 * PAPER_MARGIN);
  const step = Math.max(1, Math.floor(Math.sqrt(pixels / PAPER_SAMPLES)));
  for (
    let y = Math.max(0, box.y0 - PAPER_MARGIN);
    y <= Math.min(height - 1, box.y1 + PAPER_MARGIN);
    y += step
  )
    for (
      let x = Math.max(0, box.x0 - PAPER_MARGIN);
      x <= Math.min(width - 1, box.x1 + PAPER_MARGIN);
      x += step
    ) {
      const i = y * width + x;
      if (hat.data[i] < INK_CONTRAST / 2) shades.push(lum.data[i]);
    }
  if (shades.length === 0) return false;
  const sorted = Float32Array.from(shades).sort();
  const paper = sorted[sorted.length >> 1];
  let plain = 0;
  for (const v of sorted) if ((darkInk ? paper - v : v - paper) <= PAPER_TOLERANCE) plain++;
  return plain >= PAPER_SHARE * sorted.length;
}

/** Parts of glyph size and shape on plain paper: not specks, not long marks, not a photo's detail. */
function glyphsOf(boxes: Box[], lum: Plane, hat: Plane, darkInk: boolean): Box[] {
  const highest = Math.max(MIN_GLYPH_HEIGHT, Math.min(lum.width, lum.height) * MAX_GLYPH_SHARE);
  return boxes.filter((box) => {
    const w = box.x1 - box.x0 + 1;
    const h = box.y1 - box.y0 + 1;
    return (
      h >= MIN_GLYPH_HEIGHT &&
      h <= highest &&
      w <= MAX_GLYPH_WIDTH * h &&
      box.area >= MIN_GLYPH_FILL * w * h &&
      onPlainPaper(box, lum, hat, darkInk)
    );
  });
}

/** The glyphs that have ROW_NEIGHBOURS others beside them in a row: level, of a like height, near. */
function glyphsInRows(glyphs: Box[]): Box[] {
  const byLeft = [...glyphs].sort((a, b) => a.x0 - b.x0);
  const neighbours = new Uint16Array(byLeft.length);
  for (let a = 0; a < byLeft.length; a++) {
    const one = byLeft[a];
    const h = one.y1 - one.y0 + 1;
    for (let b = a + 1; b < byLeft.length; b++) {
      const other = byLeft[b];
      const oh = other.y1 - other.y0 + 1;
      // Sorted by their left edge: once one starts beyond the reach of any like height, all later ones do.
      if (other.x0 - one.x1 > ROW_GAP * ROW_HEIGHT_RATIO * h) break;
      if (other.x0 - one.x1 > ROW_GAP * Math.max(h, oh)) continue;
      if (Math.max(h, oh) > ROW_HEIGHT_RATIO * Math.min(h, oh)) continue;
      const overlap = Math.min(one.y1, other.y1) - Math.max(one.y0, other.y0) + 1;
      if (overlap < ROW_OVERLAP * Math.min(h, oh)) continue;
      neighbours[a]++;
      neighbours[b]++;
    }
  }
  return byLeft.filter((_, k) => neighbours[k] >= ROW_NEIGHBOURS);
}

/** A picture's ink of one polarity (where its top-hat stands out) and the parts it falls into. */
interface Ink {
  hat: Plane;
  darkInk: boolean;
  parts: Box[];
  labels: Int32Array;
}

/** The ink of a top-hat, leaving out the pixels of `except` (when given), in labelled parts. */
function inkOf(hat: Plane, darkInk: boolean, except?: Plane): Ink {
  const { width, height } = hat;
  const mask = new Uint8Array(width * height);
  for (let i = 0; i < mask.length; i++)
    mask[i] = hat.data[i] > INK_CONTRAST && !(except && except.data[i] > 0) ? 1 : 0;
  const labels = new Int32Array(width * height);
  return { hat, darkInk, parts: parts(mask, width, height, labels), labels };
}

/**
 * Where a picture holds printed text or type-like marks: glyph-sized parts of its `inks` that sit in
 * rows beside others of a like height. The plane holds, at each pixel of a text area, the height in
 * pixels of the tallest glyph there (0 elsewhere): a letter's strokes are no longer than that, where
 * a scratch across a page runs on far beyond it.
 */
function textOf(lum: Plane, inks: Ink[]): Plane {
  const { width, height } = lum;
  const out = newPlane(width, height);
  const rows = inks.flatMap((ink) => glyphsInRows(glyphsOf(ink.parts, lum, ink.hat, ink.darkInk)));
  if (rows.length < MIN_ROW_GLYPHS) return out;
  for (const glyph of rows) {
    const h = glyph.y1 - glyph.y0 + 1;
    const margin = Math.ceil(AREA_MARGIN * h);
    for (let y = Math.max(0, glyph.y0 - margin); y <= Math.min(height - 1, glyph.y1 + margin); y++)
      for (let x = Math.max(0, glyph.x0 - margin); x <= Math.min(width - 1, glyph.x1 + margin); x++) {
        const i = y * width + x;
        if (out.data[i] < h) out.data[i] = h;
      }
  }
  return out;
}

/**
 * Where a picture holds a drawing (`drawings`, 1) outside its text: parts of its ink on plain paper
 * whose lines join into shapes that enclose paper (rings, outlines, figures) or lie side by side as
 * hatching, rather than run on open as scratches do. Their lines are long and thin like scratches, so
 * they are told apart by how they join, not by their own shape.
 */
function drawingsOf(lum: Plane, inks: Ink[]): Plane {
  const { width, height } = lum;
  const out = newPlane(width, height);
  for (const { hat, darkInk, parts: found, labels } of inks) {
    const shapes: Box[] = [];
    const lines: Box[] = [];
    for (const part of found) {
      const extent = Math.hypot(part.x1 - part.x0 + 1, part.y1 - part.y0 + 1);
      if (extent < MIN_DRAWING_EXTENT) continue;
      (enclosesPaper(part, labels, width) ? shapes : lines).push(part);
    }
    const hatched = new Set(hatching(lines.map(strokeOf)).map((line) => line.label));
    // The paper is read last, around the few parts shaped like a drawing's.
    const drawings = new Set(
      [...shapes, ...lines.filter((line) => hatched.has(line.label))]
        .filter((part) => onPlainPaper(part, lum, hat, darkInk))
        .map((part) => part.label),
    );
    if (drawings.size === 0) continue;
    for (let i = 0; i < width * height; i++) if (drawings.has(labels[i])) out.data[i] = 1;
  }
  return out;
}

/**
 * The printed text and the line drawings of a picture, read on its luminance and its black and white
 * top-hats (the black one finds dark ink, the white one light ink): see `textOf` and `drawingsOf`.
 */
export function textAndDrawings(
  lum: Plane,
  [black, white]: [black: Plane, white: Plane],
): { text: Plane; drawings: Plane } {
  const inks = [inkOf(black, true), inkOf(white, false)];
  const text = textOf(lum, inks);
  // A scratch across the text joins its letters; drawings are read on the ink outside it.
  const hasText = text.data.some((v) => v > 0);
  const outside = hasText ? inks.map((ink) => inkOf(ink.hat, ink.darkInk, text)) : inks;
  return { text, drawings: drawingsOf(lum, outside) };
}
