import sharp from 'sharp';
import type { KernelEnum } from 'sharp';
import { cutOut } from '../effects/endpoints';
import type { Face, Point } from '../effects/face';
import { mergeFace } from '../effects/face_merge';
import { colourize } from '../effects/colourize';
import { colourEnhance, dehaze, enlarge } from '../effects/filters';
import { repair } from '../effects/repair';
import { clampByte, decodeRgb, encodePng, luma, type RawImage } from '../effects/image';
import { agePortrait, animePortrait, childPortrait, malePortrait } from '../effects/portrait';
import { personMask } from '../effects/segment';
import { restoreStretch } from '../effects/stretch';
import { paintStyle, STYLE_CODES, type StyleCode } from '../effects/styles';
import { templateLandmarks, templateSvg, TEMPLATE_HEIGHT, TEMPLATE_WIDTH } from './face_templates';
import { portraitLandmarks, portraitLayout, portraitSvg, type Outfit } from './portraits';
import { sceneSvg, type SceneKind } from './scenes';
import { randomFrom, svgDocument } from './svg';

export const SAMPLE_WIDTH = 540;
export const SAMPLE_HEIGHT = 960;

interface Portrait {
  image: RawImage;
  face: Face;
}

function knownFace(landmarks: Point[]): Face {
  const xs = landmarks.map((p) => p[0]);
  const ys = landmarks.map((p) => p[1]);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { box: { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y }, landmarks, score: 1 };
}

async function drawPortrait(
  outfit: Outfit,
  scene: SceneKind,
  seed: string,
  width = SAMPLE_WIDTH,
  height = SAMPLE_HEIGHT,
): Promise<Portrait> {
  const layout = portraitLayout(width, height, seed);
  const backdrop = sceneSvg(scene, width, height, seed);
  const svg = svgDocument(width, height, backdrop.body + portraitSvg(layout, outfit, seed), backdrop.defs);
  return { image: await decodeRgb(Buffer.from(svg)), face: knownFace(portraitLandmarks(layout)) };
}

async function drawScene(scene: SceneKind, seed: string): Promise<RawImage> {
  const drawn = sceneSvg(scene, SAMPLE_WIDTH, SAMPLE_HEIGHT, seed);
  return decodeRgb(Buffer.from(svgDocument(SAMPLE_WIDTH, SAMPLE_HEIGHT, drawn.body, drawn.defs)));
}

function mapPixels(image: RawImage, map: (rgb: number[], i: number) => void): RawImage {
  const out = { ...image, data: new Uint8Array(image.data) };
  const rgb = [0, 0, 0];
  for (let i = 0; i < image.width * image.height; i++) {
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) rgb[c] = image.data[p + c];
    map(rgb, i);
    for (let c = 0; c < 3; c++) out.data[p + c] = clampByte(rgb[c]);
  }
  return out;
}

const greyscale = (image: RawImage) =>
  mapPixels(image, (rgb) => {
    const y = luma(rgb[0], rgb[1], rgb[2]);
    rgb.fill(y);
  });

/** Aged print: sepia, faded, grainy, with a few scratches. */
async function agedPrint(image: RawImage, seed: string): Promise<RawImage> {
  const random = randomFrom(seed);
  const scratches = Array.from({ length: 6 }, () => Math.floor(random() * image.width));
  const faded = mapPixels(image, (rgb, i) => {
    const y = luma(rgb[0], rgb[1], rgb[2]);
    const noise = (random() - 0.5) * 60;
    const x = i % image.width;
    const scratch = scratches.some((s) => Math.abs(s - x) < 1) ? 80 : 0;
    rgb[0] = 60 + y * 0.7 + noise + scratch;
    rgb[1] = 45 + y * 0.62 + noise + scratch;
    rgb[2] = 30 + y * 0.5 + noise + scratch;
  });
  const { data, info } = await sharp(Buffer.from(faded.data), {
    raw: { width: faded.width, height: faded.height, channels: 3 },
  })
    .blur(1.2)
    .jpeg({ quality: 25 })
    .toBuffer({ resolveWithObject: true });
  void info;
  return decodeRgb(data);
}

const hazed = (image: RawImage) =>
  mapPixels(image, (rgb, i) => {
    const row = Math.floor(i / image.width) / image.height;
    const t = 0.35 + 0.3 * row;
    for (let c = 0; c < 3; c++) rgb[c] = rgb[c] * t + 225 * (1 - t);
  });

const dull = (image: RawImage) =>
  mapPixels(image, (rgb) => {
    const y = luma(rgb[0], rgb[1], rgb[2]);
    for (let c = 0; c < 3; c++) rgb[c] = 50 + 0.6 * (y + (rgb[c] - y) * 0.45);
    rgb[2] += 18;
  });

async function resized(
  image: RawImage,
  width: number,
  height: number,
  kernel: keyof KernelEnum,
): Promise<RawImage> {
  const png = await encodePng(image);
  return decodeRgb(await sharp(png).resize(width, height, { fit: 'fill', kernel }).png().toBuffer());
}

/** Before/after pairs of every sample: the after picture is the effect applied to the before picture. */
const PAIRS: Record<string, () => Promise<[RawImage, RawImage]>> = {
  anime: async () => {
    const p = await drawPortrait('woman', 'studio', 'sample-anime');
    return [p.image, await animePortrait(p.image, p.face)];
  },
  colourize: async () => {
    const p = await drawPortrait('woman', 'seaside', 'sample-colourize');
    const before = greyscale(p.image);
    return [before, await colourize(before)];
  },
  to_old: async () => {
    const p = await drawPortrait('man', 'studio', 'sample-old');
    return [p.image, await agePortrait(p.image, p.face, 70)];
  },
  gender: async () => {
    const p = await drawPortrait('woman', 'nature', 'sample-gender');
    return [p.image, await malePortrait(p.image, p.face)];
  },
  ai_face_change: async () => {
    const template = await decodeRgb(
      await sharp(Buffer.from(templateSvg('ancient', 0)))
        .resize(SAMPLE_WIDTH, SAMPLE_HEIGHT)
        .png()
        .toBuffer(),
    );
    const scale = SAMPLE_WIDTH / TEMPLATE_WIDTH;
    const landmarks = templateLandmarks('ancient', 0).map((p): Point => [
      p[0] * scale,
      (p[1] * SAMPLE_HEIGHT) / TEMPLATE_HEIGHT,
    ]);
    const visitor = await drawPortrait('woman', 'studio', 'sample-face-visitor');
    return [template, mergeFace(template, landmarks, visitor.image, visitor.face)];
  },
  picture_fix: async () => {
    const p = await drawPortrait('cheongsam', 'architecture', 'sample-fix');
    const before = await agedPrint(p.image, 'sample-fix');
    return [before, await repair(before)];
  },
  matting: async () => {
    const p = await drawPortrait('woman', 'urban_street', 'sample-matting');
    return [p.image, cutOut(p.image, await personMask(p.image))];
  },
  colourize_enhance: async () => {
    const p = await drawPortrait('nationality', 'seaside', 'sample-enhance');
    const before = dull(p.image);
    return [before, await colourEnhance(before)];
  },
  baby_face: async () => {
    const p = await drawPortrait('woman', 'studio', 'sample-baby');
    return [p.image, await childPortrait(p.image, p.face, 5)];
  },
  wipe_off_haze: async () => {
    const before = hazed(await drawScene('seaside', 'sample-haze'));
    return [before, await dehaze(before)];
  },
  zoom: async () => {
    const p = await drawPortrait('nationality', 'nature', 'sample-zoom');
    const small = await resized(p.image, SAMPLE_WIDTH / 2, SAMPLE_HEIGHT / 2, 'cubic');
    return [await resized(small, SAMPLE_WIDTH, SAMPLE_HEIGHT, 'nearest'), await enlarge(small)];
  },
  stretch_fix: async () => {
    const narrow = Math.round(SAMPLE_WIDTH / 1.3);
    const p = await drawPortrait('man', 'urban_street', 'sample-stretch', narrow, SAMPLE_HEIGHT);
    const before = await resized(p.image, SAMPLE_WIDTH, SAMPLE_HEIGHT, 'cubic');
    const sx = SAMPLE_WIDTH / narrow;
    const face = knownFace(p.face.landmarks.map((q): Point => [q[0] * sx, q[1]]));
    return [before, await restoreStretch(before, face)];
  },
};

/** File names of the samples: which pair and which side each is. */
export const SAMPLE_FILES: Record<string, [string, 0 | 1]> = {
  image_camera_anime_old: ['anime', 0],
  image_camera_anime_after: ['anime', 1],
  image_camera_colourize_old: ['colourize', 0],
  image_camera_colourize_after: ['colourize', 1],
  image_camera_to_old: ['to_old', 0],
  image_camera_to_old_after: ['to_old', 1],
  image_camera_gender_woman: ['gender', 0],
  image_camera_gender_man: ['gender', 1],
  image_camera_ai_face_change_old: ['ai_face_change', 0],
  image_camera_ai_face_change_after: ['ai_face_change', 1],
  image_camera_picture_fix_old: ['picture_fix', 0],
  image_camera_picture_fix_after: ['picture_fix', 1],
  image_camera_matting_old: ['matting', 0],
  image_camera_matting_after: ['matting', 1],
  image_camera_colourize_enhance_old: ['colourize_enhance', 0],
  image_camera_colourize_enhance_after: ['colourize_enhance', 1],
  image_camera_baby_face_old: ['baby_face', 0],
  image_camera_baby_face_after: ['baby_face', 1],
  image_camera_wipe_off_haze_old: ['wipe_off_haze', 0],
  image_camera_wipe_off_haze_after: ['wipe_off_haze', 1],
  image_camera_zoom_old: ['zoom', 0],
  image_camera_zoom_after: ['zoom', 1],
  image_camera_stretch_fix_old: ['stretch_fix', 0],
  image_camera_stretch_fix_after: ['stretch_fix', 1],
};

export async function drawSample(name: string): Promise<Buffer> {
  const [pair, side] = SAMPLE_FILES[name];
  const pictures = await PAIRS[pair]();
  return encodePng(pictures[side]);
}

/** The painting-style sample: one frame per style, looping. */
export async function drawStyleAnimation(): Promise<Buffer> {
  const p = await drawPortrait('woman', 'seaside', 'sample-style', 270, 480);
  const frames = [await encodePng(p.image)];
  for (const style of STYLE_CODES) frames.push(await encodePng(await paintStyle(p.image, style)));
  return sharp(frames, { join: { animated: true } })
    .gif({ delay: frames.map(() => 900), loop: 0 })
    .toBuffer();
}

/** A style icon: the style applied to a small drawn portrait. */
export async function drawStyleIcon(style: StyleCode): Promise<Buffer> {
  const p = await drawPortrait('woman', 'nature', 'style-icon', 240, 240);
  return sharp(await encodePng(await paintStyle(p.image, style)))
    .resize(160, 160)
    .png()
    .toBuffer();
}
