// Lettering: a small geometric stroke alphabet, so no font is needed.
// Units: x-height 1, baseline at y = 1, ascenders reach y = -0.45.
import { strokeAttrs } from './svg';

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

export const WORDMARK: Omit<TextStyle, 'color'> = { weight: 0.21, gap: LETTER_GAP };
export const SMALL_TEXT: Omit<TextStyle, 'color'> = { weight: 0.2, gap: 0.5 };

/** Stroked text whose first letter's stroke centre is at x and whose x-height box starts at top. */
export function strokeText(text: string, x: number, top: number, xHeight: number, style: TextStyle) {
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
export function centredStrokeText(text: string, cx: number, top: number, xHeight: number, style: TextStyle) {
  const width = (textAdvance(text, style.gap) + style.weight) * xHeight;
  return strokeText(text, cx - width / 2 + (style.weight / 2) * xHeight, top, xHeight, style);
}
