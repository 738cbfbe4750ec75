import sharp from 'sharp';
import { linearGradient, svgDocument } from './svg';

/** The app's accent gradient behind each glyph, the glyph in white with a deep accent for details. */
const ACCENT = ['#5DFC9E', '#27E9B7'];
const INK = '#0d6b58';
const W = 'fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"';
const D = `fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"`;

/** One glyph per effect on a 96 × 96 canvas (the icon's rounded square leaves a 14-unit margin). */
const GLYPHS: Record<string, string> = {
  // A face with big shining anime eyes.
  anime: `<circle cx="48" cy="50" r="26" ${W}/><ellipse cx="38" cy="50" rx="6" ry="8" fill="#fff"/><ellipse cx="58" cy="50" rx="6" ry="8" fill="#fff"/><circle cx="40" cy="47" r="2.5" fill="${INK}"/><circle cx="60" cy="47" r="2.5" fill="${INK}"/><path d="M70 22 l3 7 7 3 -7 3 -3 7 -3 -7 -7 -3 7 -3z" fill="#fff"/>`,
  // A palette with three paint spots.
  colourize: `<path d="M48 22 C28 22 20 38 22 52 C24 66 36 74 48 74 C54 74 54 68 52 64 C50 60 52 56 58 56 L66 56 C74 56 76 50 76 44 C76 30 64 22 48 22Z" ${W}/><circle cx="38" cy="40" r="5" fill="#ff7a7a"/><circle cx="52" cy="34" r="5" fill="#ffd55a"/><circle cx="36" cy="56" r="5" fill="#5aa8ff"/>`,
  // An hourglass: time passing.
  toOld: `<path d="M32 22 H64 M32 74 H64 M36 22 C36 40 60 40 60 48 C60 56 36 56 36 74 M60 22 C60 40 36 40 36 48 C36 56 60 56 60 74" ${W}/><path d="M42 68 H54 L48 60Z" fill="${INK}"/>`,
  // Male and female signs side by side.
  gender: `<circle cx="36" cy="56" r="12" ${W}/><path d="M45 47 L60 32 M50 32 H60 V42" ${W}/><circle cx="62" cy="44" r="10" ${D}/><path d="M62 54 V70 M55 63 H69" ${D}/>`,
  toWoman: `<circle cx="48" cy="40" r="16" ${W}/><path d="M48 56 V76 M38 67 H58" ${W}/>`,
  toMan: `<circle cx="42" cy="56" r="16" ${W}/><path d="M54 44 L72 26 M58 26 H72 V40" ${W}/>`,
  // Two faces and a swap arrow.
  aiFaceChange: `<circle cx="34" cy="44" r="13" ${W}/><circle cx="62" cy="52" r="13" ${D}/><path d="M30 70 C40 80 58 80 66 72 M62 68 L66 72 L70 66" ${W}/><path d="M66 26 C56 18 40 18 32 26" ${D}/>`,
  // A photo with a plaster across its corner.
  pictureFix: `<rect x="22" y="26" width="52" height="44" rx="6" ${W}/><path d="M30 62 L42 48 L52 58 L58 52 L66 62" ${W}/><rect x="48" y="16" width="14" height="34" rx="5" transform="rotate(45 55 33)" fill="${INK}"/>`,
  // Scissors.
  mattingImage: `<circle cx="32" cy="66" r="9" ${W}/><circle cx="60" cy="66" r="9" ${W}/><path d="M38 59 L66 24 M54 59 L28 24" ${W}/>`,
  // A drop half in colour, with a plus.
  colourizeEnhance: `<path d="M46 20 C36 36 28 46 28 56 C28 66 36 74 46 74 C56 74 64 66 64 56 C64 46 56 36 46 20Z" ${W}/><path d="M46 30 C56 44 60 50 60 56 C60 64 54 70 46 70Z" fill="#fff"/><path d="M72 24 V40 M64 32 H80" ${D}/>`,
  // A baby bottle.
  babyFace: `<path d="M42 20 H54 L56 30 H40Z" fill="#fff"/><rect x="34" y="30" width="28" height="46" rx="10" ${W}/><path d="M40 46 H48 M40 56 H48 M40 66 H48" ${D}/>`,
  // A cloud being wiped away to a clear sky.
  wipeOffHaze: `<path d="M30 52 C22 52 20 40 30 38 C32 28 46 26 50 34 C60 30 68 38 64 46 C70 48 68 56 62 56 H32" ${W}/><path d="M24 66 H72 M34 76 H62" ${D}/>`,
  // A magnifier with a plus.
  zoom: `<circle cx="42" cy="42" r="18" ${W}/><path d="M55 55 L74 74 M34 42 H50 M42 34 V50" ${W}/>`,
  // A frame with arrows pushing it back into shape.
  stretchFix: `<rect x="32" y="28" width="32" height="40" rx="4" ${W}/><path d="M14 48 H26 M20 42 L26 48 L20 54 M82 48 H70 M76 42 L70 48 L76 54" ${D}/>`,
  // A paint brush with a stroke.
  styleTrans: `<path d="M66 20 L76 30 L50 56 L40 46Z" fill="#fff"/><path d="M40 50 C30 50 26 58 26 64 C26 70 22 74 18 76 C34 78 46 72 46 60" fill="${INK}"/>`,
  // A person in front of mountains and sun.
  changeBackground: `<path d="M18 72 L38 44 L50 58 L60 46 L78 72Z" ${W}/><circle cx="68" cy="28" r="6" fill="#fff"/><circle cx="36" cy="32" r="7" fill="${INK}"/><path d="M26 60 C26 48 46 48 46 60" fill="${INK}"/>`,
};

export const TOOL_GLYPHS: readonly string[] = Object.keys(GLYPHS);

/** The tool icon of an effect: its glyph on the accent gradient, `size` pixels square. */
export function toolIcon(jumpPath: string, size = 96): Promise<Buffer> | undefined {
  const glyph = GLYPHS[jumpPath];
  if (!glyph) return undefined;
  const defs = linearGradient('tool', ACCENT, false);
  const body = `<rect x="4" y="4" width="88" height="88" rx="24" fill="url(#tool)"/>${glyph}`;
  return sharp(Buffer.from(svgDocument(96, 96, body, defs, size, size)))
    .png()
    .toBuffer();
}
