/**
 * Both face readers' male scores per face before and after 变男生 and 变女生, with the identity kept
 * (Human's description similarity), on the portraits and the face reader's group photos; the results
 * are written to .tmp/gender/ for looking at.
 * The men are the camera's man and the women 变男生 makes men (`man` is the astronaut made a man,
 * `man:group1` … the group photos' women made men; there is no man in the group photos themselves):
 * for 变女生 on each face both readers take for a man, the closing summary counts the faces both then
 * take for a woman.
 * Run: npx tsx bench/gender.ts [photo,photo,…]   (astronaut, navy, camera, man, group1 … group6,
 *      man:group1 … man:group6; `men` for the men alone)
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { detectFaces, faceSimilarity, type Face } from '../server/effects/face';
import { decodeRgb, encodeJpeg, resizeRgb, type RawImage } from '../server/effects/image';
import { femalePortrait, malePortrait } from '../server/effects/portrait';
import { maleness, readSecondFaces, secondReadingOf } from '../server/effects/second_face_reader';
import { groupPhotoPath, repositoryPhotoBytes, testPhotoBytes } from '../server/effects/test_photos';

const OUT = path.join(__dirname, '..', '.tmp', 'gender');

async function photo(name: string): Promise<RawImage> {
  if (name === 'astronaut' || name === 'camera') return decodeRgb(testPhotoBytes(name));
  if (name === 'navy') return decodeRgb(repositoryPhotoBytes('navyPortrait'));
  // A woman as 变男生 makes her: a man in colour to make a woman again.
  if (name === 'man') return photo('man:astronaut');
  if (name.startsWith('man:')) {
    const woman = await photo(name.slice(4));
    return malePortrait(woman, await detectFaces(woman));
  }
  const image = await decodeRgb(
    await sharp(groupPhotoPath(Number(name.slice(5))))
      .jpeg()
      .toBuffer(),
  );
  return resizeRgb(image, 1080, Math.round((1080 * image.height) / image.width), 'linear');
}

const pad = (s: string | number, n: number) => String(s).padStart(n);
const score = (v: number | undefined) => (v === undefined ? '  –  ' : v.toFixed(2));

async function main(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  const men = ['camera', 'man', ...[1, 3, 4, 5, 6].map((n) => `man:group${n}`)];
  const argument = process.argv[2];
  const names =
    argument === 'men'
      ? men
      : (argument?.split(',') ?? [
          'astronaut',
          'navy',
          'camera',
          'man',
          ...[1, 2, 3, 4, 5, 6].map((n) => `group${n}`),
          ...men.slice(2),
        ]);
  const crossing: string[] = [];
  let menSeen = 0;
  console.log(
    'photo          face   Human F-api | 变男生 Human F-api  sim  ms   | 变女生 Human F-api  sim  ms',
  );
  for (const name of names) {
    const image = await photo(name);
    const faces = await detectFaces(image, { describe: true });
    const second = await readSecondFaces(image);
    const results: Record<
      string,
      { faces: Face[]; second: Awaited<ReturnType<typeof readSecondFaces>>; ms: number }
    > = {};
    for (const [look, effect] of [
      ['male', malePortrait],
      ['female', femalePortrait],
    ] as const) {
      const start = performance.now();
      const out = await effect(image, faces);
      const ms = performance.now() - start;
      fs.writeFileSync(path.join(OUT, `${name}_${look}.jpg`), await encodeJpeg(out, 92));
      results[look] = {
        faces: await detectFaces(out, { describe: true }),
        second: await readSecondFaces(out),
        ms,
      };
    }
    fs.writeFileSync(path.join(OUT, `${name}.jpg`), await encodeJpeg(image, 92));
    faces.forEach((face, k) => {
      const cells = [
        `${name.padEnd(14)} ${pad(k, 2)}    ${score(maleness(face))}  ${score(secondReadingOf(face, second)?.maleness)}`,
      ];
      for (const look of ['male', 'female']) {
        const r = results[look];
        const after = r.faces.find(
          (a) => Math.hypot(a.box.x - face.box.x, a.box.y - face.box.y) < face.box.width / 3,
        );
        const sim = after ? faceSimilarity(face.embedding!, after.embedding!) : undefined;
        cells.push(
          `        ${after ? score(maleness(after)) : ' lost'}  ${score(secondReadingOf(face, r.second)?.maleness)}  ${score(sim)} ${pad(Math.round(r.ms), 4)}`,
        );
      }
      console.log(cells.join(' |'));
      const female = results.female.faces.find(
        (a) => Math.hypot(a.box.x - face.box.x, a.box.y - face.box.y) < face.box.width / 3,
      );
      const secondBefore = secondReadingOf(face, second)?.maleness ?? 0;
      if (maleness(face) > 0.5 && secondBefore > 0.5) {
        menSeen++;
        const secondAfter = secondReadingOf(face, results.female.second)?.maleness ?? 1;
        if (female && maleness(female) < 0.5 && secondAfter < 0.5) crossing.push(`${name} ${k}`);
      }
    });
  }
  console.log(
    `变女生: ${crossing.length} of ${menSeen} men read as women by both readers (${crossing.join(', ')})`,
  );
}

void main();
