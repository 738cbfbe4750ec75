// The SVG vocabulary of the packaged pictures: the palette, the picture types and small drawing helpers.
import { AppColors } from '../../src/common/colors';

export const [ACCENT_FROM, ACCENT_TO] = AppColors.accentGradient;
export const HIGHLIGHT = AppColors.highlightGradient;
export const ACCENT = AppColors.accent;
export const INK = '#1F2329';
export const ICON_GREY = '#9AA0A8';
export const PLACEHOLDER_BG = '#EFF1F4';
export const PLACEHOLDER_GLYPH = '#C5CAD2';
export const MINT_TINT = '#E8FBF3';
export const SKIN = '#FFE0C4';

/** One picture: its size in logical pixels and its SVG content in those units. */
export interface Picture {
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
export interface AppIcon {
  file: string;
  pixels: number;
  viewBox: number;
  body: string;
}

export function svgDocument(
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

export function linearGradient(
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
export function accentGradient(id: string, x: number, width: number) {
  return linearGradient(id, x, 0, x + width, 0, [ACCENT_FROM, ACCENT_TO]);
}

export function radialGlow(id: string, color: string, opacity: number) {
  return (
    `<radialGradient id="${id}"><stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/>` +
    `<stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`
  );
}

/** A four-pointed sparkle centred on (cx, cy) with arm length r. */
export function sparklePath(cx: number, cy: number, r: number) {
  const k = r * 0.16;
  return (
    `M${cx} ${cy - r}Q${cx + k} ${cy - k} ${cx + r} ${cy}Q${cx + k} ${cy + k} ${cx} ${cy + r}` +
    `Q${cx - k} ${cy + k} ${cx - r} ${cy}Q${cx - k} ${cy - k} ${cx} ${cy - r}Z`
  );
}

export function strokeAttrs(color: string, width: number, fill = 'none') {
  return `fill="${fill}" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
}
