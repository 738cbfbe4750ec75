/**
 * Judging table for the ageing and child effects: for each photo, setting and face, the age that
 * Human (H) and face-api (F) read, Human's likeness (s) to the original face and, for ageing, the
 * wrinkle-sized detail of cheeks and forehead (w, against the original's); then, per setting, the
 * median and spread of face-api's age and its rise over every face. Each result is written to
 * .tmp/judge_<photo>_<effect>_<age>.jpg and each face's steps side by side to .tmp/judge_faces_<photo>.png.
 * Run: npx tsx scripts/age_readings.ts [to_kid|to_old|both] [photo,…] [ages,…]
 * `hair` instead of the effect prints, for each face, the share of its hair mask's weight that falls
 * on any face's skin or off the person.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { hairMask } from '../server/effects/ageing';
import { detectFaces, faceSimilarity, type Face } from '../server/effects/face';
import { boxBlur, decodeRgb, encodeJpeg, luminance, type RawImage } from '../server/effects/image';
import { meshFrame } from '../server/effects/mesh_parts';
import { agePortrait, childPortrait } from '../server/effects/portrait';
import { secondAges } from '../server/effects/second_face_reader';
import { personMask } from '../server/effects/segment';
import { faceSkinMask } from '../server/effects/skin_mask';
import { decodePhoto, groupPhotoPath, repositoryPhotoBytes } from '../server/effects/test_photos';

const group = (n: number) => async () => decodeRgb(await sharp(groupPhotoPath(n)).toBuffer());
const PHOTOS: Record<string, () => Promise<RawImage>> = {
  astronaut: () => decodePhoto('astronaut'),
  navy: () => decodeRgb(repositoryPhotoBytes('navyPortrait')),
  camera: () => decodePhoto('camera'),
  ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`group${n}`, group(n)])),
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

const fmt = (v: number | undefined, digits = 0) => (v === undefined ? '  –' : v.toFixed(digits).padStart(3));

/** Cheeks (below the outer eye corners) and the forehead's middle (mesh points), each a disc of radius in face heights. */
const WRINKLE_SITES: [number, number][] = [
  [205, 0.07],
  [425, 0.07],
  [151, 0.08],
  [117, 0.05],
  [346, 0.05],
];

/** Mean absolute wrinkle-sized detail (lightness minus its local mean over ~1/50 face height) in the cheeks and forehead. */
function wrinkleDetail(image: RawImage, face: Face): number {
  const H = meshFrame(face.mesh).height;
  const lum = luminance(image);
  const fine = boxBlur(lum, Math.max(1, Math.round(H / 300)));
  const coarse = boxBlur(lum, Math.max(2, Math.round(H / 50)));
  let total = 0;
  let n = 0;
  for (const [site, radius] of WRINKLE_SITES) {
    const [cx, cy] = face.mesh[site];
    const r = radius * H;
    for (let y = Math.max(0, Math.round(cy - r)); y < Math.min(image.height, cy + r); y++)
      for (let x = Math.max(0, Math.round(cx - r)); x < Math.min(image.width, cx + r); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) continue;
        const i = y * image.width + x;
        total += Math.abs(fine.data[i] - coarse.data[i]);
        n++;
      }
  }
  return n ? total / n : 0;
}

/** Each face's head, widened, from the original and every result, side by side, one row per face. */
async function faceStrips(name: string, images: RawImage[], faces: Face[]) {
  const side = 220;
  const tileHeight = Math.round((side * 2) / 1.7);
  const rows = await Promise.all(
    faces.map(async (f) => {
      const w = f.box.width * 1.7;
      const h = f.box.height * 2;
      const tiles = await Promise.all(
        images.map(async (image) => {
          const left = Math.max(0, Math.round(f.box.x + f.box.width / 2 - w / 2));
          const top = Math.max(0, Math.round(f.box.y + f.box.height * 0.55 - h / 2));
          const width = Math.min(image.width - left, Math.round(w));
          const height = Math.min(image.height - top, Math.round(h));
          const png = await sharp(Buffer.from(image.data), {
            raw: { width: image.width, height: image.height, channels: image.channels as 3 },
          })
            .extract({ left, top, width, height })
            .resize(side, tileHeight, { fit: 'fill' })
            .png()
            .toBuffer();
          return png;
        }),
      );
      return tiles;
    }),
  );
  const composite = rows.flatMap((tiles, r) =>
    tiles.map((input, c) => ({ input, left: c * side, top: r * tileHeight })),
  );
  await sharp({
    create: {
      width: side * images.length,
      height: tileHeight * rows.length,
      channels: 3,
      background: '#000',
    },
  })
    .composite(composite)
    .png()
    .toFile(`.tmp/judge_faces_${name}.png`);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[sorted.length >> 1] : NaN;
};

/** For each face, the share of its hair mask's weight on any face's skin or off the person. */
async function hairShares(photos: string[]) {
  const shares: number[] = [];
  for (const name of photos) {
    const image = await PHOTOS[name]();
    const faces = await detectFaces(image);
    const person = await personMask(image);
    const skins = faces.map((f) => faceSkinMask(image, f.mesh));
    faces.forEach((f, i) => {
      const others = faces.filter((o) => o !== f).map((o) => o.mesh);
      const hair = hairMask(image, f.mesh, meshFrame(f.mesh), person, skins[i], others);
      let off = 0;
      let onSkin = 0;
      let total = 0;
      for (let p = 0; p < hair.data.length; p++) {
        const w = hair.data[p];
        if (w <= 0) continue;
        const skin = Math.max(...skins.map((s) => s.data[p]));
        off += w * Math.max(skin, 1 - person.data[p]);
        onSkin += w * skin;
        total += w;
      }
      shares.push(total ? off / total : 0);
      console.log(
        `${name}#${i} hair weight ${total.toFixed(0)} off-hair share ${(off / (total || 1)).toFixed(3)} (skin ${(onSkin / (total || 1)).toFixed(3)})`,
      );
    });
  }
  console.log(`off-hair share: median ${median(shares).toFixed(3)} max ${Math.max(...shares).toFixed(3)}`);
}

async function main() {
  const which = process.argv[2] ?? 'both';
  const photos = (process.argv[3] ?? Object.keys(PHOTOS).join(',')).split(',');
  if (which === 'hair') return hairShares(photos.filter((p) => p !== 'camera' || process.argv[3]));
  const custom = process.argv[4]?.split(',').map(Number);
  const runs: [string, number][] = [];
  if (which !== 'to_old') for (const a of custom ?? [10, 5, 1]) runs.push(['to_kid', a]);
  if (which !== 'to_kid') for (const a of custom ?? [50, 60, 70, 80]) runs.push(['to_old', a]);
  fs.mkdirSync('.tmp', { recursive: true });
  // Per setting, over every face of every photo: face-api's age, its rise, the wrinkle ratio, the likeness.
  const summary = new Map<string, { age: number[]; rise: number[]; wrinkles: number[]; like: number[] }>();
  for (const name of photos) {
    const image = await PHOTOS[name]();
    const faces = await detectFaces(image, { describe: true });
    const second = await secondAges(image, faces);
    const wrinklesBefore = faces.map((f) => wrinkleDetail(image, f));
    const rows = faces.map((f, i) => [`${name}#${i}`, `orig H${fmt(f.age)} F${fmt(second[i])}`]);
    const results: RawImage[] = [image];
    for (const [effect, age] of runs) {
      const t = Date.now();
      const out =
        effect === 'to_kid' ? await childPortrait(image, faces, age) : await agePortrait(image, faces, age);
      const ms = Date.now() - t;
      results.push(out);
      await sharp(await encodeJpeg(out, 90)).toFile(`.tmp/judge_${name}_${effect}_${age}.jpg`);
      const again = await detectFaces(out, { describe: true });
      const matched = faces.map((f) => nearest(again, f));
      const ages = await secondAges(out, faces);
      const key = `${effect} ${age}`;
      const totals = summary.get(key) ?? { age: [], rise: [], wrinkles: [], like: [] };
      summary.set(key, totals);
      faces.forEach((f, i) => {
        const m = matched[i];
        const likeness = m?.embedding && f.embedding ? faceSimilarity(f.embedding, m.embedding) : undefined;
        const wrinkles = wrinkleDetail(out, f) / (wrinklesBefore[i] || 1);
        const a = ages[i];
        const before = second[i];
        if (a !== undefined) totals.age.push(a);
        if (a !== undefined && before !== undefined) totals.rise.push(a - before);
        if (likeness !== undefined) totals.like.push(likeness);
        totals.wrinkles.push(wrinkles);
        const tag = effect === 'to_kid' ? 'k' : 'o';
        const w = effect === 'to_old' ? ` w${wrinkles.toFixed(2)}` : '';
        rows[i].push(`${tag}${age}: H${fmt(m?.age)} F${fmt(a)} s${fmt(likeness, 2)}${w}`);
      });
      process.stderr.write(`${name} ${effect} ${age}: ${ms} ms\n`);
    }
    for (const row of rows) console.log(row.join(' | '));
    await faceStrips(name, results, faces);
  }
  console.log(
    '\nsetting   | face-api age: median [min–max] | rise: median [min–max] | wrinkles ×median | likeness min',
  );
  for (const [key, t] of summary) {
    const range = (v: number[]) => `${fmt(median(v))} [${fmt(Math.min(...v))}–${fmt(Math.max(...v))}]`;
    console.log(
      `${key.padEnd(9)} | ${range(t.age)} n${t.age.length} | ${range(t.rise)} | ${median(t.wrinkles).toFixed(2)} | ${Math.min(...t.like).toFixed(2)}`,
    );
  }
}

void main();
