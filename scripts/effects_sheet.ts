/**
 * Draws a before → after contact sheet of every effect on the committed test photos into
 * .tmp/effects_sheet.png, running each effect exactly as the server's worker does.
 * Run: npm run effects:sheet
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { EFFECTS, type EffectInput } from '../server/effects/endpoints';
import { decodeRgb, encodeJpeg, resizeRgb, type RawImage } from '../server/effects/image';
import { hazyCopy, photoJpeg, portraitJpeg, scratchedPrint } from '../server/effects/test_photos';
import { drawPicture } from '../server/pictures/draw';

const TILE = 260;
const LABEL = 28;

interface Case {
  label: string;
  effect: string;
  before: Buffer;
  extra?: Partial<EffectInput>;
}

const jpeg = (image: RawImage) => encodeJpeg(image, 92);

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
    { label: '动漫变身', effect: 'selfie_anime', before: portrait },
    { label: '黑白上色 (黑白照片)', effect: 'colourize', before: await photoJpeg('camera', 720) },
    { label: '黑白上色 (去色照片)', effect: 'colourize', before: grey },
    ...[50, 65, 80].map((age) => ({
      label: `变老 ${age} 岁`,
      effect: 'to_old',
      before: portrait,
      extra: { target: age },
    })),
    ...[1, 10, 20].map((age) => ({
      label: `童颜 ${age} 岁`,
      effect: 'to_kid',
      before: portrait,
      extra: { target: age },
    })),
    { label: '变男生', effect: 'to_male', before: portrait },
    { label: '变女生', effect: 'to_female', before: portrait },
    {
      label: '老照片修复',
      effect: 'image_definition_enhance',
      before: await jpeg(scratchedPrint(portraitRgb).print),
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
    { label: '卡通', effect: 'style_trans', before: portrait, extra: { option: 'cartoon' } },
    { label: '油画 wave', effect: 'style_trans', before: portrait, extra: { option: 'wave' } },
    { label: '人像抠图', effect: 'body_seg', before: portrait },
    { label: '人像抠图 (无人)', effect: 'body_seg', before: coffeeJpeg },
  ];
  return list;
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
  const template = await drawPicture('camera/images/AI/full/woman/2.png');
  const mergeCase = {
    label: 'AI换脸',
    effect: 'face_Merge',
    before: await portraitJpeg(720),
    input: { imageTemplate: template, imageTarget: await portraitJpeg(720) },
  };
  const tiles: Buffer[] = [];
  const times: string[] = [];
  for (const item of [...list, mergeCase]) {
    const input: EffectInput =
      'input' in item ? item.input : { image: item.before, ...('extra' in item ? item.extra : {}) };
    const start = performance.now();
    const answer = await EFFECTS[item.effect](input);
    const ms = performance.now() - start;
    times.push(`${item.label.padEnd(16)} ${ms.toFixed(0).padStart(6)} ms`);
    const before = 'input' in item ? template : item.before;
    tiles.push(
      await tile(before, `${item.label} · 前`),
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
