import sharp from 'sharp';
import { AVATAR_COUNT } from '../accounts';
import { EFFECTS } from '../catalogue';
import { BADGE_NAMES, BANNER_NAMES } from '../content';
import { STYLE_CODES, type StyleCode } from '../effects/styles';
import { BACKGROUND_GROUPS, backgroundPicture, isBackgroundGroup } from './backgrounds';
import { avatar, badge, bannerCard, shortcutCard, tileCard } from './content_pictures';
import { FACE_GROUPS, isFaceGroup, templateSvg } from './face_templates';
import { drawSample, drawStyleAnimation, drawStyleIcon, SAMPLE_FILES } from './samples';
import { toolIcon } from './tool_icons';

const THUMBNAIL = { width: 180, height: 320 };
const FULL = { width: 1080, height: 1920 };

const BANNER_EFFECTS: Record<(typeof BANNER_NAMES)[number], string> = {
  home_anime: 'anime',
  home_face: 'aiFaceChange',
  home_background: 'changeBackground',
  tool_repair: 'pictureFix',
  tool_style: 'styleTrans',
};

type Drawer = (match: RegExpExecArray) => Promise<Buffer> | undefined;

const alternatives = (names: readonly string[]) =>
  names.map((name) => name.replace(/[^A-Za-z0-9_]/g, '')).join('|');
const effectNames = alternatives(EFFECTS.map((effect) => effect.jumpPath));

/** Every picture of the static host: its path pattern (relative to the host) and how it is drawn. */
export const PICTURES: { pattern: RegExp; contentType: string; draw: Drawer }[] = [
  {
    pattern: new RegExp(`^camera/images/(${alternatives(Object.keys(SAMPLE_FILES))})\\.png$`),
    contentType: 'image/png',
    draw: (m) => drawSample(m[1]),
  },
  {
    pattern: /^camera\/images\/image_camera_style_trans\.gif$/,
    contentType: 'image/gif',
    draw: () => drawStyleAnimation(),
  },
  {
    pattern: new RegExp(`^camera/images/style_trans/(${alternatives(STYLE_CODES)})\\.png$`),
    contentType: 'image/png',
    draw: (m) => drawStyleIcon(m[1] as StyleCode),
  },
  {
    pattern: /^camera\/images\/bg_change\/(full|thumbnail)\/([a-z_]+)\/(0|[1-9][0-9]?)\.png$/,
    contentType: 'image/png',
    draw: (m) => {
      const [, size, folder, index] = m;
      if (!isBackgroundGroup(folder) || Number(index) >= BACKGROUND_GROUPS[folder]) return undefined;
      const { width, height } = size === 'full' ? FULL : THUMBNAIL;
      return backgroundPicture(folder, Number(index), width, height);
    },
  },
  {
    pattern: /^camera\/images\/AI\/(full|thumbnail)\/([a-z_]+)\/(0|[1-9][0-9]?)\.png$/,
    contentType: 'image/png',
    draw: (m) => {
      const [, size, folder, index] = m;
      if (!isFaceGroup(folder) || Number(index) >= FACE_GROUPS[folder]) return undefined;
      // Drawn straight at the asked size: the painted templates are costly to draw large and shrink.
      const { width, height } = size === 'full' ? FULL : THUMBNAIL;
      return render(templateSvg(folder, Number(index), width, height), { width, height });
    },
  },
  {
    pattern: new RegExp(`^content/banner/(${alternatives(BANNER_NAMES)})\\.png$`),
    contentType: 'image/png',
    draw: (m) => {
      // Home banners fill a 375 × 220 box, tools banners a 375 × 180 one (both at 2×).
      const height = m[1].startsWith('tool_') ? 360 : 440;
      return bannerCard(BANNER_EFFECTS[m[1] as (typeof BANNER_NAMES)[number]], 750, height);
    },
  },
  {
    pattern: new RegExp(`^content/shortcut/(${effectNames})\\.png$`),
    contentType: 'image/png',
    draw: (m) => shortcutCard(m[1], 276, 412),
  },
  {
    pattern: new RegExp(`^content/tile/(${effectNames})\\.png$`),
    contentType: 'image/png',
    draw: (m) => tileCard(m[1], 340, 448),
  },
  {
    pattern: new RegExp(`^content/tool/(${effectNames})\\.png$`),
    contentType: 'image/png',
    draw: (m) => toolIcon(m[1]),
  },
  {
    pattern: new RegExp(`^content/badge/(${alternatives(BADGE_NAMES)})\\.png$`),
    contentType: 'image/png',
    draw: (m) => badge(m[1] as (typeof BADGE_NAMES)[number]),
  },
  {
    pattern: /^avatar\/(0|[1-9][0-9]*)\.png$/,
    contentType: 'image/png',
    draw: (m) => (Number(m[1]) < AVATAR_COUNT ? avatar(Number(m[1])) : undefined),
  },
];

function render(svg: string, size: { width: number; height: number }): Promise<Buffer> {
  return sharp(Buffer.from(svg))
    .resize(size.width, size.height, { fit: 'fill' })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** Finds the picture family of a path: its content type and drawer, or undefined for unknown paths. */
export function pictureFor(path: string): { contentType: string; draw: () => Promise<Buffer> } | undefined {
  for (const picture of PICTURES) {
    const match = picture.pattern.exec(path);
    if (!match) continue;
    const drawing = () => {
      const result = picture.draw(match);
      if (!result) throw new Error(`No picture at ${path}`);
      return result;
    };
    // Check the family's own bounds (group folders and counts) without drawing.
    if (!fitsBounds(path)) return undefined;
    return { contentType: picture.contentType, draw: drawing };
  }
  return undefined;
}

function fitsBounds(path: string): boolean {
  const group = /^camera\/images\/(bg_change|AI)\/(?:full|thumbnail)\/([a-z_]+)\/(\d+)\.png$/.exec(path);
  if (group) {
    const [, family, folder, index] = group;
    const count =
      family === 'AI'
        ? isFaceGroup(folder)
          ? FACE_GROUPS[folder]
          : 0
        : isBackgroundGroup(folder)
          ? BACKGROUND_GROUPS[folder]
          : 0;
    return Number(index) < count;
  }
  const avatarMatch = /^avatar\/(\d+)\.png$/.exec(path);
  if (avatarMatch) return Number(avatarMatch[1]) < AVATAR_COUNT;
  return true;
}

/** Draws the picture at a path of the static host (run in a worker of the picture lane). */
export function drawPicture(path: string): Promise<Buffer> {
  const picture = pictureFor(path);
  if (!picture) throw new Error(`No picture at ${path}`);
  return picture.draw();
}
