// Placeholders: the picture shown while one loads or is missing, and the empty list's picture.
import { ACCENT, accentGradient, HIGHLIGHT, linearGradient, PLACEHOLDER_BG, PLACEHOLDER_GLYPH, sparklePath, strokeAttrs, type Picture } from './svg';

export function defaultImage(): Picture {
  return {
    file: 'image_default.png',
    width: 120,
    height: 120,
    body:
      `<rect width="120" height="120" fill="${PLACEHOLDER_BG}"/>` +
      `<rect x="40" y="44" width="40" height="32" rx="6" ${strokeAttrs(PLACEHOLDER_GLYPH, 3)}/>` +
      `<circle cx="52" cy="55" r="3.6" fill="${PLACEHOLDER_GLYPH}"/>` +
      `<path d="M41.5 72l11-10.5 7 6.5 6-5 13 9" ${strokeAttrs(PLACEHOLDER_GLYPH, 3)}/>`,
  };
}

export function emptyImage(): Picture {
  return {
    file: 'image_empty.png',
    width: 200,
    height: 150,
    body:
      `<defs>${linearGradient('front', 0, 94, 0, 134, ['#D9F7EC', '#C4F1E1'])}` +
      `${linearGradient('inside', 0, 70, 0, 94, ['#E9F0F2', '#D8E6E6'])}` +
      `${linearGradient('photo', 78, 0, 122, 0, [HIGHLIGHT[0], HIGHLIGHT[2]])}${accentGradient('hill', 78, 44)}</defs>` +
      `<ellipse cx="100" cy="138" rx="66" ry="6" fill="#EEF2F4"/>` +
      `<path d="M58 72h84l14 22H44z" fill="url(#inside)"/>` +
      // A photo rising out of the tray.
      `<g transform="rotate(-8 100 70)"><rect x="72" y="30" width="56" height="58" rx="7" fill="#FFFFFF" stroke="#E1E6EB" stroke-width="1.5"/>` +
      `<rect x="78" y="36" width="44" height="32" rx="4" fill="url(#photo)"/>` +
      `<circle cx="88" cy="45" r="3.5" fill="#FFFFFF"/>` +
      `<path d="M78 64l12-10.5 7 6 6-5 19 11.5V64a4 4 0 0 1-4 4H82a4 4 0 0 1-4-4z" fill="url(#hill)" opacity="0.9"/>` +
      `<rect x="78" y="74" width="24" height="3" rx="1.5" fill="#E6EAEE"/></g>` +
      `<path d="M44 94h112v30a10 10 0 0 1-10 10H54a10 10 0 0 1-10-10z" fill="url(#front)"/>` +
      `<rect x="44" y="94" width="112" height="4" fill="#FFFFFF" opacity="0.55"/>` +
      `<rect x="86" y="110" width="28" height="6" rx="3" fill="#B5E9D7"/>` +
      `<path d="${sparklePath(152, 44, 8)}" fill="${HIGHLIGHT[1]}" stroke="#EDE25E" stroke-width="0.8"/>` +
      `<path d="${sparklePath(50, 56, 5.5)}" fill="${ACCENT}" opacity="0.6"/>` +
      `<circle cx="163" cy="72" r="2.5" fill="${ACCENT}" opacity="0.5"/>` +
      `<circle cx="38" cy="80" r="2" fill="#C5CAD2"/>`,
  };
}
