import sharp from 'sharp';
import type { OverlayOptions } from 'sharp';
import { encodePng, type RawImage } from '../effects/image';
import { escapeMarkup } from '../markup';
import { linearGradient, svgDocument } from './svg';

export const FONT = 'font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif"';

/** Where the subject of a pair sits (fractions of the picture), so that crops keep it. */
export type Focus = [number, number];

/** How a pair is shown: one picture wiped from before to after, or the two side by side. */
export type Layout = 'wipe' | 'side';

/** A picture flattened onto a light checkerboard where it is transparent (a cut-out). */
async function flattened(image: RawImage): Promise<Buffer> {
  const png = await encodePng(image);
  if (image.channels === 3) return png;
  const cell = Math.max(8, Math.round(image.width / 24));
  const squares = `<pattern id="c" width="${cell * 2}" height="${cell * 2}" patternUnits="userSpaceOnUse"><rect width="${cell * 2}" height="${cell * 2}" fill="#f2f2f2"/><rect width="${cell}" height="${cell}" fill="#d9d9d9"/><rect x="${cell}" y="${cell}" width="${cell}" height="${cell}" fill="#d9d9d9"/></pattern>`;
  const board = svgDocument(
    image.width,
    image.height,
    '<rect width="100%" height="100%" fill="url(#c)"/>',
    squares,
  );
  return sharp(Buffer.from(board))
    .composite([{ input: png }])
    .png()
    .toBuffer();
}

/** The picture filling `width` × `height`, cropped around `focus`. */
async function covering(image: RawImage, width: number, height: number, focus: Focus): Promise<Buffer> {
  const scale = Math.max(width / image.width, height / image.height);
  const scaledWidth = Math.round(image.width * scale);
  const scaledHeight = Math.round(image.height * scale);
  const left = Math.round(Math.max(0, Math.min(scaledWidth - width, scaledWidth * focus[0] - width / 2)));
  const top = Math.round(Math.max(0, Math.min(scaledHeight - height, scaledHeight * focus[1] - height / 2)));
  return sharp(await flattened(image))
    .resize(scaledWidth, scaledHeight, { kernel: 'lanczos3' })
    .extract({ left, top, width, height })
    .png()
    .toBuffer();
}

/** The whole picture inside `width` × `height`, on a dark backdrop. */
async function contained(image: RawImage, width: number, height: number): Promise<Buffer> {
  return sharp(await flattened(image))
    .resize(width, height, { fit: 'contain', background: '#1c1c22', kernel: 'lanczos3' })
    .png()
    .toBuffer();
}

function pill(x: number, y: number, size: number, text: string, anchor: 'start' | 'end'): string {
  const width = size * (text.length * 1.05 + 1.2);
  const left = anchor === 'start' ? x : x - width;
  return (
    `<rect x="${left}" y="${y}" width="${width}" height="${size * 1.7}" rx="${size * 0.85}" fill="#000" opacity="0.45"/>` +
    `<text x="${left + width / 2}" y="${y + size * 1.22}" font-size="${size}" fill="#fff" text-anchor="middle" ${FONT}>${text}</text>`
  );
}

/**
 * Before and after of an effect in one `width` × `height` picture: a wipe (before left of `split`,
 * after right of it, with a handle) or two panels side by side, labelled "原图" and "效果".
 */
export async function beforeAfter(
  before: RawImage,
  after: RawImage,
  width: number,
  height: number,
  {
    layout = 'wipe',
    split = 0.5,
    focus = [0.5, 0.5],
    covered = 0,
    labels = true,
  }: {
    layout?: Layout;
    split?: number;
    focus?: Focus;
    /** Pixels at the bottom that the app covers (a tile's caption bar): the labels stay above them. */
    covered?: number;
    /** Whether "原图" and "效果" are written on the two sides. */
    labels?: boolean;
  } = {},
): Promise<Buffer> {
  const line = Math.round(width * split);
  const parts: OverlayOptions[] = [];
  let base: Buffer;
  if (layout === 'wipe') {
    base = await covering(after, width, height, focus);
    const left = await sharp(await covering(before, width, height, focus))
      .extract({ left: 0, top: 0, width: line, height })
      .toBuffer();
    parts.push({ input: left, left: 0, top: 0 });
  } else {
    const half = Math.floor(width / 2);
    base = await contained(after, width, height);
    parts.push({ input: await contained(before, half, height), left: 0, top: 0 });
    parts.push({ input: await contained(after, width - half, height), left: half, top: 0 });
  }
  const unit = Math.min(width, height) / 18;
  const handle =
    layout === 'wipe'
      ? `<rect x="${line - unit * 0.12}" y="0" width="${unit * 0.24}" height="${height}" fill="#fff"/>` +
        `<circle cx="${line}" cy="${height * 0.55}" r="${unit * 1.2}" fill="#fff"/>` +
        `<path d="M${line - unit * 0.35} ${height * 0.55 - unit * 0.5} l${-unit * 0.5} ${unit * 0.5} l${unit * 0.5} ${unit * 0.5} M${line + unit * 0.35} ${height * 0.55 - unit * 0.5} l${unit * 0.5} ${unit * 0.5} l${-unit * 0.5} ${unit * 0.5}" stroke="#12a383" stroke-width="${unit * 0.28}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<rect x="${Math.floor(width / 2) - unit * 0.08}" y="0" width="${unit * 0.16}" height="${height}" fill="#fff"/>`;
  const labelY = height - covered - unit * 2.6;
  const sides = labels
    ? pill(unit * 0.6, labelY, unit * 0.75, '原图', 'start') +
      pill(width - unit * 0.6, labelY, unit * 0.75, '效果', 'end')
    : '';
  parts.push({ input: Buffer.from(svgDocument(width, height, handle + sides)), left: 0, top: 0 });
  return sharp(base).composite(parts).png().toBuffer();
}

/** Writes the effect's name, its promise and a "立即体验" button at the left of a banner picture. */
export async function titled(
  picture: Buffer,
  width: number,
  height: number,
  name: string,
  promise: string,
): Promise<Buffer> {
  return sharp(picture)
    .composite([{ input: Buffer.from(titleAtLeft(width, height, name, promise)), left: 0, top: 0 }])
    .png()
    .toBuffer();
}

function titleAtLeft(width: number, height: number, name: string, promise: string): string {
  const size = height / 7;
  const defs = linearGradient('shade', ['#000000b8', '#00000000'], false);
  const body =
    `<rect width="${width * 0.62}" height="${height}" fill="url(#shade)"/>` +
    `<text x="${size * 0.8}" y="${size * 2.2}" font-size="${size * 1.15}" font-weight="bold" fill="#fff" ${FONT}>${escapeMarkup(name)}</text>` +
    `<text x="${size * 0.8}" y="${size * 3.35}" font-size="${size * 0.55}" fill="#fff" ${FONT}>${escapeMarkup(promise)}</text>` +
    `<rect x="${size * 0.8}" y="${size * 4.1}" width="${size * 3.6}" height="${size * 1.2}" rx="${size * 0.6}" fill="#fff"/>` +
    `<text x="${size * 2.6}" y="${size * 4.92}" font-size="${size * 0.6}" font-weight="bold" fill="#12a383" text-anchor="middle" ${FONT}>立即体验</text>`;
  return svgDocument(width, height, body, defs);
}
