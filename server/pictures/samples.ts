import sharp from 'sharp';
import type { KernelEnum } from 'sharp';
import { clampByte, decodeRgb, encodePng, luma, type RawImage } from '../effects/image';
import { STYLE_CODES, type StyleCode } from '../effects/styles';
import { scratchedPrint } from '../effects/test_photos';
import { runEffect } from './effect_run';
import { templateSvg } from './face_templates';
import { photoFrame, type PhotoName, type Region } from './photos';
import { placeOnBackground } from './placing';

export const SAMPLE_WIDTH = 540;
export const SAMPLE_HEIGHT = 960;

/** A photo cut to the sample's frame. */
const framed = (name: PhotoName, focus: [number, number] = [0.5, 0.5], region?: Region) =>
  photoFrame(name, SAMPLE_WIDTH, SAMPLE_HEIGHT, { focus, region });

const once = <T>(make: () => Promise<T>): (() => Promise<T>) => {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
};

/** The two portraits the portrait samples start from: a young and an older woman, in colour. */
const youngWoman = once(() => framed('astronaut', [0.45, 0.5]));
const olderWoman = once(() => framed('woman_navy_portrait', [0.5, 0.4]));

function mapPixels(image: RawImage, map: (rgb: number[], i: number) => void): RawImage {
  const out = { ...image, channels: 3 as const, data: new Uint8Array(image.width * image.height * 3) };
  const rgb = [0, 0, 0];
  for (let i = 0; i < image.width * image.height; i++) {
    const p = i * image.channels;
    for (let c = 0; c < 3; c++) rgb[c] = image.data[p + c];
    map(rgb, i);
    for (let c = 0; c < 3; c++) out.data[i * 3 + c] = clampByte(rgb[c]);
  }
  return out;
}

/** Haze thickening towards the top, as over a distant view. */
const hazed = (image: RawImage) =>
  mapPixels(image, (rgb, i) => {
    const row = Math.floor(i / image.width) / image.height;
    const t = 0.3 + 0.35 * row;
    for (let c = 0; c < 3; c++) rgb[c] = rgb[c] * t + 222 * (1 - t);
  });

/** Flat, faded colour with a cold cast, as from a poor phone camera. */
const dull = (image: RawImage) =>
  mapPixels(image, (rgb) => {
    const y = luma(rgb[0], rgb[1], rgb[2]);
    for (let c = 0; c < 3; c++) rgb[c] = 50 + 0.6 * (y + (rgb[c] - y) * 0.45);
    rgb[2] += 18;
  });

const greyscale = (image: RawImage) =>
  mapPixels(image, (rgb) => {
    rgb.fill(luma(rgb[0], rgb[1], rgb[2]));
  });

async function resized(
  image: RawImage,
  width: number,
  height: number,
  kernel: keyof KernelEnum,
  fit: 'fill' | 'cover' = 'fill',
): Promise<RawImage> {
  return decodeRgb(
    await sharp(await encodePng(image))
      .resize(width, height, { fit, kernel })
      .png()
      .toBuffer(),
  );
}

/** A face-swap template at the sample's size, as the app sends it. */
async function faceTemplate(): Promise<RawImage> {
  return decodeRgb(
    await sharp(Buffer.from(templateSvg('ancient', 0, SAMPLE_WIDTH, SAMPLE_HEIGHT)))
      .png()
      .toBuffer(),
  );
}

/** How a sample pair is made: the before picture (a photo with the fault) and the effect run on it. */
type PairMaker = () => Promise<[RawImage, RawImage]>;

const withEffect =
  (before: () => Promise<RawImage>, endpoint: string, extra: { target?: number; option?: StyleCode } = {}) =>
  async (): Promise<[RawImage, RawImage]> => {
    const image = await before();
    return [image, await runEffect(endpoint, { image, ...extra })];
  };

export type SamplePair =
  | 'anime'
  | 'colourize'
  | 'to_old'
  | 'to_man'
  | 'to_woman'
  | 'ai_face_change'
  | 'picture_fix'
  | 'matting'
  | 'colourize_enhance'
  | 'baby_face'
  | 'wipe_off_haze'
  | 'zoom'
  | 'stretch_fix'
  | 'style_trans'
  | 'change_background';

const PAIR_MAKERS: Record<SamplePair, PairMaker> = {
  anime: withEffect(youngWoman, 'selfie_anime'),
  colourize: withEffect(async () => greyscale(await olderWoman()), 'colourize'),
  to_old: withEffect(youngWoman, 'to_old', { target: 70 }),
  to_man: withEffect(youngWoman, 'to_male'),
  // No licensed colour photo of a man exists here: the man is the effect's own, from the woman.
  to_woman: withEffect(async () => (await pair('to_man'))[1], 'to_female'),
  ai_face_change: async () => {
    const template = await faceTemplate();
    return [
      template,
      await runEffect('face_Merge', { imageTemplate: template, imageTarget: await youngWoman() }),
    ];
  },
  picture_fix: withEffect(async () => scratchedPrint(await olderWoman()).print, 'image_definition_enhance'),
  matting: withEffect(olderWoman, 'body_seg'),
  colourize_enhance: withEffect(async () => dull(await framed('seaside_boats', [0.3, 0.5])), 'color_enhance'),
  baby_face: withEffect(youngWoman, 'to_kid', { target: 5 }),
  wipe_off_haze: withEffect(async () => hazed(await framed('nature_mountains', [0.62, 0.5])), 'dehaze'),
  zoom: async () => {
    const small = await resized(await olderWoman(), SAMPLE_WIDTH / 2, SAMPLE_HEIGHT / 2, 'cubic');
    return [
      await resized(small, SAMPLE_WIDTH, SAMPLE_HEIGHT, 'nearest'),
      await runEffect('image_quality_enhance', { image: small }),
    ];
  },
  // A narrower cut of the portrait stretched to the sample's frame, as a careless resize leaves it.
  stretch_fix: withEffect(async () => {
    const narrow = await photoFrame('astronaut', 233, 540, { focus: [0.45, 0.5] });
    return resized(narrow, SAMPLE_WIDTH, SAMPLE_HEIGHT, 'lanczos3');
  }, 'stretch_restore'),
  style_trans: withEffect(youngWoman, 'style_trans', { option: 'wave' }),
  change_background: async () => {
    const person = await olderWoman();
    const cutOut = await runEffect('body_seg', { image: person });
    const background = await framed('seaside_beach', [0.3, 0.5]);
    return [person, placeOnBackground(cutOut, background)];
  },
};

const pairs = new Map<SamplePair, Promise<[RawImage, RawImage]>>();

/**
 * The before and after pictures of one sample, made once per process: the preview samples, tiles,
 * shortcuts and banners of an effect all show the same pair.
 */
export function pair(name: SamplePair): Promise<[RawImage, RawImage]> {
  let made = pairs.get(name);
  if (!made) {
    made = PAIR_MAKERS[name]();
    made.catch(() => pairs.delete(name));
    pairs.set(name, made);
  }
  return made;
}

/** File names of the preview samples: which pair and which side each is. */
export const SAMPLE_FILES: Record<string, [SamplePair, 0 | 1]> = {
  image_camera_anime_old: ['anime', 0],
  image_camera_anime_after: ['anime', 1],
  image_camera_colourize_old: ['colourize', 0],
  image_camera_colourize_after: ['colourize', 1],
  image_camera_to_old: ['to_old', 0],
  image_camera_to_old_after: ['to_old', 1],
  image_camera_gender_woman: ['to_man', 0],
  image_camera_gender_man: ['to_man', 1],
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

/** The sample pair each effect of the catalogue (by jump path) is shown with. */
export const EFFECT_PAIRS: Record<string, SamplePair> = {
  anime: 'anime',
  colourize: 'colourize',
  toOld: 'to_old',
  gender: 'to_man',
  toWoman: 'to_woman',
  toMan: 'to_man',
  aiFaceChange: 'ai_face_change',
  pictureFix: 'picture_fix',
  mattingImage: 'matting',
  colourizeEnhance: 'colourize_enhance',
  babyFace: 'baby_face',
  wipeOffHaze: 'wipe_off_haze',
  zoom: 'zoom',
  stretchFix: 'stretch_fix',
  styleTrans: 'style_trans',
  changeBackground: 'change_background',
};

export async function drawSample(name: string): Promise<Buffer> {
  const [pairName, side] = SAMPLE_FILES[name];
  return encodePng((await pair(pairName))[side]);
}

/** The painting-style sample: the photo, then one frame per style, looping. */
export async function drawStyleAnimation(): Promise<Buffer> {
  const photo = await resized(await youngWoman(), 270, 480, 'lanczos3');
  const frames = [await encodePng(photo)];
  for (const option of STYLE_CODES)
    frames.push(await encodePng(await runEffect('style_trans', { image: photo, option })));
  return sharp(frames, { join: { animated: true } })
    .gif({ delay: frames.map(() => 900), loop: 0 })
    .toBuffer();
}

/** A style icon: the style applied to the portrait photo, head and shoulders. */
export async function drawStyleIcon(option: StyleCode): Promise<Buffer> {
  const photo = await photoFrame('astronaut', 240, 240, { region: [0.1, 0, 0.75, 0.75] });
  return sharp(await encodePng(await runEffect('style_trans', { image: photo, option })))
    .resize(160, 160)
    .png()
    .toBuffer();
}
