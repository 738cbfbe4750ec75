import sharp from 'sharp';
import { effectEntry } from '../catalogue';
import { encodePng } from '../effects/image';
import { beforeAfter, titled, type Focus, type Layout } from './before_after';
import { photoFrame, type PhotoName } from './photos';
import { EFFECT_PAIRS, pair, type SamplePair } from './samples';
import { linearGradient, svgDocument } from './svg';

/** How each pair is best shown: its layout and where its subject is (the face, for portraits). */
const PAIR_LOOKS: Partial<Record<SamplePair, { layout?: Layout; focus?: Focus }>> = {
  stretch_fix: { layout: 'side' },
  wipe_off_haze: { focus: [0.5, 0.45] },
  colourize_enhance: { focus: [0.5, 0.6] },
};
const PORTRAIT_FOCUS: Focus = [0.5, 0.3];
/** In a wide band the face sits a little higher, above the title. */
const BAND_FOCUS: Focus = [0.5, 0.27];

async function effectPicture(
  jumpPath: string,
  { width, height }: { width: number; height: number },
  { covered = 0, labels = true, focus }: { covered?: number; labels?: boolean; focus?: Focus } = {},
): Promise<Buffer> {
  const name = EFFECT_PAIRS[jumpPath];
  const [before, after] = await pair(name);
  const look = PAIR_LOOKS[name] ?? {};
  return beforeAfter(before, after, width, height, {
    layout: look.layout,
    focus: look.focus ?? focus ?? PORTRAIT_FOCUS,
    covered,
    labels,
  });
}

/** The share of a home tile's height that its caption bar covers (40 of its 224 units). */
const TILE_CAPTION_SHARE = 40 / 224;

/**
 * A home tile: the effect's before → after, `width` × `height`, with no lettering (the caption bar
 * the app draws over its foot writes the effect's name; its corner badge sits at the top left).
 */
export function tileCard(jumpPath: string, width: number, height: number): Promise<Buffer> {
  return effectPicture(jumpPath, { width, height }, { covered: Math.round(height * TILE_CAPTION_SHARE) });
}

/**
 * The band of a shortcut picture that the home strip shows: its pictures are 138 × 206 units,
 * cut by the 86-unit strip (fit cover), so only the middle 86 / 206 of the height is seen.
 */
const SHORTCUT_SEEN_SHARE = 86 / 206;

/**
 * A home shortcut: the before → after inside the seen band, with no lettering (the strip writes the
 * effect's name across the picture's foot); above and below it the after picture, blurred, for a
 * frame that shows the picture whole.
 */
export async function shortcutCard(jumpPath: string, width: number, height: number): Promise<Buffer> {
  const bandHeight = Math.round(height * SHORTCUT_SEEN_SHARE);
  const band = await effectPicture(
    jumpPath,
    { width, height: bandHeight },
    { labels: false, focus: BAND_FOCUS },
  );
  const [, after] = await pair(EFFECT_PAIRS[jumpPath]);
  const filler = await sharp(await encodePng(after))
    .flatten({ background: '#20242c' })
    .resize(width, height, { fit: 'cover' })
    .blur(10)
    .png()
    .toBuffer();
  return sharp(filler)
    .composite([{ input: band, left: 0, top: Math.round((height - bandHeight) / 2) }])
    .png()
    .toBuffer();
}

/**
 * A banner: the effect's after picture, blurred, as the backdrop; a rounded before → after panel on
 * the right; the name, the promise and a "立即体验" button on the left.
 */
export async function bannerCard(jumpPath: string, width: number, height: number): Promise<Buffer> {
  const { name, promise } = effectEntry(jumpPath);
  const [, after] = await pair(EFFECT_PAIRS[jumpPath]);
  const backdrop = await sharp(await encodePng(after))
    .flatten({ background: '#20242c' })
    .resize(width, height, { fit: 'cover', position: 'attention' })
    .blur(14)
    .modulate({ brightness: 0.8 })
    .png()
    .toBuffer();
  const panelWidth = Math.round(width * 0.46);
  const panelHeight = Math.round(height * 0.86);
  const radius = Math.round(height * 0.05);
  const corners = Buffer.from(
    svgDocument(
      panelWidth,
      panelHeight,
      `<rect width="${panelWidth}" height="${panelHeight}" rx="${radius}" fill="#fff"/>`,
    ),
  );
  const panel = await sharp(await effectPicture(jumpPath, { width: panelWidth, height: panelHeight }))
    .composite([{ input: corners, blend: 'dest-in' }])
    .png()
    .toBuffer();
  const framed = await sharp(backdrop)
    .composite([
      {
        input: panel,
        left: width - panelWidth - Math.round(height * 0.07),
        top: Math.round((height - panelHeight) / 2),
      },
    ])
    .png()
    .toBuffer();
  return titled(framed, width, height, name, promise);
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

/** The avatars a new user is given: square crops of the catalogue's scene photos. */
const AVATAR_PHOTOS: { photo: PhotoName; focus: Focus }[] = [
  { photo: 'flower_dahlia', focus: [0.5, 0.4] },
  { photo: 'coffee', focus: [0.4, 0.5] },
  { photo: 'seaside_boats', focus: [0.35, 0.7] },
  { photo: 'nature_mountains', focus: [0.6, 0.4] },
  { photo: 'architecture_pagoda', focus: [0.45, 0.35] },
  { photo: 'rocket', focus: [0.5, 0.5] },
  { photo: 'seaside_dune', focus: [0.5, 0.5] },
  { photo: 'nature_forest', focus: [0.3, 0.6] },
];

export async function avatar(index: number): Promise<Buffer> {
  const { photo, focus } = AVATAR_PHOTOS[index % AVATAR_PHOTOS.length];
  return encodePng(await photoFrame(photo, 160, 160, { focus }));
}
