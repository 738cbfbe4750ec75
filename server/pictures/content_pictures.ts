import sharp from 'sharp';
import { effectEntry } from '../catalogue';
import { portraitLayout, portraitSvg, type Outfit } from './portraits';
import { hsl, linearGradient, randomFrom, svgDocument } from './svg';

const OUTFITS: Outfit[] = ['woman', 'man', 'ancient', 'cheongsam', 'nationality', 'wedding'];

/** A card in the effect's colours with a drawn portrait, `width` × `height`. */
export function effectCard(
  jumpPath: string,
  width: number,
  height: number,
  variant: string,
): Promise<Buffer> {
  const { hue } = effectEntry(jumpPath);
  const random = randomFrom(`card:${jumpPath}:${variant}`);
  const defs = linearGradient('card', [hsl(hue, 70, 78), hsl(hue + 40, 65, 52)]);
  const parts = [`<rect width="${width}" height="${height}" fill="url(#card)"/>`];
  for (let k = 0; k < 6; k++) {
    parts.push(
      `<circle cx="${(random() * width).toFixed(1)}" cy="${(random() * height).toFixed(1)}" r="${(Math.min(width, height) * (0.08 + random() * 0.2)).toFixed(1)}" fill="#fff" opacity="0.15"/>`,
    );
  }
  const side = Math.min(width, height * 0.75);
  const layout = portraitLayout(side, side * (16 / 9), `${jumpPath}:${variant}`);
  const outfit = OUTFITS[Math.floor(random() * OUTFITS.length)];
  const dx = (width - side) / 2;
  const dy = height - side * (16 / 9) * 0.8;
  parts.push(
    `<g transform="translate(${dx.toFixed(1)},${dy.toFixed(1)})">${portraitSvg(layout, outfit, `${jumpPath}:${variant}`)}</g>`,
  );
  return sharp(Buffer.from(svgDocument(width, height, parts.join(''), defs)))
    .png()
    .toBuffer();
}

export function badge(name: 'hot' | 'new'): Promise<Buffer> {
  const colours = name === 'hot' ? ['#ff7a45', '#ff3d3d'] : ['#5DFC9E', '#27E9B7'];
  const defs = linearGradient('badge', colours, false);
  const star =
    name === 'hot'
      ? '<path d="M60,8 C70,22 80,26 76,40 C72,48 48,48 44,40 C40,30 52,26 60,8 Z" fill="#fff"/>'
      : '<polygon points="60,8 65,22 80,22 68,31 72,46 60,37 48,46 52,31 40,22 55,22" fill="#fff"/>';
  const body = `<rect width="120" height="52" rx="16" fill="url(#badge)"/>${star}`;
  return sharp(Buffer.from(svgDocument(120, 52, body, defs)))
    .png()
    .toBuffer();
}

export function avatar(index: number): Promise<Buffer> {
  const seed = `avatar:${index}`;
  const hue = (index * 47) % 360;
  const defs = linearGradient('avatar', [hsl(hue, 60, 80), hsl(hue + 30, 55, 60)]);
  const layout = portraitLayout(160, 284, seed);
  const body = `<rect width="160" height="160" fill="url(#avatar)"/><g transform="translate(0,-20)">${portraitSvg(layout, OUTFITS[index % OUTFITS.length], seed)}</g>`;
  return sharp(Buffer.from(svgDocument(160, 160, body, defs)))
    .png()
    .toBuffer();
}
