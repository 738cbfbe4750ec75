import sharp from 'sharp';
import type { KernelEnum } from 'sharp';
import { colourize } from '../effects/colourize';
import { mainFace, type Face, type Point } from '../effects/face';
import { mergeFace } from '../effects/face_merge';
import { colourEnhance, dehaze, enlarge } from '../effects/filters';
import { clampByte, decodeRgb, encodePng, luma, type RawImage } from '../effects/image';
import { agePortrait, animePortrait, childPortrait, malePortrait } from '../effects/portrait';
import { repair } from '../effects/repair';
import { cutOut, peopleMatte } from '../effects/segment';
import { restoreStretch } from '../effects/stretch';
import { paintStyle, STYLE_CODES, type StyleCode } from '../effects/styles';
import { scratchedPrint, testPhotoPath, type TestPhotoName } from '../effects/test_photos';
import { templateLandmarks, templateSvg, TEMPLATE_HEIGHT, TEMPLATE_WIDTH } from './face_templates';
import { portraitLandmarks, portraitLayout, portraitSvg, type Outfit } from './portraits';
import { sceneSvg, type SceneKind } from './scenes';
import { svgDocument } from './svg';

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

/** A committed photo cut to the sample's frame. */
async function samplePhoto(name: TestPhotoName): Promise<RawImage> {
  return decodeRgb(
    await sharp(testPhotoPath(name)).resize(SAMPLE_WIDTH, SAMPLE_HEIGHT, { fit: 'cover' }).png().toBuffer(),
  );
}

let portrait: Promise<Portrait> | undefined;

/** The photographed portrait the portrait samples start from, its face found as the effects find it. */
function photoPortrait(): Promise<Portrait> {
  portrait ??= (async () => {
    const image = await decodeRgb(
      await sharp(testPhotoPath('astronaut'))
        .extract({ left: 76, top: 0, width: 288, height: 512 })
        .resize(SAMPLE_WIDTH, SAMPLE_HEIGHT)
        .png()
        .toBuffer(),
    );
    const face = await mainFace(image);
    if (!face) throw new Error('The sample portrait has no face');
    return { image, face };
  })();
  return portrait;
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
    const p = await photoPortrait();
    return [p.image, await animePortrait(p.image, p.face)];
  },
  colourize: async () => {
    const before = await samplePhoto('camera');
    return [before, await colourize(before)];
  },
  to_old: async () => {
    const p = await photoPortrait();
    return [p.image, await agePortrait(p.image, p.face, 70)];
  },
  gender: async () => {
    const p = await photoPortrait();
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
    const visitor = await photoPortrait();
    return [template, mergeFace(template, landmarks, visitor.image, visitor.face)];
  },
  picture_fix: async () => {
    const before = scratchedPrint((await photoPortrait()).image).print;
    return [before, await repair(before)];
  },
  matting: async () => {
    const p = await photoPortrait();
    return [p.image, cutOut(p.image, (await peopleMatte(p.image)).alpha)];
  },
  colourize_enhance: async () => {
    const before = dull(await samplePhoto('coffee'));
    return [before, await colourEnhance(before)];
  },
  baby_face: async () => {
    const p = await photoPortrait();
    return [p.image, await childPortrait(p.image, p.face, 5)];
  },
  wipe_off_haze: async () => {
    const before = hazed(await drawScene('seaside', 'sample-haze'));
    return [before, await dehaze(before)];
  },
  zoom: async () => {
    const p = await photoPortrait();
    const small = await resized(p.image, SAMPLE_WIDTH / 2, SAMPLE_HEIGHT / 2, 'cubic');
    return [await resized(small, SAMPLE_WIDTH, SAMPLE_HEIGHT, 'nearest'), await enlarge(small)];
  },
  stretch_fix: async () => {
    // A narrower cut of the portrait stretched to the sample's frame, as a careless resize leaves it.
    const before = await decodeRgb(
      await sharp(testPhotoPath('astronaut'))
        .extract({ left: 110, top: 0, width: 221, height: 512 })
        .resize(SAMPLE_WIDTH, SAMPLE_HEIGHT, { fit: 'fill' })
        .png()
        .toBuffer(),
    );
    const face = await mainFace(before);
    return [before, face ? await restoreStretch(before, face) : before];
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
