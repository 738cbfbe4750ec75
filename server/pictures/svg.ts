import sharp from 'sharp';
import type { Sharp } from 'sharp';
import type { Point } from '../effects/face';

/** Deterministic pseudo-random numbers in [0, 1) from a text seed. */
export function randomFrom(seed: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  let state = h >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const hsl = (h: number, s: number, l: number) => `hsl(${((h % 360) + 360) % 360.0} ${s}% ${l}%)`;

export const pointsText = (points: Point[]) =>
  points.map((p) => `${p[0].toFixed(1)},${p[1].toFixed(1)}`).join(' ');

/** A closed smooth path through the points (Catmull-Rom as cubic Béziers). */
export function smoothPath(points: Point[], closed = true): string {
  const n = points.length;
  const at = (i: number) => points[closed ? (i + n) % n : Math.min(Math.max(i, 0), n - 1)];
  let d = `M${at(0)[0].toFixed(1)},${at(0)[1].toFixed(1)}`;
  for (let i = 0; i < (closed ? n : n - 1); i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    const c1: Point = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2: Point = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${c1[0].toFixed(1)},${c1[1].toFixed(1)} ${c2[0].toFixed(1)},${c2[1].toFixed(1)} ${p2[0].toFixed(1)},${p2[1].toFixed(1)}`;
  }
  return closed ? d + ' Z' : d;
}

/** An SVG document drawn in a width × height space, rendered at `outWidth` × `outHeight` pixels. */
export function svgDocument(
  width: number,
  height: number,
  body: string,
  defs = '',
  outWidth = width,
  outHeight = height,
): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${outWidth}" height="${outHeight}" viewBox="0 0 ${width} ${height}" preserveAspectRatio="none"><defs>${defs}</defs>${body}</svg>`;
}

export function linearGradient(id: string, stops: string[], vertical = true): string {
  const coords = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="0"';
  const stopTags = stops.map(
    (colour, i) =>
      `<stop offset="${(i / Math.max(1, stops.length - 1)).toFixed(3)}" stop-color="${colour}"/>`,
  );
  return `<linearGradient id="${id}" ${coords}>${stopTags.join('')}</linearGradient>`;
}

export function renderSvg(svg: string): Sharp {
  return sharp(Buffer.from(svg));
}

export async function svgToPng(svg: string, width?: number, height?: number): Promise<Buffer> {
  const pipeline = renderSvg(svg);
  if (width && height) pipeline.resize(width, height, { fit: 'fill' });
  return pipeline.png({ compressionLevel: 9, palette: false }).toBuffer();
}
