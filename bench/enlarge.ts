/**
 * The enlargement (image_quality_enhance) at the sizes the app sends, through real HTTP against the
 * reference backend: its time as a ratio against a plain 2× lanczos resize and JPEG encode of the same
 * picture measured in the same run, and its gain in dB over that lanczos result, beside the gain of the
 * classical method alone (what the model's tiles add is the difference).
 *
 * The truth is a mosaic of real photos at their own resolution (the face-api demo photos, read from
 * node_modules), cut to twice each input size; the input is its half-size copy after a JPEG round trip.
 * Run: npx tsx bench/enlarge.ts [runs]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp, { type OverlayOptions, type Sharp } from 'sharp';
import { startServer } from '../server/app';
import { classicalEnlarge } from '../server/effects/enlarge';
import { decodeRgb } from '../server/effects/image';
import { median } from './stats';

const RUNS = Number(process.argv[2] ?? 2);
const DEMO = path.join(__dirname, '..', 'node_modules', '@vladmandic', 'face-api', 'demo');
/** Inputs: the compressor's largest portrait and landscape sizes, and a 4000 × 3000 camera photo. */
const SIZES: [number, number][] = [
  [1080, 1920],
  [1440, 1920],
  [2560, 1920],
  [4000, 3000],
];
const INPUT_QUALITY = 85;

interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

async function raw(pipeline: Sharp): Promise<Raw> {
  const { data, info } = await pipeline.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

const rawSharp = (image: Raw) =>
  sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } });

/** Photos side by side, each at its own resolution, cut to `width` × `height`. */
async function mosaic(width: number, height: number): Promise<Raw> {
  const photos = await Promise.all(
    [1, 2, 3, 4, 5, 6].map((i) =>
      raw(sharp(path.join(DEMO, `sample${i}.jpg`)).extract({ left: 0, top: 0, width: 1920, height: 1280 })),
    ),
  );
  const composite: OverlayOptions[] = [];
  let n = 0;
  for (let top = 0; top < height; top += 1280)
    for (let left = 0; left < width; left += 1920) {
      const photo = photos[n++ % photos.length];
      composite.push({ input: photo.data, raw: { width: 1920, height: 1280, channels: 3 }, left, top });
    }
  const canvas = sharp({
    create: {
      width: Math.ceil(width / 1920) * 1920,
      height: Math.ceil(height / 1280) * 1280,
      channels: 3,
      background: '#000',
    },
  });
  const full = await raw(sharp(await canvas.composite(composite).png().toBuffer()));
  return raw(rawSharp(full).extract({ left: 0, top: 0, width, height }));
}

function psnr(a: { data: ArrayLike<number> }, b: { data: ArrayLike<number> }): number {
  let total = 0;
  for (let k = 0; k < a.data.length; k++) total += (a.data[k] - b.data[k]) ** 2;
  return 10 * Math.log10((255 * 255) / (total / a.data.length));
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-'));
  const server = await startServer({ port: 0, dataDir, smsSender: () => {} });
  const origin = server.url.replace(/\/$/, '');
  try {
    const post = async (route: string, body: unknown, token?: string) => {
      const response = await fetch(origin + route, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
        body: JSON.stringify(body),
      });
      return response.text();
    };
    const { accessToken } = JSON.parse(await post('/api/login', { appNumber: 'bench' })) as {
      accessToken: string;
    };
    console.log(
      `input (JPEG q${INPUT_QUALITY})    baseline ms   enlarge ms  × baseline   lanczos dB   gain dB   classical gain dB`,
    );
    for (const [width, height] of SIZES) {
      const truth = await mosaic(width * 2, height * 2);
      const input = await rawSharp(truth)
        .resize(width, height, { kernel: 'lanczos3' })
        .jpeg({ quality: INPUT_QUALITY })
        .toBuffer();
      const baselineTimes: number[] = [];
      let lanczos: Raw | undefined;
      for (let run = 0; run < RUNS + 1; run++) {
        const start = performance.now();
        const enlarged = await sharp(input)
          .resize(width * 2, height * 2, { kernel: 'lanczos3' })
          .jpeg({ quality: 90 })
          .toBuffer();
        if (run > 0) baselineTimes.push(performance.now() - start);
        lanczos = await raw(sharp(enlarged));
      }
      const body = { image: input.toString('base64') };
      await post('/api/p/camera/image_quality_enhance', body, accessToken); // warm-up: every worker loads the model
      const times: number[] = [];
      let answer: { image?: string; error_msg?: string } = {};
      for (let run = 0; run < RUNS; run++) {
        const start = performance.now();
        answer = JSON.parse(
          await post('/api/p/camera/image_quality_enhance', body, accessToken),
        ) as typeof answer;
        times.push(performance.now() - start);
        if (!answer.image) throw new Error(`${width} × ${height}: ${JSON.stringify(answer).slice(0, 200)}`);
      }
      const result = await raw(sharp(Buffer.from(answer.image!, 'base64')));
      if (result.width !== width * 2 || result.height !== height * 2)
        throw new Error(`${width} × ${height} came back ${result.width} × ${result.height}`);
      const base = median(baselineTimes);
      const ms = median(times);
      const before = psnr(lanczos!, truth);
      const classical = psnr(await classicalEnlarge(await decodeRgb(input)), truth) - before;
      console.log(
        `${`${width} × ${height}`.padEnd(22)} ${base.toFixed(0).padStart(11)} ${ms.toFixed(0).padStart(12)} ${(ms / base).toFixed(1).padStart(11)} ${before.toFixed(2).padStart(12)} ${(psnr(result, truth) - before).toFixed(2).padStart(9)} ${classical.toFixed(2).padStart(19)}`,
      );
    }
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
