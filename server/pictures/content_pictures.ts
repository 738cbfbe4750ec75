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
  align: 'centre' | 'right' = 'centre',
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
  const dx = align === 'right' ? width - side * 1.05 : (width - side) / 2;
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

/** What each banner says under the effect's name. */
const BANNER_TAGLINES: Record<string, string> = {
  anime: '一键变身动漫主角',
  aiFaceChange: '古风、婚纱、旗袍随心换',
  changeBackground: '海边、街头一键换景',
  pictureFix: '划痕污点一扫而光',
  styleTrans: '照片秒变艺术画作',
};

const FONT = 'font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif"';

/** Text drawn over a card: a shaded band for legibility, then the given SVG text. */
async function withText(card: Buffer, width: number, height: number, text: string): Promise<Buffer> {
  return sharp(card)
    .composite([{ input: Buffer.from(svgDocument(width, height, text)), left: 0, top: 0 }])
    .png()
    .toBuffer();
}

/** A banner: the effect's card with its name as headline, a tagline and a "立即体验" button drawn in. */
export async function bannerCard(
  jumpPath: string,
  width: number,
  height: number,
  variant: string,
): Promise<Buffer> {
  const { name } = effectEntry(jumpPath);
  const tagline = BANNER_TAGLINES[jumpPath] ?? '';
  const size = height / 7;
  const text = [
    `<defs>${linearGradient('shade', ['#000', '#0000'], false)}</defs>`,
    `<rect width="${width * 0.7}" height="${height}" fill="url(#shade)" opacity="0.3"/>`,
    `<text x="${size}" y="${size * 2.2}" font-size="${size * 1.25}" font-weight="bold" fill="#fff" ${FONT}>${name}</text>`,
    `<text x="${size}" y="${size * 3.5}" font-size="${size * 0.62}" fill="#fff" ${FONT}>${tagline}</text>`,
    `<rect x="${size}" y="${size * 4.3}" width="${size * 3.6}" height="${size * 1.2}" rx="${size * 0.6}" fill="#fff"/>`,
    `<text x="${size * 2.8}" y="${size * 5.12}" font-size="${size * 0.6}" font-weight="bold" fill="#12a383" text-anchor="middle" ${FONT}>立即体验</text>`,
  ].join('');
  return withText(await effectCard(jumpPath, width, height, variant, 'right'), width, height, text);
}

/** A shortcut picture: the effect's card with its name written across the top. */
export async function shortcutCard(jumpPath: string, width: number, height: number): Promise<Buffer> {
  const { name } = effectEntry(jumpPath);
  const size = width / 7;
  const text = [
    `<rect width="${width}" height="${size * 2}" fill="#000" opacity="0.2"/>`,
    `<text x="${width / 2}" y="${size * 1.35}" font-size="${size}" font-weight="bold" fill="#fff" text-anchor="middle" ${FONT}>${name}</text>`,
  ].join('');
  return withText(await effectCard(jumpPath, width, height, 'shortcut'), width, height, text);
}
