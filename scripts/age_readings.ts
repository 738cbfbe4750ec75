/**
 * Judging table for the ageing and child effects: for each photo, setting and face, the age that
 * Human (H) and face-api (F) read, and Human's likeness (s) to the original face; each result is
 * written to .tmp/judge_<photo>_<effect>_<age>.jpg for looking at.
 * Run: npx tsx scripts/age_readings.ts [to_kid|to_old|both] [photo,…] [ages,…]
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { detectFaces, faceSimilarity, type Face } from '../server/effects/face';
import { decodeRgb, encodeJpeg, type RawImage } from '../server/effects/image';
import { agePortrait, childPortrait } from '../server/effects/portrait';
import { secondAges } from '../server/effects/second_face_reader';
import { decodePhoto, groupPhotoPath, repositoryPhotoBytes } from '../server/effects/test_photos';

const PHOTOS: Record<string, () => Promise<RawImage>> = {
  astronaut: () => decodePhoto('astronaut'),
  navy: () => decodeRgb(repositoryPhotoBytes('navyPortrait')),
  camera: () => decodePhoto('camera'),
  group5: async () => decodeRgb(await sharp(groupPhotoPath(5)).toBuffer()),
  group6: async () => decodeRgb(await sharp(groupPhotoPath(6)).toBuffer()),
};

const centre = (f: Face) => [f.box.x + f.box.width / 2, f.box.y + f.box.height / 2];
const nearest = (faces: Face[], face: Face) =>
  faces.reduce<Face | undefined>((best, f) => {
    const gap = Math.hypot(centre(f)[0] - centre(face)[0], centre(f)[1] - centre(face)[1]);
    if (gap > 0.5 * face.box.width) return best;
    if (!best) return f;
    const bestGap = Math.hypot(centre(best)[0] - centre(face)[0], centre(best)[1] - centre(face)[1]);
    return gap < bestGap ? f : best;
  }, undefined);

const fmt = (v: number | undefined) => (v === undefined ? '  –' : v.toFixed(0).padStart(3));

async function main() {
  const which = process.argv[2] ?? 'both';
  const photos = (process.argv[3] ?? Object.keys(PHOTOS).join(',')).split(',');
  const custom = process.argv[4]?.split(',').map(Number);
  const runs: [string, number][] = [];
  if (which !== 'to_old') for (const a of custom ?? [10, 5, 1]) runs.push(['to_kid', a]);
  if (which !== 'to_kid') for (const a of custom ?? [50, 60, 70, 80]) runs.push(['to_old', a]);
  fs.mkdirSync('.tmp', { recursive: true });
  for (const name of photos) {
    const image = await PHOTOS[name]();
    const faces = await detectFaces(image, { describe: true });
    const second = await secondAges(image, faces);
    const rows = faces.map((f, i) => [`${name}#${i}`, `orig H${fmt(f.age)} F${fmt(second[i])}`]);
    for (const [effect, age] of runs) {
      const t = Date.now();
      const out =
        effect === 'to_kid' ? await childPortrait(image, faces, age) : await agePortrait(image, faces, age);
      const ms = Date.now() - t;
      await sharp(await encodeJpeg(out, 90)).toFile(`.tmp/judge_${name}_${effect}_${age}.jpg`);
      const again = await detectFaces(out, { describe: true });
      const matched = faces.map((f) => nearest(again, f));
      const ages = await secondAges(out, faces);
      faces.forEach((f, i) => {
        const m = matched[i];
        const like =
          m?.embedding && f.embedding ? faceSimilarity(f.embedding, m.embedding).toFixed(2) : ' – ';
        rows[i].push(`${effect === 'to_kid' ? 'k' : 'o'}${age}: H${fmt(m?.age)} F${fmt(ages[i])} s${like}`);
      });
      process.stderr.write(`${name} ${effect} ${age}: ${ms} ms\n`);
    }
    for (const row of rows) console.log(row.join(' | '));
  }
}

void main();
