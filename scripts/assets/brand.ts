// The brand: the mark (a lens ring with a sparkle, white on the accent gradient), the splash picture,
// the share card's brand line and the app icons.
import { centredStrokeText, SMALL_TEXT, strokeText, WORDMARK } from './lettering';
import { ACCENT, ACCENT_FROM, ACCENT_TO, accentGradient, HIGHLIGHT, INK, linearGradient, radialGlow, sparklePath, strokeAttrs, type AppIcon, type Picture } from './svg';

export function markGlyph(color: string) {
  return (
    `<circle cx="45" cy="55" r="21" ${strokeAttrs(color, 9)}/>` +
    `<circle cx="45" cy="55" r="6.5" fill="${color}"/>` +
    `<path d="${sparklePath(73, 27, 15)}" fill="${color}"/>`
  );
}

/** The mark in a 100 × 100 box placed at (x, y) with the given size. */
export function brandMark(id: string, x: number, y: number, size: number, cornerRatio = 0.26) {
  const s = size / 100;
  return (
    `<defs>${linearGradient(id, 0, 0, 100, 0, [ACCENT_FROM, ACCENT_TO])}` +
    `${radialGlow(`${id}-sheen`, '#FFFFFF', 0.35)}` +
    `<clipPath id="${id}-shape"><rect width="100" height="100" rx="${100 * cornerRatio}"/></clipPath></defs>` +
    `<g transform="translate(${x} ${y}) scale(${s})"><g clip-path="url(#${id}-shape)">` +
    `<rect width="100" height="100" fill="url(#${id})"/>` +
    `<ellipse cx="22" cy="14" rx="48" ry="34" fill="url(#${id}-sheen)"/></g>` +
    `${markGlyph('#FFFFFF')}</g>`
  );
}

/** Tall enough that, fitted to a phone screen and aligned to the bottom, the brand sits near the middle. */
export function splashLogo(): Picture {
  const width = 375;
  const height = 720;
  const markSize = 92;
  const markX = (width - markSize) / 2;
  const markY = 262;
  const xHeight = 22;
  const wordTop = markY + markSize + 46;
  const glow = (dy: number) => `transform="translate(0 ${dy})"`;
  return {
    file: 'image_splash_logo.png',
    width,
    height,
    format: 'webp',
    body:
      `<defs>${radialGlow('a', HIGHLIGHT[0], 0.75)}${radialGlow('b', HIGHLIGHT[1], 0.7)}${radialGlow('c', HIGHLIGHT[2], 0.7)}` +
      `${radialGlow('ring', ACCENT, 0.16)}${accentGradient('bar', width / 2 - 14, 28)}` +
      `<filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="7"/></filter></defs>` +
      `<g ${glow(markY - 148)}>` +
      `<ellipse cx="120" cy="190" rx="180" ry="170" fill="url(#a)"/>` +
      `<ellipse cx="270" cy="150" rx="160" ry="150" fill="url(#b)"/>` +
      `<ellipse cx="210" cy="300" rx="200" ry="150" fill="url(#c)"/>` +
      `<path d="${sparklePath(82, 120, 9)}" fill="#FFFFFF" opacity="0.95"/>` +
      `<path d="${sparklePath(300, 96, 6)}" fill="${ACCENT}" opacity="0.55"/>` +
      `<path d="${sparklePath(292, 262, 11)}" fill="#FFFFFF" opacity="0.95"/>` +
      `<circle cx="64" cy="256" r="3" fill="${ACCENT}" opacity="0.45"/></g>` +
      `<circle cx="${width / 2}" cy="${markY + markSize / 2}" r="96" fill="url(#ring)"/>` +
      `<rect x="${markX + 10}" y="${markY + 18}" width="${markSize - 20}" height="${markSize - 10}" rx="24" fill="${ACCENT}" opacity="0.45" filter="url(#blur)"/>` +
      brandMark('mark', markX, markY, markSize) +
      centredStrokeText('Lumivo', width / 2, wordTop, xHeight, { ...WORDMARK, color: INK }) +
      `<rect x="${width / 2 - 14}" y="${wordTop + xHeight + 22}" width="28" height="4" rx="2" fill="url(#bar)"/>` +
      centredStrokeText('lumivo.app', width / 2, height - 52, 7, { ...SMALL_TEXT, color: '#B4BAC2' }),
  };
}

export function shareCardBrand(): Picture {
  const wordX = 52;
  return {
    file: 'icon_share_card.png',
    width: 150,
    height: 44,
    body:
      brandMark('mark', 0, 2, 40) +
      strokeText('Lumivo', wordX + 1.5, 10, 14, { ...WORDMARK, color: INK }) +
      strokeText('lumivo.app', wordX + 1, 31, 6.2, { ...SMALL_TEXT, color: '#8A9099' }),
  };
}

export function appIcons(): AppIcon[] {
  const fullBleed =
    `<defs>${linearGradient('bg', 0, 0, 100, 0, [ACCENT_FROM, ACCENT_TO])}${radialGlow('sheen', '#FFFFFF', 0.35)}</defs>` +
    `<rect width="100" height="100" fill="url(#bg)"/><ellipse cx="22" cy="14" rx="48" ry="34" fill="url(#sheen)"/>`;
  const centredGlyph = (scale: number) =>
    `<g transform="translate(${50 - 50 * scale} ${50 - 50 * scale}) scale(${scale})">${markGlyph('#FFFFFF')}</g>`;
  return [
    { file: 'icon.png', pixels: 1024, viewBox: 100, body: fullBleed + centredGlyph(0.78) },
    // Android masks the foreground to the centre; the background colour comes from the app config.
    { file: 'adaptive-icon.png', pixels: 1024, viewBox: 100, body: centredGlyph(0.5) },
    { file: 'splash-icon.png', pixels: 1024, viewBox: 100, body: brandMark('mark', 30, 30, 40) },
    { file: 'favicon.png', pixels: 48, viewBox: 100, body: brandMark('mark', 0, 0, 100, 0.22) },
  ];
}
