/**
 * Time of each effect endpoint on a 1080 × 1920 photo, through real HTTP against the reference backend,
 * as a ratio against sharp's plain JPEG re-encode of the same photo measured in the same run.
 * Run: npx tsx bench/effects.ts [runs]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startServer } from '../server/app';
import { median } from './stats';

const RUNS = Number(process.argv[2] ?? 3);

const EFFECT_BODIES: [string, Record<string, unknown>][] = [
  ['selfie_anime', {}],
  ['colourize', {}],
  ['to_old', { target: 70 }],
  ['to_kid', { target: 5 }],
  ['to_male', {}],
  ['to_female', {}],
  ['face_Merge', {}],
  ['image_definition_enhance', {}],
  ['image_quality_enhance', {}],
  ['color_enhance', {}],
  ['dehaze', {}],
  ['stretch_restore', {}],
  ['style_trans', { option: 'wave' }],
  ['body_seg', {}],
];

async function main(): Promise<void> {
  // The committed portrait photo, cut to 9 : 16 and scaled to exactly 1080 × 1920.
  const photo = await sharp(path.join(__dirname, '..', 'server', 'effects', 'test_photos', 'astronaut.jpg'))
    .extract({ left: 76, top: 0, width: 288, height: 512 })
    .resize(1080, 1920)
    .png()
    .toBuffer();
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
    const template = Buffer.from(
      await (await fetch(`${origin}/static/camera/images/AI/full/woman/0.png`)).arrayBuffer(),
    );

    const baseline: number[] = [];
    for (let run = 0; run < RUNS + 1; run++) {
      const start = performance.now();
      await sharp(photo).jpeg({ quality: 90 }).toBuffer();
      if (run > 0) baseline.push(performance.now() - start);
    }
    const base = median(baseline);
    console.log(
      `baseline: sharp re-encode of the 1080×1920 photo as JPEG: ${base.toFixed(1)} ms (median of ${RUNS})`,
    );
    console.log('effect (HTTP round trip, warm)      ms   × baseline');
    for (const [name, extra] of EFFECT_BODIES) {
      const body =
        name === 'face_Merge'
          ? { imageTemplate: template.toString('base64'), imageTarget: photo.toString('base64') }
          : { image: photo.toString('base64'), ...extra };
      await post(`/api/p/camera/${name}`, body, accessToken); // warm-up: loads the models in a worker
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const start = performance.now();
        const answer = JSON.parse(await post(`/api/p/camera/${name}`, body, accessToken)) as {
          error_code?: number;
        };
        times.push(performance.now() - start);
        if (answer.error_code) throw new Error(`${name} answered error ${answer.error_code}`);
      }
      const ms = median(times);
      console.log(`${name.padEnd(34)} ${ms.toFixed(0).padStart(6)} ${(ms / base).toFixed(1).padStart(8)}`);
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
