/**
 * Memory of the effect pool once every effect has run, and each effect's warm time. Every effect is sent
 * as many times at once as the pool has workers (as under load: every worker gets the effects without
 * models, those the pool lets hold models get the rest); then the process's RSS, each worker's JavaScript heap and wasm heap are read, and read
 * again once the idle workers beyond the first have been retired. Times are a ratio against sharp's plain
 * JPEG re-encode of the same photo measured in the same run; they run one at a time, so the workers
 * beyond the first are retired meanwhile and an enlargement gets its helpers as they start again.
 * Run: npx tsx bench/effect_memory.ts [runs]. Like the server, it runs with glibc's malloc tuned by
 * `server/malloc_tuning.ts` unless MALLOC_MMAP_THRESHOLD_ is set (e.g. to 131072 to compare a fixed threshold).
 */
import path from 'node:path';
import sharp from 'sharp';
import { startWithMmapThreshold } from '../server/malloc_tuning';
import type { WorkerMemory } from '../server/workers/protocol';
import { defaultPoolSize, WorkerPool } from '../server/workers/worker_pool';
import { EFFECT_CASES, effectBody, type EffectCase } from './effect_cases';
import { median } from './stats';

const RUNS = Number(process.argv[2] ?? 3);
const MB = 2 ** 20;
/** The pool's idle retirement, shortened so that the bench need not wait a minute. */
const RETIRE_MS = 5000;

/** Every effect once, on the portrait as it is. */
const EFFECTS = EFFECT_CASES.filter((effect) => effect.variant === 'photo');

const rssMb = () => process.memoryUsage().rss / MB;

async function main(): Promise<void> {
  const photo = await sharp(path.join(__dirname, '..', 'server', 'effects', 'test_photos', 'astronaut.jpg'))
    .extract({ left: 76, top: 0, width: 288, height: 512 })
    .resize(1080, 1920)
    .png()
    .toBuffer();
  const picture = photo.toString('base64');
  const bodyOf = (effect: EffectCase) => Buffer.from(JSON.stringify(effectBody(effect, picture, picture)));
  const size = defaultPoolSize();
  const pool = new WorkerPool({ size, jobTimeoutMs: 120_000, retireIdleAfterMs: RETIRE_MS });
  let peak = rssMb();
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 50);
  const startRss = rssMb();
  try {
    const run = (effect: EffectCase) =>
      pool.run<Uint8Array>({ kind: 'effect', name: effect.name, body: bodyOf(effect) }).then((bytes) => {
        const text = new TextDecoder().decode(bytes);
        const answer = JSON.parse(text) as { error_code?: number };
        if (answer.error_code) throw new Error(`${effect.name} answered error ${answer.error_code}`);
        return text;
      });

    // Every effect in every worker: as many at once as there are workers.
    for (const effect of EFFECTS) await Promise.all(Array.from({ length: size }, () => run(effect)));
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const workers = await pool.workerMemory();
    const idleRss = rssMb();

    const baseline: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const start = performance.now();
      await sharp(photo).jpeg({ quality: 90 }).toBuffer();
      if (i > 0) baseline.push(performance.now() - start);
    }
    const base = median(baseline);
    console.log(
      `pool of ${size} workers; baseline: sharp JPEG re-encode of the 1080×1920 photo ${base.toFixed(1)} ms`,
    );
    console.log('effect (warm, one at a time)          ms   × baseline');
    for (const effect of EFFECTS) {
      const { name } = effect;
      const times: number[] = [];
      let answerChars = 0;
      for (let i = 0; i < RUNS; i++) {
        const start = performance.now();
        answerChars = (await run(effect)).length;
        times.push(performance.now() - start);
      }
      const ms = median(times);
      const chars = name === 'body_seg' ? `   answer ${(answerChars / 1e6).toFixed(2)} M characters` : '';
      console.log(
        `${name.padEnd(34)} ${ms.toFixed(0).padStart(6)} ${(ms / base).toFixed(1).padStart(8)}${chars}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, RETIRE_MS + 2000));
    const retired = await pool.workerMemory();
    const retiredRss = rssMb();
    const show = (list: WorkerMemory[]) =>
      list.forEach((w, i) =>
        console.log(
          `  worker ${i + 1}: JavaScript heap ${(w.heapBytes / MB).toFixed(0)} MB, outside it ${(w.externalBytes / MB).toFixed(0)} MB, wasm heap ${(w.wasmBytes / MB).toFixed(0)} MB`,
        ),
      );
    const threshold = process.env.MALLOC_MMAP_THRESHOLD_;
    console.log(`MALLOC_MMAP_THRESHOLD_ ${threshold === undefined ? 'not set (glibc default)' : threshold}`);
    console.log(`RSS before the first job ${startRss.toFixed(0)} MB; peak ${peak.toFixed(0)} MB`);
    console.log(
      `RSS 2 s after every effect has run as many times at once as there are workers: ${idleRss.toFixed(0)} MB`,
    );
    show(workers);
    console.log(
      `RSS idle once the pool has retired its idle workers (after ${RETIRE_MS} ms here): ${retiredRss.toFixed(0)} MB (target ≤ 1024 MB)`,
    );
    show(retired);
  } finally {
    clearInterval(sampler);
    await pool.close();
  }
}

startWithMmapThreshold(() => {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
