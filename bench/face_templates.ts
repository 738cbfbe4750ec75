/**
 * Drawing time of the face-swap templates (drawn on demand at 1080 × 1920, then cached): a few templates
 * of every group, each drawn by this checkout and by a baseline checkout in turn, in the same run.
 * Prints the medians, the slowest template of each and the ratio of the medians.
 * Run: npx tsx bench/face_templates.ts --baseline <other checkout>
 */
import path from 'node:path';
import sharp from 'sharp';
import { FACE_GROUPS, templateSvg } from '../server/pictures/face_templates';
import { median } from './stats';

type TemplateSvg = typeof templateSvg;

const at = process.argv.indexOf('--baseline');
if (at < 0 || !process.argv[at + 1]) {
  console.error('usage: npx tsx bench/face_templates.ts --baseline <other checkout>');
  process.exit(2);
}
const baselinePath = path.resolve(process.argv[at + 1], 'server', 'pictures', 'face_templates.ts');

async function drawingTime(svg: string): Promise<number> {
  const start = performance.now();
  await sharp(Buffer.from(svg)).png().toBuffer();
  return performance.now() - start;
}

async function main() {
  const baseline = ((await import(baselinePath)) as { templateSvg: TemplateSvg }).templateSvg;
  const times = { here: [] as number[], baseline: [] as number[] };
  for (const group of Object.keys(FACE_GROUPS) as (keyof typeof FACE_GROUPS)[])
    for (const index of [0, 2, 5, 8]) {
      times.baseline.push(await drawingTime(baseline(group, index)));
      times.here.push(await drawingTime(templateSvg(group, index)));
    }
  for (const [name, list] of Object.entries(times))
    console.log(
      `${name.padEnd(9)} median ${median(list).toFixed(0)} ms, slowest ${Math.max(...list).toFixed(0)} ms`,
    );
  console.log(
    `ratio (here / baseline, medians): ${(median(times.here) / median(times.baseline)).toFixed(2)}`,
  );
}

void main();
