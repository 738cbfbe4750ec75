/**
 * Draws a before → after contact sheet of every effect on the committed test photos into
 * .tmp/effects_sheet.png, running each effect exactly as the server's worker does.
 * Run: npm run effects:sheet
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { EffectInput } from '../server/effects/effect_bodies';
import { EFFECTS } from '../server/effects/endpoints';
import { decodeRgb, encodeJpeg, resizeRgb, type RawImage } from '../server/effects/image';
import {
  groupPhotoPath,
  hazyCopy,
  photoJpeg,
  portraitJpeg,
  scratchedPrint,
  testPhotoBytes,
} from '../server/effects/test_photos';
import { drawingPage, scratchedTextPage } from '../server/effects/text_page';
import { drawPicture } from '../server/pictures/draw';

const TILE = 260;
const LABEL = 28;

interface Case {
  label: string;
  effect: string;
  before: Buffer;
  extra?: Partial<EffectInput>;
  /** The whole request, when it is not `before` as the image (the face swap). */
  input?: EffectInput;
}

// Group photos shipped with a face-reading package: read from there, never copied into the repository.
const groupPhoto = (n: number) => fs.readFileSync(groupPhotoPath(n));
const committedPhoto = (file: string) => fs.readFileSync(path.join(__dirname, '..', 'server', file));

/** Anime on women, a man, a group and turned faces; the swap onto drawn and photographed templates. */
async function portraitCases(portrait: Buffer): Promise<Case[]> {
  const navy = committedPhoto('photos/woman_navy_portrait.jpg');
  const man = committedPhoto('effects/test_photos/camera.jpg');
  const group = await sharp(groupPhoto(4)).resize(960).jpeg().toBuffer();
  const turned = await sharp(groupPhoto(2)).resize(960).jpeg().toBuffer();
  const anime: Case[] = [
    ['动漫变身 (女)', portrait],
    ['动漫变身 (戴眼镜)', navy],
    ['动漫变身 (男)', man],
    ['动漫变身 (合影)', group],
    ['动漫变身 (侧脸)', turned],
  ].map(([label, before]) => ({ label: label as string, effect: 'selfie_anime', before: before as Buffer }));
  const drawnWoman = await drawPicture('camera/images/AI/full/woman/2.png');
  const drawnMan = await drawPicture('camera/images/AI/full/man/1.png');
  const navyTemplate = await sharp(navy).resize(540, 960, { fit: 'cover' }).jpeg().toBuffer();
  // A face turned well away (its far cheek hidden), cut out of a group photo.
  const threeQuarter = await sharp(groupPhotoPath(5))
    .extract({ left: 430, top: 250, width: 480, height: 640 })
    .jpeg()
    .toBuffer();
  const swaps: [string, Buffer, Buffer][] = [
    ['AI换脸 (画像←女)', drawnWoman, portrait],
    ['AI换脸 (男画像←女)', drawnMan, portrait],
    ['AI换脸 (照片←女)', navyTemplate, portrait],
    // The largest face of this group is misread (a bowed head under hair, its mesh in the hair): passed over.
    ['AI换脸 (画像←合影)', drawnWoman, turned],
    ['AI换脸 (照片←侧脸)', navyTemplate, threeQuarter],
    ['AI换脸 (画像←侧脸 2)', drawnWoman, threeQuarter],
  ];
  return [
    ...anime,
    ...swaps.map(([label, template, user]) => ({
      label,
      effect: 'face_Merge',
      before: template,
      input: { imageTemplate: template, imageTarget: user },
    })),
  ];
}

/**
 * Ageing at 50, 60, 70 and 80 and the child face at 20, 10, 5 and 1 on a woman, then on an older
 * woman (in a cap), groups, black and blond hair, turned faces and a small face in a greyscale photo.
 */
async function ageCases(portrait: Buffer): Promise<Case[]> {
  const people = (n: number) => sharp(groupPhoto(n)).resize(1080).jpeg({ quality: 92 }).toBuffer();
  const navy = committedPhoto('photos/woman_navy_portrait.jpg');
  const man = committedPhoto('effects/test_photos/camera.jpg');
  const byAge = (effect: string, name: string, ages: number[]): Case[] =>
    ages.map((age) => ({ label: `${name} ${age} 岁`, effect, before: portrait, extra: { target: age } }));
  const others = async (effect: string, name: string, list: [string, Buffer | Promise<Buffer>, number][]) =>
    Promise.all(
      list.map(async ([kind, before, age]) => ({
        label: `${name} ${age} 岁 (${kind})`,
        effect,
        before: await before,
        extra: { target: age },
      })),
    );
  return [
    ...byAge('to_old', '变老', [50, 60, 70, 80]),
    ...(await others('to_old', '变老', [
      ['合影', people(6), 70],
      ['合影', people(6), 80],
      ['黑发', people(1), 80],
      ['金发', people(3), 80],
      ['侧脸', people(5), 80],
      ['帽子', navy, 80],
      ['黑白小脸', man, 80],
    ])),
    ...byAge('to_kid', '童颜', [20, 10, 5, 1]),
    ...(await others('to_kid', '童颜', [
      ['老人', navy, 5],
      ['老人', navy, 1],
      ['合影', people(2), 1],
      ['金发', people(3), 5],
      ['侧脸', people(5), 1],
      ['黑白小脸', man, 1],
    ])),
  ];
}

const jpeg = (image: RawImage) => encodeJpeg(image, 92);

/** Photos of the repository beyond the shared test photos (sources in server/photos/README.md). */
const SHEET_PHOTOS = {
  dune: 'photos/seaside_dune.jpg',
  flower: 'photos/flower_dahlia.jpg',
  meadow: 'effects/test_photos/meadow.jpg',
};
const sheetPhoto = (name: keyof typeof SHEET_PHOTOS) => committedPhoto(SHEET_PHOTOS[name]);

const greyJpeg = (bytes: Buffer) => sharp(bytes).resize(720).greyscale().jpeg().toBuffer();

/** The photo at its own size with its width multiplied by `factor`, saved as a JPEG again after the stretch. */
async function stretchedSavedAgain(bytes: Buffer, factor: number): Promise<Buffer> {
  const { width, height } = await sharp(bytes).metadata();
  return sharp(bytes)
    .resize(Math.round(width * factor), height, { fit: 'fill' })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The photo, 720 pixels wide, with its width multiplied by `factor`. */
async function stretchedJpeg(bytes: Buffer, factor: number): Promise<Buffer> {
  const { data, info } = await sharp(bytes).resize(720).toBuffer({ resolveWithObject: true });
  return sharp(data)
    .resize(Math.round(720 * factor), info.height, { fit: 'fill' })
    .jpeg()
    .toBuffer();
}

async function cases(): Promise<Case[]> {
  const portrait = await portraitJpeg(720);
  const portraitRgb = await decodeRgb(portrait);
  const coffee = await decodeRgb(await photoJpeg('coffee', 720));
  const grey = await sharp(await photoJpeg('coffee', 720))
    .greyscale()
    .jpeg()
    .toBuffer();
  const stretched = await jpeg(await resizeRgb(portraitRgb, Math.round(720 * 1.3), 960));
  const small = await jpeg(await resizeRgb(portraitRgb, 180, 240));
  const coffeeJpeg = await photoJpeg('coffee', 720);
  const whitePage = await sharp({ create: { width: 540, height: 720, channels: 3, background: '#fff' } })
    .jpeg()
    .toBuffer();
  const list: Case[] = [
    ...(await portraitCases(portrait)),
    { label: '黑白上色 (黑白照片)', effect: 'colourize', before: await photoJpeg('camera', 720) },
    { label: '黑白上色 (去色照片)', effect: 'colourize', before: grey },
    { label: '黑白上色 (海边)', effect: 'colourize', before: await greyJpeg(sheetPhoto('dune')) },
    { label: '黑白上色 (花)', effect: 'colourize', before: await greyJpeg(sheetPhoto('flower')) },
    { label: '黑白上色 (合影)', effect: 'colourize', before: await greyJpeg(groupPhoto(6)) },
    { label: '黑白上色 (彩色照片)', effect: 'colourize', before: await photoJpeg('coffee', 720) },
    ...(await ageCases(portrait)),
    ...(await genderCases(portrait)),
    {
      label: '老照片修复',
      effect: 'image_definition_enhance',
      before: await jpeg(scratchedPrint(portraitRgb).print),
    },
    {
      label: '老照片修复 (文字)',
      effect: 'image_definition_enhance',
      before: await jpeg((await scratchedTextPage()).print),
    },
    {
      label: '老照片修复 (线稿)',
      effect: 'image_definition_enhance',
      before: await jpeg((await drawingPage()).page),
    },
    // Pictures without the fault beside those with it: each should come back (nearly) as it was.
    { label: '老照片修复 (彩照)', effect: 'image_definition_enhance', before: coffeeJpeg },
    { label: '老照片修复 (白纸)', effect: 'image_definition_enhance', before: whitePage },
    { label: '无损放大', effect: 'image_quality_enhance', before: small },
    {
      label: '色彩增强 (暗淡)',
      effect: 'color_enhance',
      before: await sharp(await photoJpeg('coffee', 720))
        .modulate({ saturation: 0.45 })
        .linear(0.55, 60)
        .jpeg()
        .toBuffer(),
    },
    { label: '色彩增强 (正常)', effect: 'color_enhance', before: coffeeJpeg },
    {
      label: '色彩增强 (明亮)',
      effect: 'color_enhance',
      before: await sharp(await photoJpeg('coffee', 720))
        .linear(0.22, 190)
        .jpeg()
        .toBuffer(),
    },
    { label: '去雾', effect: 'dehaze', before: await jpeg(hazyCopy(coffee, 0.45, 228)) },
    { label: '去雾 (晴天)', effect: 'dehaze', before: coffeeJpeg },
    { label: '去雾 (人像)', effect: 'dehaze', before: portrait },
    { label: '拉伸修复', effect: 'stretch_restore', before: stretched },
    {
      label: '拉伸修复 (合影 ×0.7)',
      effect: 'stretch_restore',
      before: await stretchedJpeg(groupPhoto(6), 0.7),
    },
    {
      label: '拉伸修复 (森林 ×1.4, 未再存)',
      effect: 'stretch_restore',
      before: await sharp(committedPhoto('photos/nature_forest.jpg'))
        .resize(1904, 850, { fit: 'fill' })
        .png()
        .toBuffer(),
    },
    {
      label: '拉伸修复 (合影 ×1.25, 再存)',
      effect: 'stretch_restore',
      before: await stretchedSavedAgain(groupPhoto(1), 1.25),
    },
    {
      label: '拉伸修复 (山 ×1.4, 再存)',
      effect: 'stretch_restore',
      before: await stretchedSavedAgain(committedPhoto('photos/nature_mountains.jpg'), 1.4),
    },
    { label: '拉伸修复 (16:10 未拉伸)', effect: 'stretch_restore', before: sheetPhoto('dune') },
    { label: '拉伸修复 (5:4 未拉伸)', effect: 'stretch_restore', before: sheetPhoto('meadow') },
    { label: '拉伸修复 (合影 未拉伸)', effect: 'stretch_restore', before: groupPhoto(2) },
    { label: '卡通', effect: 'style_trans', before: portrait, extra: { option: 'cartoon' } },
    ...(['wave', 'gothic', 'pencil', 'color_pencil'] as const).map((option) => ({
      label: `绘画风格 ${option}`,
      effect: 'style_trans',
      before: portrait,
      extra: { option },
    })),
    { label: '人像抠图', effect: 'body_seg', before: portrait },
    { label: '人像抠图 (无人)', effect: 'body_seg', before: coffeeJpeg },
  ];
  return list;
}

/** A photo of people from the face reader's package (not in the repository), cut to `crop` and at most 1080 wide. */
async function peoplePhoto(n: number, crop?: { left: number; top: number; width: number; height: number }) {
  const file = groupPhotoPath(n);
  const picture = crop ? sharp(file).extract(crop) : sharp(file);
  return picture.resize({ width: 1080, withoutEnlargement: true }).jpeg({ quality: 92 }).toBuffer();
}

/** Both gender looks on women, a group, a three-quarter face and a man. */
async function genderCases(portrait: Buffer): Promise<Case[]> {
  const people: [string, Buffer][] = [
    ['女', portrait],
    ['女', await peoplePhoto(3, { left: 400, top: 120, width: 700, height: 800 })],
    ['女', fs.readFileSync(path.join(process.cwd(), 'server', 'photos', 'woman_navy_portrait.jpg'))],
    ['侧脸', await peoplePhoto(5, { left: 900, top: 50, width: 700, height: 800 })],
    ['合影', await peoplePhoto(6)],
    ['男', testPhotoBytes('camera')],
  ];
  // Men in colour to make women: the women of a group photo as 变男生 makes them.
  const men = answerPicture(await EFFECTS.to_male({ image: await peoplePhoto(5) }));
  return [
    ...people.flatMap(([who, before]) => [
      { label: `变男生 (${who})`, effect: 'to_male', before },
      { label: `变女生 (${who})`, effect: 'to_female', before },
    ]),
    ...(men ? [{ label: '变女生 (男, 合影)', effect: 'to_female', before: men }] : []),
  ];
}

/** The picture an effect answered with, whatever member it comes in. */
function answerPicture(answer: Record<string, unknown>): Buffer | undefined {
  const result = answer.result as Record<string, unknown> | undefined;
  const text = answer.image ?? answer.foreground ?? result?.image ?? result?.merge_image;
  return typeof text === 'string' ? Buffer.from(text, 'base64') : undefined;
}

async function tile(picture: Buffer | undefined, caption: string): Promise<Buffer> {
  const label = Buffer.from(
    `<svg width="${TILE}" height="${LABEL}"><rect width="100%" height="100%" fill="#222"/>` +
      `<text x="8" y="20" font-size="16" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">${caption}</text></svg>`,
  );
  const body = picture
    ? await sharp(picture)
        .resize(TILE, TILE, { fit: 'contain', background: '#777' })
        .flatten({ background: '#5a8' })
        .png()
        .toBuffer()
    : await sharp({ create: { width: TILE, height: TILE, channels: 3, background: '#400' } })
        .png()
        .toBuffer();
  return sharp({ create: { width: TILE, height: TILE + LABEL, channels: 3, background: '#000' } })
    .composite([
      { input: label, left: 0, top: 0 },
      { input: body, left: 0, top: LABEL },
    ])
    .png()
    .toBuffer();
}

async function main(): Promise<void> {
  const list = await cases();
  const tiles: Buffer[] = [];
  const times: string[] = [];
  for (const item of list) {
    const input: EffectInput = item.input ?? { image: item.before, ...item.extra };
    const start = performance.now();
    const answer = await EFFECTS[item.effect](input);
    const ms = performance.now() - start;
    times.push(`${item.label.padEnd(16)} ${ms.toFixed(0).padStart(6)} ms`);
    tiles.push(
      await tile(item.before, `${item.label} · 前`),
      await tile(answerPicture(answer), `后 · ${ms.toFixed(0)} ms`),
    );
  }
  const columns = 6;
  const rows = Math.ceil(tiles.length / columns);
  const sheet = sharp({
    create: { width: columns * TILE, height: rows * (TILE + LABEL), channels: 3, background: '#111' },
  }).composite(
    tiles.map((input, k) => ({
      input,
      left: (k % columns) * TILE,
      top: Math.floor(k / columns) * (TILE + LABEL),
    })),
  );
  const out = path.join(process.cwd(), '.tmp', 'effects_sheet.png');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  await sheet.png().toFile(out);
  console.log(times.join('\n'));
  console.log(`contact sheet: ${out}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
