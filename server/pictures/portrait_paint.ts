import type { Point } from '../effects/face';
import { hsl, smoothPath } from './svg';

/** A colour as hue, saturation and lightness, so that lit and shaded tones can be derived from it. */
export type Tone = [number, number, number];

export const toneText = ([h, s, l]: Tone, dl = 0, ds = 0, dh = 0) =>
  hsl(h + dh, Math.min(100, Math.max(0, s + ds)), Math.min(97, Math.max(3, l + dl)));

/** The lit, middle, shaded and deepest tone of a painted surface. */
export interface Ramp {
  light: string;
  base: string;
  shade: string;
  deep: string;
}

export function rampOf(tone: Tone, contrast = 1): Ramp {
  return {
    light: toneText(tone, 9 * contrast, -4),
    base: toneText(tone),
    shade: toneText(tone, -14 * contrast, 6, -4),
    deep: toneText(tone, -28 * contrast, 4, -8),
  };
}

/** Where the light comes from and what colour it and the rim light behind the figure have. */
export interface Lighting {
  /** -1: the key light is on the picture's left, 1: on its right. */
  side: -1 | 1;
  key: string;
  rim: string;
}

/** Soft-edge filters of three strengths, in the portrait's own units (`d` is the eye distance). */
export function blurDefs(prefix: string, d: number): string {
  // Each region is the blurred shape's box with a margin: wide enough for the blur, no wider (cost).
  return (
    [
      ['s', 0.025, 0.15],
      ['m', 0.07, 0.3],
      ['l', 0.2, 0.6],
    ] as const
  )
    .map(
      ([name, size, margin]) =>
        `<filter id="${prefix}-blur-${name}" x="${-margin * 100}%" y="${-margin * 100}%" width="${100 + margin * 200}%" height="${100 + margin * 200}%"><feGaussianBlur stdDeviation="${(size * d).toFixed(2)}"/></filter>`,
    )
    .join('');
}

export const soft = (prefix: string, strength: 's' | 'm' | 'l', svg: string, opacity = 1) =>
  `<g filter="url(#${prefix}-blur-${strength})"${opacity < 1 ? ` opacity="${opacity.toFixed(2)}"` : ''}>${svg}</g>`;

export const ellipse = (c: Point, rx: number, ry: number, fill: string, extra = '') =>
  `<ellipse cx="${c[0].toFixed(1)}" cy="${c[1].toFixed(1)}" rx="${rx.toFixed(1)}" ry="${ry.toFixed(1)}" fill="${fill}"${extra}/>`;

export const filledPath = (points: Point[], fill: string, extra = '') =>
  `<path d="${smoothPath(points)}" fill="${fill}"${extra}/>`;

export const strokePath = (points: Point[], stroke: string, width: number, extra = '') =>
  `<path d="${smoothPath(points, false)}" fill="none" stroke="${stroke}" stroke-width="${width.toFixed(2)}" stroke-linecap="round"${extra}/>`;

/** A horizontal gradient across a surface: lit on the key-light side, shaded on the other. */
export function sideGradient(id: string, ramp: Ramp, side: -1 | 1, x0: number, x1: number): string {
  const stops = [ramp.light, ramp.base, ramp.base, ramp.shade, ramp.deep];
  const ordered = side < 0 ? stops : [...stops].reverse();
  return `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${x0.toFixed(1)}" y1="0" x2="${x1.toFixed(1)}" y2="0">${ordered
    .map((colour, i) => `<stop offset="${(i / (ordered.length - 1)).toFixed(2)}" stop-color="${colour}"/>`)
    .join('')}</linearGradient>`;
}

/** A rim of `colour` along the inside of a silhouette's edge on the side away from the key light. */
export function rimLight(prefix: string, name: string, d: string, lighting: Lighting, width: number): string {
  const id = `${prefix}-rim-${name}`;
  const from = lighting.side < 0 ? 0 : 1;
  return [
    `<linearGradient id="${id}-fade" x1="${from}" y1="0" x2="${1 - from}" y2="0"><stop offset="0.6" stop-color="${lighting.rim}" stop-opacity="0"/><stop offset="1" stop-color="${lighting.rim}" stop-opacity="0.7"/></linearGradient>`,
    `<clipPath id="${id}-clip"><path d="${d}"/></clipPath>`,
    `<g clip-path="url(#${id}-clip)"><path d="${d}" fill="none" stroke="url(#${id}-fade)" stroke-width="${width.toFixed(1)}" filter="url(#${prefix}-blur-s)"/></g>`,
  ].join('');
}

/** Points on the quadratic curve from `a` through control `c` to `b`. */
export function curvePoints(a: Point, c: Point, b: Point, count: number): Point[] {
  return Array.from({ length: count }, (_, i) => {
    const t = i / (count - 1);
    const u = 1 - t;
    return [u * u * a[0] + 2 * u * t * c[0] + t * t * b[0], u * u * a[1] + 2 * u * t * c[1] + t * t * b[1]];
  });
}

export const mix = (a: Point, b: Point, t: number): Point => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
];
