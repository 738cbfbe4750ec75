/** Pages of type and of line art for judging the old-photo repair (tests and the contact sheet; never served). */
import sharp from 'sharp';
import { decodeRgb, newPlane, type RawImage } from './image';
import { seededRandom } from './test_photos';

/** Rows of Chinese and Latin type, with thin vertical strokes, digits and punctuation. */
const PAGE_LINES = [
  '老照片修复保留印刷的文字，去掉划痕和灰尘。',
  'Old prints keep their printed text: letters, digits 0123456789.',
  '一二三十上下土王工川日月田口目中国人大天',
  'The quick brown fox jumps over the lazy dog; lines of type sit on rows.',
  '春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。',
  'Illinois, little, 1111 lll III ||| — thin vertical strokes.',
];

/**
 * A scanned page of type (dark ink on off-white paper, with grain), and the same page with two dark
 * scratches down it and a bright one across it, gently curved. `ink` is each pixel's share of ink on
 * the clean page; `scratches` marks the scratched pixels.
 */
export async function scratchedTextPage(width = 900, height = 1200) {
  const rows = Array.from({ length: 22 }, (_, k) => {
    const [size, font] = k % 2 ? [24, 'DejaVu Serif'] : [28, 'Noto Sans CJK SC'];
    const text = PAGE_LINES[k % PAGE_LINES.length];
    return `<text x="40" y="${70 + k * 50}" font-size="${size}" font-family="${font}">${text}</text>`;
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/>${rows.join('')}</svg>`;
  const type = await decodeRgb(await sharp(Buffer.from(svg)).png().toBuffer());
  const random = seededRandom(4);
  const grain = Float32Array.from({ length: width * height }, () => (random() - 0.5) * 20);
  const ink = newPlane(width, height);
  const clean: RawImage = { width, height, channels: 3, data: new Uint8Array(width * height * 3) };
  const grey = (image: RawImage, i: number, value: number) =>
    image.data.fill(Math.max(0, Math.min(255, Math.round(value + grain[i]))), i * 3, i * 3 + 3);
  for (let i = 0; i < width * height; i++) {
    ink.data[i] = 1 - type.data[i * 3] / 255;
    grey(clean, i, 228 - 200 * ink.data[i]);
  }
  const print = { ...clean, data: new Uint8Array(clean.data) };
  const scratches = newPlane(width, height);
  const marks: [number, number, number, number, number, number][] = [
    // from x, y to x, y; shade; half-width
    [width * 0.3, -10, width * 0.38, height + 10, 30, 1.2],
    [width * 0.72, -10, width * 0.62, height + 10, 40, 0.9],
    [-10, height * 0.55, width + 10, height * 0.5, 255, 1],
  ];
  for (const [x0, y0, x1, y1, shade, halfWidth] of marks) {
    const length = Math.hypot(x1 - x0, y1 - y0);
    const [nx, ny] = [-(y1 - y0) / length, (x1 - x0) / length];
    for (let k = 0; k <= 2 * length; k++) {
      const t = k / (2 * length);
      const bend = 25 * Math.sin(Math.PI * t);
      const [px, py] = [x0 + (x1 - x0) * t + bend * nx, y0 + (y1 - y0) * t + bend * ny];
      for (let qy = Math.floor(py - 2); qy <= py + 2; qy++)
        for (let qx = Math.floor(px - 2); qx <= px + 2; qx++) {
          if (qx < 0 || qy < 0 || qx >= width || qy >= height) continue;
          if ((qx - px) ** 2 + (qy - py) ** 2 > halfWidth ** 2) continue;
          scratches.data[qy * width + qx] = 1;
          grey(print, qy * width + qx, shade);
        }
    }
  }
  return { clean, print, ink, scratches };
}

/**
 * A line drawing on off-white paper with grain: rings, a slanted frame, a curve through some rings and
 * a row of hatching. `ink` is each pixel's share of ink.
 */
export async function drawingPage(width = 900, height = 1200) {
  const shapes = [
    ...Array.from({ length: 12 }, (_, k) => {
      const [x, y] = [150 + (k % 4) * 200, 200 + Math.floor(k / 4) * 300];
      return `<circle cx="${x}" cy="${y}" r="${60 + 3 * k}" fill="none" stroke="#000" stroke-width="2"/>`;
    }),
    `<polyline points="50,50 850,80 820,600 80,560 50,50" fill="none" stroke="#000" stroke-width="2.5"/>`,
    `<path d="M100 700 C 300 600, 500 800, 800 700" fill="none" stroke="#000" stroke-width="2"/>`,
    ...Array.from(
      { length: 30 },
      (_, k) =>
        `<line x1="${100 + 20 * k}" y1="950" x2="${160 + 20 * k}" y2="1100" stroke="#000" stroke-width="1.5"/>`,
    ),
  ];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/>${shapes.join('')}</svg>`;
  const lines = await decodeRgb(await sharp(Buffer.from(svg)).png().toBuffer());
  const random = seededRandom(8);
  const ink = newPlane(width, height);
  const page: RawImage = { width, height, channels: 3, data: new Uint8Array(width * height * 3) };
  for (let i = 0; i < width * height; i++) {
    ink.data[i] = 1 - lines.data[i * 3] / 255;
    const value = Math.round(228 - 200 * ink.data[i] + (random() - 0.5) * 20);
    page.data.fill(Math.max(0, Math.min(255, value)), i * 3, i * 3 + 3);
  }
  return { page, ink };
}
