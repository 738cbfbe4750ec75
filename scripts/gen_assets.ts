// Draws every packaged picture of the app as SVG and renders it to PNG with sharp.
// Output: assets/images/*.png (at 1x, 2x and 3x), the app icons in assets/, and the
// lookup table src/common/asset_map.ts. Run with `npm run assets`.
// `npm run assets -- --contact-sheet /tmp/sheet.png` also writes an overview of all pictures.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as prettier from 'prettier';
import sharp, { type OverlayOptions } from 'sharp';
import { AppColors } from '../src/common/colors';

const ROOT = path.resolve(__dirname, '..');
const IMAGES_DIR = path.join(ROOT, 'assets', 'images');
const MAP_FILE = path.join(ROOT, 'src', 'common', 'asset_map.ts');
const SCALES = [1, 2, 3] as const;

const [ACCENT_FROM, ACCENT_TO] = AppColors.accentGradient;
const HIGHLIGHT = AppColors.highlightGradient;
const ACCENT = AppColors.accent;
const INK = '#1F2329';
const ICON_GREY = '#9AA0A8';
const PLACEHOLDER_BG = '#EFF1F4';
const PLACEHOLDER_GLYPH = '#C5CAD2';
const MINT_TINT = '#E8FBF3';
const SKIN = '#FFE0C4';

/** One picture: its size in logical pixels and its SVG content in those units. */
interface Picture {
  /** Its asset name (the path the app asks for). */
  file: string;
  width: number;
  height: number;
  body: string;
  /**
   * A full-screen picture of soft glows: lossy WebP on the screen background it is shown on
   * (a soft alpha channel would cost ten times the bytes, or band).
   */
  format?: 'webp';
}

/** An app icon: rendered once at a fixed pixel size. */
interface AppIcon {
  file: string;
  pixels: number;
  viewBox: number;
  body: string;
}

// ---------------------------------------------------------------------------
// SVG helpers

function svgDocument(
  viewWidth: number,
  viewHeight: number,
  pixelWidth: number,
  pixelHeight: number,
  body: string,
) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${pixelWidth}" height="${pixelHeight}" ` +
    `viewBox="0 0 ${viewWidth} ${viewHeight}">${body}</svg>`
  );
}

function linearGradient(
  id: string,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  colors: readonly string[],
) {
  const stops = colors
    .map(
      (color, i) =>
        `<stop offset="${colors.length === 1 ? 0 : i / (colors.length - 1)}" stop-color="${color}"/>`,
    )
    .join('');
  return `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops}</linearGradient>`;
}

/** The accent gradient, left to right across [x, x + width]. */
function accentGradient(id: string, x: number, width: number) {
  return linearGradient(id, x, 0, x + width, 0, [ACCENT_FROM, ACCENT_TO]);
}

function radialGlow(id: string, color: string, opacity: number) {
  return (
    `<radialGradient id="${id}"><stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/>` +
    `<stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`
  );
}

/** A four-pointed sparkle centred on (cx, cy) with arm length r. */
function sparklePath(cx: number, cy: number, r: number) {
  const k = r * 0.16;
  return (
    `M${cx} ${cy - r}Q${cx + k} ${cy - k} ${cx + r} ${cy}Q${cx + k} ${cy + k} ${cx} ${cy + r}` +
    `Q${cx - k} ${cy + k} ${cx - r} ${cy}Q${cx - k} ${cy - k} ${cx} ${cy - r}Z`
  );
}

function strokeAttrs(color: string, width: number, fill = 'none') {
  return `fill="${fill}" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
}

// ---------------------------------------------------------------------------
// Letterforms: a small geometric stroke alphabet, so no font is needed.
// Units: x-height 1, baseline at y = 1, ascenders reach y = -0.45.

interface Glyph {
  width: number;
  d: string;
}

const GLYPHS: Record<string, Glyph> = {
  L: { width: 0.62, d: 'M0 -0.45V1H0.62' },
  l: { width: 0, d: 'M0 -0.45V1' },
  u: { width: 0.84, d: 'M0 0V0.58A0.42 0.42 0 0 0 0.84 0.58M0.84 0V1' },
  m: { width: 1.36, d: 'M0 1V0M0 0.4A0.34 0.4 0 0 1 0.68 0.4V1M0.68 0.4A0.34 0.4 0 0 1 1.36 0.4V1' },
  i: { width: 0, d: 'M0 0V1M0 -0.42V-0.419' },
  v: { width: 0.84, d: 'M0 0L0.42 1L0.84 0' },
  o: { width: 0.96, d: 'M0 0.5A0.48 0.5 0 1 0 0.96 0.5A0.48 0.5 0 1 0 0 0.5' },
  a: { width: 0.96, d: 'M0.96 0.5A0.48 0.5 0 1 0 0 0.5A0.48 0.5 0 1 0 0.96 0.5M0.96 0V1' },
  p: { width: 0.96, d: 'M0 0.5A0.48 0.5 0 1 0 0.96 0.5A0.48 0.5 0 1 0 0 0.5M0 0V1.45' },
  '.': { width: 0, d: 'M0 1V1.001' },
};
const LETTER_GAP = 0.34;

function textAdvance(text: string, gap: number) {
  return [...text].reduce((sum, ch, i) => sum + glyphOf(ch).width + (i > 0 ? gap : 0), 0);
}

function glyphOf(ch: string): Glyph {
  const glyph = GLYPHS[ch];
  if (!glyph) throw new Error(`no letterform for "${ch}"`);
  return glyph;
}

interface TextStyle {
  color: string;
  /** Stroke width, in x-heights. */
  weight: number;
  /** Space between letters, in x-heights. */
  gap: number;
}

const WORDMARK: Omit<TextStyle, 'color'> = { weight: 0.21, gap: LETTER_GAP };
const SMALL_TEXT: Omit<TextStyle, 'color'> = { weight: 0.2, gap: 0.5 };

/** Stroked text whose first letter's stroke centre is at x and whose x-height box starts at top. */
function strokeText(text: string, x: number, top: number, xHeight: number, style: TextStyle) {
  let cursor = 0;
  const parts = [...text].map((ch) => {
    const glyph = glyphOf(ch);
    const part = `<path transform="translate(${cursor} 0)" d="${glyph.d}"/>`;
    cursor += glyph.width + style.gap;
    return part;
  });
  return `<g transform="translate(${x} ${top}) scale(${xHeight})" ${strokeAttrs(style.color, style.weight)}>${parts.join('')}</g>`;
}

/** Stroked text centred on cx, round caps included. */
function centredStrokeText(text: string, cx: number, top: number, xHeight: number, style: TextStyle) {
  const width = (textAdvance(text, style.gap) + style.weight) * xHeight;
  return strokeText(text, cx - width / 2 + (style.weight / 2) * xHeight, top, xHeight, style);
}

// ---------------------------------------------------------------------------
// The brand mark: a lens ring with a sparkle, white on the accent gradient.

function markGlyph(color: string) {
  return (
    `<circle cx="45" cy="55" r="21" ${strokeAttrs(color, 9)}/>` +
    `<circle cx="45" cy="55" r="6.5" fill="${color}"/>` +
    `<path d="${sparklePath(73, 27, 15)}" fill="${color}"/>`
  );
}

/** The mark in a 100 × 100 box placed at (x, y) with the given size. */
function brandMark(id: string, x: number, y: number, size: number, cornerRatio = 0.26) {
  const s = size / 100;
  return (
    `<defs>${linearGradient(id, 0, 0, 100, 0, [ACCENT_FROM, ACCENT_TO])}` +
    `${radialGlow(`${id}-sheen`, '#FFFFFF', 0.35)}` +
    `<clipPath id="${id}-shape"><rect width="100" height="100" rx="${100 * cornerRatio}"/></clipPath></defs>` +
    `<g transform="translate(${x} ${y}) scale(${s})"><g clip-path="url(#${id}-shape)">` +
    `<rect width="100" height="100" fill="url(#${id})"/>` +
    `<ellipse cx="22" cy="14" rx="48" ry="34" fill="url(#${id}-sheen)"/></g>` +
    `${markGlyph('#FFFFFF')}</g>`
  );
}

// ---------------------------------------------------------------------------
// QR codes: byte mode, single-block versions 1 to 3.

type EcLevel = 'L' | 'M' | 'Q' | 'H';

/** Total codewords and error-correction codewords of the single-block versions. */
const QR_BLOCKS: Record<string, { total: number; ec: number }> = {
  '1L': { total: 26, ec: 7 },
  '1M': { total: 26, ec: 10 },
  '1Q': { total: 26, ec: 13 },
  '1H': { total: 26, ec: 17 },
  '2L': { total: 44, ec: 10 },
  '2M': { total: 44, ec: 16 },
  '2Q': { total: 44, ec: 22 },
  '2H': { total: 44, ec: 28 },
  '3L': { total: 70, ec: 15 },
  '3M': { total: 70, ec: 26 },
};
const QR_ALIGNMENT_CENTRES: Record<number, number[]> = { 1: [], 2: [6, 18], 3: [6, 22] };
const QR_FORMAT_LEVEL_BITS: Record<EcLevel, number> = { L: 1, M: 0, Q: 3, H: 2 };

const GF_EXP = new Array<number>(512);
const GF_LOG = new Array<number>(256);
{
  let value = 1;
  for (let i = 0; i < 255; i++) {
    GF_EXP[i] = value;
    GF_LOG[value] = i;
    value <<= 1;
    if (value & 0x100) value ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) GF_EXP[i] = GF_EXP[i - 255];
}

function gfMultiply(a: number, b: number) {
  return a === 0 || b === 0 ? 0 : GF_EXP[GF_LOG[a] + GF_LOG[b]];
}

/** Reed–Solomon error-correction codewords of `data`. */
export function reedSolomon(data: number[], ecCount: number): number[] {
  // Generator polynomial (x - a^0)(x - a^1)…, highest power first, leading 1 dropped.
  let generator = [1];
  for (let i = 0; i < ecCount; i++) {
    const next = new Array<number>(generator.length + 1).fill(0);
    generator.forEach((coefficient, j) => {
      next[j] ^= coefficient;
      next[j + 1] ^= gfMultiply(coefficient, GF_EXP[i]);
    });
    generator = next;
  }
  const remainder = new Array<number>(ecCount).fill(0);
  for (const byte of data) {
    const factor = byte ^ remainder[0];
    remainder.shift();
    remainder.push(0);
    for (let j = 0; j < ecCount; j++) remainder[j] ^= gfMultiply(generator[j + 1], factor);
  }
  return remainder;
}

function qrCodewords(text: string, version: number, level: EcLevel) {
  const block = QR_BLOCKS[`${version}${level}`];
  if (!block) throw new Error(`QR version ${version}-${level} is not supported`);
  const bytes = [...Buffer.from(text, 'utf8')];
  const dataCount = block.total - block.ec;
  const bits: number[] = [];
  const push = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  push(0b0100, 4);
  push(bytes.length, 8);
  bytes.forEach((b) => push(b, 8));
  if (bits.length > dataCount * 8) throw new Error(`"${text}" does not fit QR version ${version}-${level}`);
  push(0, Math.min(4, dataCount * 8 - bits.length));
  while (bits.length % 8) bits.push(0);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) data.push(parseInt(bits.slice(i, i + 8).join(''), 2));
  for (let pad = 0; data.length < dataCount; pad++) data.push(pad % 2 === 0 ? 0xec : 0x11);
  return [...data, ...reedSolomon(data, block.ec)];
}

const QR_MASKS: ((row: number, col: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

/** The module grid of a QR code: true is dark, indexed [row][column]. */
export function qrMatrix(text: string, version: number, level: EcLevel): boolean[][] {
  const size = 17 + 4 * version;
  const dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const reserved = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const fixed = (row: number, col: number, value: boolean) => {
    if (row < 0 || col < 0 || row >= size || col >= size) return;
    dark[row][col] = value;
    reserved[row][col] = true;
  };

  // Finder patterns with their light separators.
  for (const [top, left] of [
    [0, 0],
    [0, size - 7],
    [size - 7, 0],
  ]) {
    for (let r = -1; r <= 7; r++) {
      for (let c = -1; c <= 7; c++) {
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        fixed(top + r, left + c, ring !== 2 && ring !== 4);
      }
    }
  }
  // Timing patterns.
  for (let i = 8; i < size - 8; i++) {
    fixed(6, i, i % 2 === 0);
    fixed(i, 6, i % 2 === 0);
  }
  // Alignment patterns, except where they would overlap a finder.
  const centres = QR_ALIGNMENT_CENTRES[version];
  for (const row of centres) {
    for (const col of centres) {
      const nearFinder =
        (row === 6 && col === 6) || (row === 6 && col === size - 7) || (row === size - 7 && col === 6);
      if (nearFinder) continue;
      for (let r = -2; r <= 2; r++) {
        for (let c = -2; c <= 2; c++) fixed(row + r, col + c, Math.max(Math.abs(r), Math.abs(c)) !== 1);
      }
    }
  }
  // Format areas (written after the mask is chosen) and the dark module.
  for (let i = 0; i < 9; i++) {
    reserved[8][i] = reserved[i][8] = true;
    if (i < 8) reserved[8][size - 1 - i] = reserved[size - 1 - i][8] = true;
  }
  fixed(size - 8, 8, true);

  // Data, in two-column strips from the right, alternating up and down.
  const bits = qrCodewords(text, version, level).flatMap((byte) =>
    Array.from({ length: 8 }, (_, i) => ((byte >>> (7 - i)) & 1) === 1),
  );
  const dataCells: [number, number][] = [];
  let upward = true;
  for (let right = size - 1; right > 0; right -= 2) {
    if (right === 6) right = 5;
    for (let step = 0; step < size; step++) {
      const row = upward ? size - 1 - step : step;
      for (const col of [right, right - 1]) if (!reserved[row][col]) dataCells.push([row, col]);
    }
    upward = !upward;
  }
  dataCells.forEach(([row, col], i) => (dark[row][col] = bits[i] ?? false));

  const candidates = QR_MASKS.map((mask, maskIndex) => {
    const grid = dark.map((line) => [...line]);
    for (const [row, col] of dataCells) if (mask(row, col)) grid[row][col] = !grid[row][col];
    writeFormatBits(grid, (QR_FORMAT_LEVEL_BITS[level] << 3) | maskIndex);
    return { grid, penalty: qrPenalty(grid) };
  });
  return candidates.reduce((best, next) => (next.penalty < best.penalty ? next : best)).grid;
}

function writeFormatBits(grid: boolean[][], value: number) {
  const size = grid.length;
  let remainder = value;
  for (let i = 0; i < 10; i++) remainder = (remainder << 1) ^ ((remainder >>> 9) * 0x537);
  const format = ((value << 10) | remainder) ^ 0x5412;
  const bit = (i: number) => ((format >>> i) & 1) === 1;
  // Around the top-left finder: bits 0–7 down column 8, bits 8–14 leftwards along row 8.
  const columnRows = [0, 1, 2, 3, 4, 5, 7, 8];
  columnRows.forEach((row, i) => (grid[row][8] = bit(i)));
  const rowColumns = [7, 5, 4, 3, 2, 1, 0];
  rowColumns.forEach((col, i) => (grid[8][col] = bit(8 + i)));
  // The second copy, split between the other two finders.
  for (let i = 0; i < 8; i++) grid[8][size - 1 - i] = bit(i);
  for (let i = 8; i < 15; i++) grid[size - 15 + i][8] = bit(i);
}

function qrPenalty(grid: boolean[][]) {
  const size = grid.length;
  const lines = [...grid, ...grid.map((_, c) => grid.map((row) => row[c]))];
  let penalty = 0;
  for (const line of lines) {
    let run = 1;
    for (let i = 1; i <= size; i++) {
      if (i < size && line[i] === line[i - 1]) run++;
      else {
        if (run >= 5) penalty += run - 2;
        run = 1;
      }
    }
    const text = line.map((d) => (d ? '1' : '0')).join('');
    for (const pattern of ['10111010000', '00001011101']) {
      for (let at = text.indexOf(pattern); at >= 0; at = text.indexOf(pattern, at + 1)) penalty += 40;
    }
  }
  for (let r = 0; r + 1 < size; r++) {
    for (let c = 0; c + 1 < size; c++) {
      const v = grid[r][c];
      if (grid[r][c + 1] === v && grid[r + 1][c] === v && grid[r + 1][c + 1] === v) penalty += 3;
    }
  }
  const darkCount = grid.flat().filter(Boolean).length;
  penalty += Math.floor(Math.abs((darkCount * 100) / (size * size) - 50) / 5) * 10;
  return penalty;
}

/**
 * A QR code drawn into a square at (x, y) with the given module size. Finder eyes are rounded;
 * a brand mark covers the centre when `logoModules` > 0 (the error correction restores it).
 */
function qrCode(
  id: string,
  text: string,
  version: number,
  level: EcLevel,
  x: number,
  y: number,
  module: number,
  logoModules = 0,
) {
  const grid = qrMatrix(text, version, level);
  const size = grid.length;
  const inFinder = (r: number, c: number) =>
    (r < 7 && c < 7) || (r < 7 && c >= size - 7) || (r >= size - 7 && c < 7);
  const logoStart = Math.floor((size - logoModules) / 2);
  const underLogo = (r: number, c: number) =>
    r >= logoStart && r < logoStart + logoModules && c >= logoStart && c < logoStart + logoModules;
  let cells = '';
  grid.forEach((line, r) =>
    line.forEach((isDark, c) => {
      if (isDark && !inFinder(r, c) && !underLogo(r, c)) cells += `M${c} ${r}h1v1h-1z`;
    }),
  );
  const eyes = [
    [0, 0],
    [0, size - 7],
    [size - 7, 0],
  ]
    .map(
      ([r, c]) =>
        `<rect x="${c + 0.5}" y="${r + 0.5}" width="6" height="6" rx="1.6" ${strokeAttrs(INK, 1)}/>` +
        `<rect x="${c + 2}" y="${r + 2}" width="3" height="3" rx="0.8" fill="${INK}"/>`,
    )
    .join('');
  const logo =
    logoModules > 0
      ? `<rect x="${logoStart}" y="${logoStart}" width="${logoModules}" height="${logoModules}" rx="1.2" fill="#FFFFFF"/>` +
        brandMark(`${id}-logo`, logoStart + 0.4, logoStart + 0.4, logoModules - 0.8, 0.24)
      : '';
  return (
    `<g transform="translate(${x} ${y}) scale(${module})">` +
    `<path d="${cells}" fill="${INK}" shape-rendering="crispEdges"/>${eyes}${logo}</g>`
  );
}

// ---------------------------------------------------------------------------
// The pictures

const APP_LINK = 'https://lumivo.app';
const SUPPORT_LINK = 'https://lumivo.app/support';

/** Tab icons share a 24-unit grid: grey line drawing when off, accent-filled when on. */
function tabIcon(name: string, on: boolean): Picture {
  const paint = on ? 'url(#g)' : ICON_GREY;
  const fill = on ? 'url(#g)' : 'none';
  const line = strokeAttrs(paint, 1.8, fill);
  const shapes: Record<string, string> = {
    home:
      `<path d="M3.8 10.4L12 3.9l8.2 6.5V19a1.6 1.6 0 0 1-1.6 1.6H5.4A1.6 1.6 0 0 1 3.8 19z" ${line}/>` +
      (on
        ? `<path d="M9.9 20.6v-3.9a2.1 2.1 0 0 1 4.2 0v3.9z" fill="#FFFFFF"/>`
        : `<path d="M9.6 20.4v-4a2.4 2.4 0 0 1 4.8 0v4" ${strokeAttrs(ICON_GREY, 1.8)}/>`),
    tool:
      `<rect x="3.6" y="3.6" width="7.2" height="7.2" rx="2" ${line}/>` +
      `<rect x="3.6" y="13.2" width="7.2" height="7.2" rx="2" ${line}/>` +
      `<rect x="13.2" y="13.2" width="7.2" height="7.2" rx="2" ${line}/>` +
      `<path d="${sparklePath(16.8, 7.2, 4)}" ${strokeAttrs(paint, 1.5, fill)}/>`,
    myself:
      `<circle cx="12" cy="8.2" r="4.2" ${line}/>` +
      `<path d="M4.4 20.2c.5-3.9 3.7-6.4 7.6-6.4s7.1 2.5 7.6 6.4a.9.9 0 0 1-.9 1H5.3a.9.9 0 0 1-.9-1z" ${line}/>`,
  };
  return {
    file: `icon_tab_${name}${on ? '_on' : ''}.png`,
    width: 24,
    height: 24,
    body: `<defs>${accentGradient('g', 3, 18)}</defs>${shapes[name]}`,
  };
}

/** Tall enough that, fitted to a phone screen and aligned to the bottom, the brand sits near the middle. */
function splashLogo(): Picture {
  const width = 375;
  const height = 720;
  const markSize = 92;
  const markX = (width - markSize) / 2;
  const markY = 262;
  const xHeight = 22;
  const wordTop = markY + markSize + 46;
  const glow = (dy: number) => `transform="translate(0 ${dy})"`;
  return {
    file: 'image_splash_logo.png',
    width,
    height,
    format: 'webp',
    body:
      `<defs>${radialGlow('a', HIGHLIGHT[0], 0.75)}${radialGlow('b', HIGHLIGHT[1], 0.7)}${radialGlow('c', HIGHLIGHT[2], 0.7)}` +
      `${radialGlow('ring', ACCENT, 0.16)}${accentGradient('bar', width / 2 - 14, 28)}` +
      `<filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="7"/></filter></defs>` +
      `<g ${glow(markY - 148)}>` +
      `<ellipse cx="120" cy="190" rx="180" ry="170" fill="url(#a)"/>` +
      `<ellipse cx="270" cy="150" rx="160" ry="150" fill="url(#b)"/>` +
      `<ellipse cx="210" cy="300" rx="200" ry="150" fill="url(#c)"/>` +
      `<path d="${sparklePath(82, 120, 9)}" fill="#FFFFFF" opacity="0.95"/>` +
      `<path d="${sparklePath(300, 96, 6)}" fill="${ACCENT}" opacity="0.55"/>` +
      `<path d="${sparklePath(292, 262, 11)}" fill="#FFFFFF" opacity="0.95"/>` +
      `<circle cx="64" cy="256" r="3" fill="${ACCENT}" opacity="0.45"/></g>` +
      `<circle cx="${width / 2}" cy="${markY + markSize / 2}" r="96" fill="url(#ring)"/>` +
      `<rect x="${markX + 10}" y="${markY + 18}" width="${markSize - 20}" height="${markSize - 10}" rx="24" fill="${ACCENT}" opacity="0.45" filter="url(#blur)"/>` +
      brandMark('mark', markX, markY, markSize) +
      centredStrokeText('Lumivo', width / 2, wordTop, xHeight, { ...WORDMARK, color: INK }) +
      `<rect x="${width / 2 - 14}" y="${wordTop + xHeight + 22}" width="28" height="4" rx="2" fill="url(#bar)"/>` +
      centredStrokeText('lumivo.app', width / 2, height - 52, 7, { ...SMALL_TEXT, color: '#B4BAC2' }),
  };
}

function defaultImage(): Picture {
  return {
    file: 'image_default.png',
    width: 120,
    height: 120,
    body:
      `<rect width="120" height="120" fill="${PLACEHOLDER_BG}"/>` +
      `<rect x="40" y="44" width="40" height="32" rx="6" ${strokeAttrs(PLACEHOLDER_GLYPH, 3)}/>` +
      `<circle cx="52" cy="55" r="3.6" fill="${PLACEHOLDER_GLYPH}"/>` +
      `<path d="M41.5 72l11-10.5 7 6.5 6-5 13 9" ${strokeAttrs(PLACEHOLDER_GLYPH, 3)}/>`,
  };
}

function emptyImage(): Picture {
  return {
    file: 'image_empty.png',
    width: 200,
    height: 150,
    body:
      `<defs>${linearGradient('front', 0, 94, 0, 134, ['#D9F7EC', '#C4F1E1'])}` +
      `${linearGradient('inside', 0, 70, 0, 94, ['#E9F0F2', '#D8E6E6'])}` +
      `${linearGradient('photo', 78, 0, 122, 0, [HIGHLIGHT[0], HIGHLIGHT[2]])}${accentGradient('hill', 78, 44)}</defs>` +
      `<ellipse cx="100" cy="138" rx="66" ry="6" fill="#EEF2F4"/>` +
      `<path d="M58 72h84l14 22H44z" fill="url(#inside)"/>` +
      // A photo rising out of the tray.
      `<g transform="rotate(-8 100 70)"><rect x="72" y="30" width="56" height="58" rx="7" fill="#FFFFFF" stroke="#E1E6EB" stroke-width="1.5"/>` +
      `<rect x="78" y="36" width="44" height="32" rx="4" fill="url(#photo)"/>` +
      `<circle cx="88" cy="45" r="3.5" fill="#FFFFFF"/>` +
      `<path d="M78 64l12-10.5 7 6 6-5 19 11.5V64a4 4 0 0 1-4 4H82a4 4 0 0 1-4-4z" fill="url(#hill)" opacity="0.9"/>` +
      `<rect x="78" y="74" width="24" height="3" rx="1.5" fill="#E6EAEE"/></g>` +
      `<path d="M44 94h112v30a10 10 0 0 1-10 10H54a10 10 0 0 1-10-10z" fill="url(#front)"/>` +
      `<rect x="44" y="94" width="112" height="4" fill="#FFFFFF" opacity="0.55"/>` +
      `<rect x="86" y="110" width="28" height="6" rx="3" fill="#B5E9D7"/>` +
      `<path d="${sparklePath(152, 44, 8)}" fill="${HIGHLIGHT[1]}" stroke="#EDE25E" stroke-width="0.8"/>` +
      `<path d="${sparklePath(50, 56, 5.5)}" fill="${ACCENT}" opacity="0.6"/>` +
      `<circle cx="163" cy="72" r="2.5" fill="${ACCENT}" opacity="0.5"/>` +
      `<circle cx="38" cy="80" r="2" fill="#C5CAD2"/>`,
  };
}

function genderIcon(gender: 'man' | 'woman'): Picture {
  const isMan = gender === 'man';
  const background = isMan ? ['#D4FCE8', '#86F2CF'] : ['#FFFDC8', '#C9FFD8'];
  const hair = isMan ? '#2F3B48' : '#5A3B2E';
  const shirt = isMan ? ACCENT : '#FF9EAA';
  const backHair = isMan
    ? ''
    : `<path d="M14.6 25C14 15.6 18.6 11 24 11s10 4.6 9.4 14l1 11.4c-3 2.6-17.8 2.6-20.8 0z" fill="${hair}"/>`;
  const frontHair = isMan
    ? `<path d="M15.9 24.6c-1-8 2.9-12.2 8.3-12.2s9.2 4 7.9 12.2c-.6-2.8-1.3-4.4-2.4-5.5-2.9 1.3-7.6 1.3-11-.8-1.3 1.5-2.2 3.5-2.8 6.3z" fill="${hair}"/>`
    : `<path d="M16 23.6c.1-7 3.6-10 8-10 4.8 0 8 3.1 8 9.6-2.6-.9-6-3.2-7.6-6-1.9 2.8-5 5.3-8.4 6.4z" fill="${hair}"/>`;
  return {
    file: `icon_gender_${gender}.png`,
    width: 48,
    height: 48,
    body:
      `<defs>${linearGradient('bg', 4, 4, 44, 44, background)}<clipPath id="c"><circle cx="24" cy="24" r="22"/></clipPath></defs>` +
      `<circle cx="24" cy="24" r="22" fill="url(#bg)"/>` +
      `<g clip-path="url(#c)">${backHair}` +
      `<path d="M9 48c0-8.3 6.7-13 15-13s15 4.7 15 13z" fill="${shirt}"/>` +
      `<path d="M20.6 30.5h6.8v5l-3.4 3.4-3.4-3.4z" fill="#F5CBA7"/>` +
      `<ellipse cx="24" cy="23.4" rx="7.8" ry="8.8" fill="${SKIN}"/>${frontHair}` +
      `<circle cx="21.1" cy="24.4" r="1" fill="${INK}"/><circle cx="26.9" cy="24.4" r="1" fill="${INK}"/>` +
      `<path d="M22.2 28.1q1.8 1.3 3.6 0" ${strokeAttrs('#D9826B', 1)}/>` +
      `<ellipse cx="19.2" cy="27.2" rx="1.4" ry="0.9" fill="#FFB3A0" opacity="0.6"/>` +
      `<ellipse cx="28.8" cy="27.2" rx="1.4" ry="0.9" fill="#FFB3A0" opacity="0.6"/></g>` +
      `<circle cx="24" cy="24" r="22" fill="none" stroke="#FFFFFF" stroke-width="1.5" opacity="0.8"/>`,
  };
}

function tagArrow(side: 'left' | 'right'): Picture {
  const triangle = side === 'left' ? 'M8 2.8v6.4L3.4 6z' : 'M4 2.8v6.4L8.6 6z';
  return {
    file: `icon_camera_tag_${side}.png`,
    width: 12,
    height: 12,
    body: `<path d="${triangle}" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="1.4" stroke-linejoin="round"/>`,
  };
}

function checkMark(on: boolean): Picture {
  const body = on
    ? `<defs>${accentGradient('g', 1, 18)}</defs><circle cx="10" cy="10" r="8.6" fill="url(#g)" stroke="#FFFFFF" stroke-width="1.5"/>` +
      `<path d="M6.2 10.2l2.6 2.6 5-5.1" ${strokeAttrs('#FFFFFF', 1.8)}/>`
    : `<circle cx="10" cy="10" r="8.6" fill="#000000" fill-opacity="0.22" stroke="#FFFFFF" stroke-width="1.5"/>`;
  return { file: `icon_payment_check_${on ? 'on' : 'off'}.png`, width: 20, height: 20, body };
}

function shareCardBrand(): Picture {
  const wordX = 52;
  return {
    file: 'icon_share_card.png',
    width: 150,
    height: 44,
    body:
      brandMark('mark', 0, 2, 40) +
      strokeText('Lumivo', wordX + 1.5, 10, 14, { ...WORDMARK, color: INK }) +
      strokeText('lumivo.app', wordX + 1, 31, 6.2, { ...SMALL_TEXT, color: '#8A9099' }),
  };
}

function shareQrCode(): Picture {
  // 25 modules plus a 2.5-module quiet zone on each side: 30 modules of 2 units.
  return {
    file: 'icon_share_qrcode.png',
    width: 60,
    height: 60,
    body: `<rect width="60" height="60" rx="4" fill="#FFFFFF"/>` + qrCode('qr', APP_LINK, 2, 'Q', 5, 5, 2, 5),
  };
}

function serviceQrCard(): Picture {
  const width = 280;
  const height = 340;
  const qrSize = 29 * 5; // version 3: 29 modules of 5 units
  const qrX = (width - qrSize) / 2;
  const qrY = 104;
  return {
    file: 'image_service_qrcode.png',
    width,
    height,
    body:
      `<defs>${linearGradient('head', 0, 0, width, 0, HIGHLIGHT)}` +
      `<clipPath id="card"><rect width="${width}" height="${height}" rx="18"/></clipPath></defs>` +
      `<g clip-path="url(#card)"><rect width="${width}" height="${height}" fill="#FFFFFF"/>` +
      `<path d="M0 0h${width}v70c-40 14-90 20-140 20S40 84 0 70z" fill="url(#head)"/>` +
      `<path d="${sparklePath(36, 28, 8)}" fill="#FFFFFF" opacity="0.9"/>` +
      `<path d="${sparklePath(246, 46, 6)}" fill="#FFFFFF" opacity="0.9"/></g>` +
      // Headset badge.
      `<circle cx="${width / 2}" cy="52" r="30" fill="#FFFFFF"/>` +
      `<circle cx="${width / 2}" cy="52" r="24" fill="${MINT_TINT}"/>` +
      `<g transform="translate(${width / 2 - 20} 32)">${headsetGlyph('url(#acc2)')}</g>` +
      `<defs>${accentGradient('acc2', 8, 24)}</defs>` +
      `<rect x="${qrX - 8}" y="${qrY - 8}" width="${qrSize + 16}" height="${qrSize + 16}" rx="12" fill="#FFFFFF" stroke="#E9EDF1" stroke-width="1.2"/>` +
      qrCode('qr', SUPPORT_LINK, 3, 'M', qrX, qrY, 5, 7),
  };
}

/** Headset drawn in a 40-unit box (shared by the tool icon and the service card). */
function headsetGlyph(paint: string) {
  return (
    `<path d="M11 22.5v-3a9 9 0 0 1 18 0v3" ${strokeAttrs(paint, 2.4)}/>` +
    `<rect x="9" y="20" width="5.6" height="9" rx="2.8" fill="${paint}"/>` +
    `<rect x="25.4" y="20" width="5.6" height="9" rx="2.8" fill="${paint}"/>` +
    `<path d="M28.2 29v.6a3.6 3.6 0 0 1-3.6 3.6H22" ${strokeAttrs(paint, 2)}/>` +
    `<circle cx="21" cy="33.2" r="1.8" fill="${paint}"/>`
  );
}

function dialogClose(): Picture {
  return {
    file: 'icon_dialog_close.png',
    width: 32,
    height: 32,
    body:
      `<circle cx="16" cy="16" r="14.6" fill="#000000" fill-opacity="0.25" stroke="#FFFFFF" stroke-width="1.6"/>` +
      `<path d="M11.2 11.2l9.6 9.6M20.8 11.2l-9.6 9.6" ${strokeAttrs('#FFFFFF', 2)}/>`,
  };
}

function zoomHandle(): Picture {
  return {
    file: 'icon_zoom.png',
    width: 24,
    height: 24,
    body:
      `<defs>${accentGradient('g', 1, 22)}</defs>` +
      `<circle cx="12" cy="12" r="10.8" fill="url(#g)" stroke="#FFFFFF" stroke-width="1.4"/>` +
      `<path d="M8.2 8.2l7.6 7.6M8 12V8h4M16 12v4h-4" ${strokeAttrs('#FFFFFF', 1.7)}/>`,
  };
}

function defaultPortrait(): Picture {
  return {
    file: 'icon_user_default_portrait.png',
    width: 54,
    height: 54,
    body:
      `<defs>${linearGradient('bg', 0, 0, 0, 54, ['#DDFCEB', HIGHLIGHT[0]])}${linearGradient('fg', 0, 14, 0, 54, ['#FFFFFF', '#EFFFF7'])}</defs>` +
      `<rect width="54" height="54" fill="url(#bg)"/>` +
      `<circle cx="27" cy="22" r="9.5" fill="url(#fg)"/>` +
      `<path d="M9 54c0-10.5 8-17.5 18-17.5S45 43.5 45 54z" fill="url(#fg)"/>`,
  };
}

/** Tool entries: a gradient line glyph on a soft mint tile, 40 units. */
function toolIcon(name: string, glyph: string): Picture {
  return {
    file: `icon_tool_${name}.png`,
    width: 40,
    height: 40,
    body:
      `<defs>${accentGradient('g', 8, 24)}</defs>` +
      `<rect width="40" height="40" rx="12" fill="${MINT_TINT}"/>${glyph}`,
  };
}

const SHIELD_GLYPH =
  `<path d="M20 8.6l9.2 3.4v7.2c0 5.8-3.9 10.2-9.2 12.2-5.3-2-9.2-6.4-9.2-12.2V12z" ${strokeAttrs('url(#g)', 2.4)}/>` +
  `<path d="M16.2 20.2l2.7 2.7 5.1-5.2" ${strokeAttrs('url(#g)', 2.4)}/>`;
const DOCUMENT_GLYPH =
  `<path d="M23.5 8.8H14a2.8 2.8 0 0 0-2.8 2.8v16.8a2.8 2.8 0 0 0 2.8 2.8h12a2.8 2.8 0 0 0 2.8-2.8V14z" ${strokeAttrs('url(#g)', 2.4)}/>` +
  `<path d="M23.2 9v5.2h5.4" ${strokeAttrs('url(#g)', 2.2)}/>` +
  `<path d="M15.6 19.6h8.8M15.6 24.6h5.6" ${strokeAttrs('url(#g)', 2.4)}/>`;

function pictures(): Picture[] {
  return [
    splashLogo(),
    ...['home', 'tool', 'myself'].flatMap((name) => [tabIcon(name, false), tabIcon(name, true)]),
    defaultImage(),
    emptyImage(),
    genderIcon('man'),
    genderIcon('woman'),
    tagArrow('left'),
    tagArrow('right'),
    checkMark(true),
    checkMark(false),
    shareCardBrand(),
    shareQrCode(),
    dialogClose(),
    zoomHandle(),
    defaultPortrait(),
    toolIcon('service', headsetGlyph('url(#g)')),
    toolIcon('protocol_security', SHIELD_GLYPH),
    toolIcon('protocol_privacy', DOCUMENT_GLYPH),
    serviceQrCard(),
  ].sort((a, b) => (a.file < b.file ? -1 : 1));
}

function appIcons(): AppIcon[] {
  const fullBleed =
    `<defs>${linearGradient('bg', 0, 0, 100, 0, [ACCENT_FROM, ACCENT_TO])}${radialGlow('sheen', '#FFFFFF', 0.35)}</defs>` +
    `<rect width="100" height="100" fill="url(#bg)"/><ellipse cx="22" cy="14" rx="48" ry="34" fill="url(#sheen)"/>`;
  const centredGlyph = (scale: number) =>
    `<g transform="translate(${50 - 50 * scale} ${50 - 50 * scale}) scale(${scale})">${markGlyph('#FFFFFF')}</g>`;
  return [
    { file: 'icon.png', pixels: 1024, viewBox: 100, body: fullBleed + centredGlyph(0.78) },
    // Android masks the foreground to the centre; the background colour comes from the app config.
    { file: 'adaptive-icon.png', pixels: 1024, viewBox: 100, body: centredGlyph(0.5) },
    { file: 'splash-icon.png', pixels: 1024, viewBox: 100, body: brandMark('mark', 30, 30, 40) },
    { file: 'favicon.png', pixels: 48, viewBox: 100, body: brandMark('mark', 0, 0, 100, 0.22) },
  ];
}

// ---------------------------------------------------------------------------
// Output

/** The file a picture is packaged as: its asset name, or the same name as WebP. */
function packagedFile(picture: Picture) {
  return picture.format === 'webp' ? picture.file.replace(/\.png$/, '.webp') : picture.file;
}

function scaledName(file: string, scale: number) {
  return scale === 1 ? file : file.replace(/\.(png|webp)$/, `@${scale}x.$1`);
}

async function renderPng(svg: string, target: string) {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, adaptiveFiltering: true }).toFile(target);
}

async function renderPicture(svg: string, target: string, format: Picture['format']) {
  if (format !== 'webp') return renderPng(svg, target);
  await sharp(Buffer.from(svg))
    .flatten({ background: AppColors.screenBackground })
    .webp({ quality: 78, effort: 6, smartSubsample: true })
    .toFile(target);
}

async function writePictures(list: Picture[]) {
  mkdirSync(IMAGES_DIR, { recursive: true });
  const wanted = new Set(list.flatMap((p) => SCALES.map((s) => scaledName(packagedFile(p), s))));
  for (const existing of readdirSync(IMAGES_DIR)) {
    if (!wanted.has(existing)) rmSync(path.join(IMAGES_DIR, existing));
  }
  for (const picture of list) {
    for (const scale of SCALES) {
      const svg = svgDocument(
        picture.width,
        picture.height,
        picture.width * scale,
        picture.height * scale,
        picture.body,
      );
      await renderPicture(
        svg,
        path.join(IMAGES_DIR, scaledName(packagedFile(picture), scale)),
        picture.format,
      );
    }
  }
}

async function writeAppIcons(list: AppIcon[]) {
  for (const icon of list) {
    const svg = svgDocument(icon.viewBox, icon.viewBox, icon.pixels, icon.pixels, icon.body);
    await renderPng(svg, path.join(ROOT, 'assets', icon.file));
  }
}

async function writeAssetMap(list: Picture[]) {
  const assetPath = (p: Picture) => `assets/images/${p.file}`;
  const requires = list
    .map((p) => `  '${assetPath(p)}': require('../../assets/images/${packagedFile(p)}'),`)
    .join('\n');
  const sizes = list
    .map((p) => `  '${assetPath(p)}': { width: ${p.width}, height: ${p.height} },`)
    .join('\n');
  const source = `/* eslint-disable @typescript-eslint/no-require-imports */
// Generated by scripts/gen_assets.ts (npm run assets). Do not edit by hand.
import { densitySource, type AssetSource } from './asset_density';

/** Packaged pictures by their full asset path, as bundled (one file per screen density). */
export const ASSET_MAP: Record<string, number> = {
${requires}
};

/** Size of each packaged picture in logical pixels (its "own size"). */
export const ASSET_SIZES: Record<string, { width: number; height: number }> = {
${sizes}
};

/** The picture for an asset path at the screen's density, or undefined when no such picture is packaged. */
export function assetSource(path: string): AssetSource | undefined {
  return Object.prototype.hasOwnProperty.call(ASSET_MAP, path) ? densitySource(ASSET_MAP[path]) : undefined;
}

/** The logical size of a packaged picture, or undefined when no such picture is packaged. */
export function assetSize(path: string): { width: number; height: number } | undefined {
  return Object.prototype.hasOwnProperty.call(ASSET_SIZES, path) ? ASSET_SIZES[path] : undefined;
}
`;
  const options = (await prettier.resolveConfig(MAP_FILE)) ?? {};
  writeFileSync(MAP_FILE, await prettier.format(source, { ...options, filepath: MAP_FILE }));
}

/** One sheet of every picture, on white and on a dark background, for reviewing by eye. */
async function writeContactSheet(list: Picture[], target: string) {
  const cell = 260;
  const columns = 7;
  const sectionRows = Math.ceil(list.length / columns);
  const sections = ['#FFFFFF', '#2A2F36'];
  const composites: OverlayOptions[] = [];
  for (const [s, background] of sections.entries()) {
    const sectionTop = s * sectionRows * cell;
    composites.push({
      input: { create: { width: columns * cell, height: sectionRows * cell, channels: 4, background } },
      left: 0,
      top: sectionTop,
    });
    for (const [i, picture] of list.entries()) {
      const scale = Math.min(3, (cell - 20) / picture.width, (cell - 20) / picture.height);
      const width = Math.round(picture.width * scale);
      const height = Math.round(picture.height * scale);
      const svg = svgDocument(picture.width, picture.height, width, height, picture.body);
      const input = await sharp(Buffer.from(svg)).png().toBuffer();
      const left = (i % columns) * cell + Math.round((cell - width) / 2);
      const top = sectionTop + Math.floor(i / columns) * cell + Math.round((cell - height) / 2);
      composites.push({ input, left, top });
    }
  }
  await sharp({
    create: {
      width: columns * cell,
      height: sections.length * sectionRows * cell,
      channels: 4,
      background: '#FFFFFF',
    },
  })
    .composite(composites)
    .png()
    .toFile(target);
}

async function main() {
  const list = pictures();
  await writePictures(list);
  await writeAppIcons(appIcons());
  await writeAssetMap(list);
  const sheetFlag = process.argv.indexOf('--contact-sheet');
  if (sheetFlag >= 0) await writeContactSheet(list, process.argv[sheetFlag + 1] ?? '/tmp/lumivo-assets.png');
  console.log(
    `wrote ${list.length} pictures to ${path.relative(ROOT, IMAGES_DIR)} and ${path.relative(ROOT, MAP_FILE)}`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
