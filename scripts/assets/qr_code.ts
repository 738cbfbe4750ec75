// QR codes of the app's links, drawn with rounded finder eyes from the module grid of the qrcode package.
import QRCode, { type QRCodeErrorCorrectionLevel } from 'qrcode';
import { brandMark } from './brand';
import { headsetGlyph } from './icons';
import { accentGradient, HIGHLIGHT, INK, linearGradient, MINT_TINT, sparklePath, strokeAttrs, type Picture } from './svg';

const APP_LINK = 'https://lumivo.app';
const SUPPORT_LINK = 'https://lumivo.app/support';

/**
 * A QR code drawn into a square at (x, y) with the given module size. Finder eyes are rounded;
 * a brand mark covers the centre when `logoModules` > 0 (the error correction restores it).
 */
function qrCode(
  id: string,
  text: string,
  version: number,
  level: QRCodeErrorCorrectionLevel,
  x: number,
  y: number,
  module: number,
  logoModules = 0,
) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: level, version });
  const size = modules.size;
  const inFinder = (r: number, c: number) =>
    (r < 7 && c < 7) || (r < 7 && c >= size - 7) || (r >= size - 7 && c < 7);
  const logoStart = Math.floor((size - logoModules) / 2);
  const underLogo = (r: number, c: number) =>
    r >= logoStart && r < logoStart + logoModules && c >= logoStart && c < logoStart + logoModules;
  let cells = '';
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (modules.get(r, c) && !inFinder(r, c) && !underLogo(r, c)) cells += `M${c} ${r}h1v1h-1z`;
    }
  }
  const eyes = [
    [0, 0],
    [0, size - 7],
    [size - 7, 0],
  ]
    .map(
      ([r, c]) =>
        `<rect x="${c + 0.5}" y="${r + 0.5}" width="6" height="6" rx="1.6" ${strokeAttrs(INK, 1)}/>` +
        `<rect x="${c + 2}" y="${r + 2}" width="3" height="3" rx="0.8" fill="${INK}"/>`,
    )
    .join('');
  const logo =
    logoModules > 0
      ? `<rect x="${logoStart}" y="${logoStart}" width="${logoModules}" height="${logoModules}" rx="1.2" fill="#FFFFFF"/>` +
        brandMark(`${id}-logo`, logoStart + 0.4, logoStart + 0.4, logoModules - 0.8, 0.24)
      : '';
  return (
    `<g transform="translate(${x} ${y}) scale(${module})">` +
    `<path d="${cells}" fill="${INK}" shape-rendering="crispEdges"/>${eyes}${logo}</g>`
  );
}

export function shareQrCode(): Picture {
  // 25 modules plus a 2.5-module quiet zone on each side: 30 modules of 2 units.
  return {
    file: 'icon_share_qrcode.png',
    width: 60,
    height: 60,
    body: `<rect width="60" height="60" rx="4" fill="#FFFFFF"/>` + qrCode('qr', APP_LINK, 2, 'Q', 5, 5, 2, 5),
  };
}

export function serviceQrCard(): Picture {
  const width = 280;
  const height = 340;
  const qrSize = 29 * 5; // version 3: 29 modules of 5 units
  const qrX = (width - qrSize) / 2;
  const qrY = 104;
  return {
    file: 'image_service_qrcode.png',
    width,
    height,
    body:
      `<defs>${linearGradient('head', 0, 0, width, 0, HIGHLIGHT)}` +
      `<clipPath id="card"><rect width="${width}" height="${height}" rx="18"/></clipPath></defs>` +
      `<g clip-path="url(#card)"><rect width="${width}" height="${height}" fill="#FFFFFF"/>` +
      `<path d="M0 0h${width}v70c-40 14-90 20-140 20S40 84 0 70z" fill="url(#head)"/>` +
      `<path d="${sparklePath(36, 28, 8)}" fill="#FFFFFF" opacity="0.9"/>` +
      `<path d="${sparklePath(246, 46, 6)}" fill="#FFFFFF" opacity="0.9"/></g>` +
      // Headset badge.
      `<circle cx="${width / 2}" cy="52" r="30" fill="#FFFFFF"/>` +
      `<circle cx="${width / 2}" cy="52" r="24" fill="${MINT_TINT}"/>` +
      `<g transform="translate(${width / 2 - 20} 32)">${headsetGlyph('url(#acc2)')}</g>` +
      `<defs>${accentGradient('acc2', 8, 24)}</defs>` +
      `<rect x="${qrX - 8}" y="${qrY - 8}" width="${qrSize + 16}" height="${qrSize + 16}" rx="12" fill="#FFFFFF" stroke="#E9EDF1" stroke-width="1.2"/>` +
      qrCode('qr', SUPPORT_LINK, 3, 'M', qrX, qrY, 5, 7),
  };
}
