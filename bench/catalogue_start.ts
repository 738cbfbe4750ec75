/**
 * Start-up of the backend with its catalogue: this version against another version's
 * `server/main.ts`, in turns, each with a fresh data folder (empty picture cache). Prints, as
 * medians with the ratio this / baseline: the time from spawn to listening, to `/readyz`
 * answering 200, and to every picture the home and tools lists name being served.
 *
 *   npx tsx bench/catalogue_start.ts --baseline <other checkout>/server/main.ts [--runs 3]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { median } from './stats';

const root = path.resolve(__dirname, '..');
const option = (name: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const baseline = option('baseline');
const RUNS = Math.max(1, Number(option('runs') ?? '3'));
const LISTS = [
  '/api/npBanner/home/banner',
  '/api/npBanner/home/icon',
  '/api/npBanner/home/flow',
  '/api/npBanner/toolbar/banner',
  '/api/npBanner/toolbar/flow',
];

type Figures = { listening: number; ready: number; catalogue: number };

async function startOnce(main: string): Promise<Figures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-catalogue-start-'));
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: path.resolve(path.dirname(main), '..'),
    env: { ...process.env, LUMIVO_PORT: '0', LUMIVO_DATA_DIR: dataDir, LUMIVO_LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 120_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Lumivo is running at (http:\/\/\S+?)\/?\s/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
    });
    const listening = performance.now() - started;
    while ((await fetch(`${url}/readyz`).catch(() => undefined))?.status !== 200)
      await new Promise((resolve) => setTimeout(resolve, 20));
    const ready = performance.now() - started;
    const pictures = new Set<string>();
    for (const list of LISTS) {
      const text = await (await fetch(`${url}${list}`, { method: 'POST' })).text();
      for (const match of text.matchAll(/"([A-Za-z0-9_/.-]+\.png)"/g)) pictures.add(match[1]);
    }
    await Promise.all(
      [...pictures].map(async (picture) => {
        const answer = await fetch(`${url}/static/${picture}`);
        if (answer.status !== 200) throw new Error(`${picture}: ${answer.status}`);
        await answer.arrayBuffer();
      }),
    );
    return { listening, ready, catalogue: performance.now() - started };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const versions: Record<string, string> = { this: path.join(root, 'server', 'main.ts') };
  if (baseline) versions.baseline = path.resolve(baseline);
  const figures: Record<string, Figures[]> = Object.fromEntries(Object.keys(versions).map((v) => [v, []]));
  for (let run = 0; run < RUNS; run++)
    for (const [name, main] of Object.entries(versions)) figures[name].push(await startOnce(main));
  for (const key of ['listening', 'ready', 'catalogue'] as const) {
    const mine = median(figures.this.map((f) => f[key]));
    const base = baseline ? median(figures.baseline.map((f) => f[key])) : NaN;
    const ratio = baseline ? `  ratio ${(mine / base).toFixed(2)} (baseline ${base.toFixed(0)} ms)` : '';
    console.log(`${key.padEnd(10)} ${mine.toFixed(0).padStart(6)} ms${ratio}`);
  }
}

void main();
