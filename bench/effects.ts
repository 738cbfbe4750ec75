/**
 * Time of each effect endpoint on a 1080 × 1920 and a 4000 × 3000 photo, through real HTTP against the
 * reference backend, as a ratio against sharp's own decode + JPEG re-encode of the same picture measured
 * in the same run.
 * Run: npx tsx bench/effects.ts [runs] [effect,effect,…]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startServer } from '../server/app';
import { decodeRgb, encodeJpeg } from '../server/effects/image';
import { hazyCopy, scratchedPrint } from '../server/effects/test_photos';
import { EFFECT_CASES, effectBody, type Variant } from './effect_cases';
import { median } from './stats';

const RUNS = Number(process.argv[2] ?? 3);
const ONLY = process.argv[3]?.split(',');

const PHOTO = path.join(__dirname, '..', 'server', 'effects', 'test_photos', 'astronaut.jpg');

/** The committed portrait photo cut to the size's ratio and scaled to exactly that size, as JPEG. */
async function photoOf(width: number, height: number): Promise<Buffer> {
  const source = await sharp(PHOTO).metadata();
  const scale = Math.min(source.width / width, source.height / height);
  const [cutWidth, cutHeight] = [Math.round(width * scale), Math.round(height * scale)];
  return sharp(PHOTO)
    .extract({
      left: Math.floor((source.width - cutWidth) / 2),
      top: 0,
      width: cutWidth,
      height: cutHeight,
    })
    .resize(width, height)
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** A copy of the photo with a fault: haze (transmission 0.45, grey airlight) or the damage of an old print. */
async function faulty(photo: Buffer, variant: Variant): Promise<Buffer> {
  if (variant === 'photo') return photo;
  const image = await decodeRgb(photo);
  const damaged = variant === 'hazy' ? hazyCopy(image, 0.45, 228) : scratchedPrint(image).print;
  return encodeJpeg(damaged, 92);
}

async function timed(runs: number, step: () => Promise<void>): Promise<number> {
  await step(); // warm-up: loads models in a worker, fills caches
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await step();
    times.push(performance.now() - start);
  }
  return median(times);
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
      return { status: response.status, text: await response.text() };
    };
    const { accessToken } = JSON.parse((await post('/api/login', { appNumber: 'bench' })).text) as {
      accessToken: string;
    };
    const template = Buffer.from(
      await (await fetch(`${origin}/static/camera/images/AI/full/woman/0.png`)).arrayBuffer(),
    );
    const sizes = [
      [1080, 1920],
      [4000, 3000],
    ] as const;
    const photos = await Promise.all(sizes.map(([w, h]) => photoOf(w, h)));
    const bases = await Promise.all(
      photos.map((photo) =>
        timed(RUNS, async () => {
          await sharp(photo).jpeg({ quality: 90 }).toBuffer();
        }),
      ),
    );
    sizes.forEach(([w, h], k) =>
      console.log(`baseline ${w}×${h}: sharp decode + JPEG re-encode ${bases[k].toFixed(1)} ms`),
    );
    console.log(`effect (HTTP round trip, warm, median of ${RUNS})   1080×1920 ms  ×     4000×3000 ms  ×`);
    for (const effect of EFFECT_CASES) {
      const { name, variant } = effect;
      if (ONLY && !ONLY.includes(name)) continue;
      const cells: string[] = [];
      for (const [k, clean] of photos.entries()) {
        const photo = await faulty(clean, variant);
        const body = effectBody(effect, photo.toString('base64'), template.toString('base64'));
        let failure: string | undefined;
        const ms = await timed(RUNS, async () => {
          const answer = await post(`/api/p/camera/${name}`, body, accessToken);
          const code =
            answer.status === 200 ? (JSON.parse(answer.text) as { error_code?: number }).error_code : 0;
          if (answer.status !== 200) failure = `${answer.status} ${answer.text.slice(0, 30)}`;
          else if (code) failure = `error ${code}`;
        });
        cells.push(
          failure
            ? failure.padStart(22)
            : `${ms.toFixed(0).padStart(12)} ${(ms / bases[k]).toFixed(1).padStart(6)}`,
        );
      }
      const label = variant === 'photo' ? name : `${name} (${variant})`;
      console.log(`${label.padEnd(44)} ${cells.join('   ')}`);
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
