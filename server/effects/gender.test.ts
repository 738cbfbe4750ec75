import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { detectFaces, faceSimilarity, leftEye, rightEye, type Face, type Point } from './face';
import { distance, polygonMask } from './geometry';
import { boxBlur, decodeRgb, lumaAt, luminance, resizeRgb, type Plane, type RawImage } from './image';
import { partOf } from './landmarks';
import { femalePortrait, malePortrait } from './portrait';
import { faceFrame } from './portrait_tools';
import { maleness, readSecondFaces, secondReadingOf } from './second_face_reader';
import { personMask } from './segment';
import { groupPhotoPath, portraitJpeg, repositoryPhotoBytes, testPhotoBytes } from './test_photos';

const groupPhoto = async (n: number): Promise<RawImage> => {
  const file = groupPhotoPath(n);
  const image = await decodeRgb(await (await import('sharp')).default(file).jpeg().toBuffer());
  return resizeRgb(image, 1080, Math.round((1080 * image.height) / image.width), 'linear');
};

/** A group photo with every woman made a man. */
const groupMadeMen = async (n: number): Promise<RawImage> => {
  const image = await groupPhoto(n);
  return malePortrait(image, await detectFaces(image));
};

/** Every face of `before` with the face read at the same place in `after`. */
function pairs(before: Face[], after: Face[]): [Face, Face | undefined][] {
  const centre = (f: Face): Point => [f.box.x + f.box.width / 2, f.box.y + f.box.height / 2];
  return before.map((b) => [b, after.find((a) => distance(centre(a), centre(b)) < b.box.width / 3)]);
}

const read = (image: RawImage) => detectFaces(image, { describe: true });

/** Mean change of the colour values inside a box. */
function meanChange(before: RawImage, after: RawImage, box: Face['box']): number {
  let sum = 0;
  let count = 0;
  for (let y = Math.round(box.y); y < Math.round(box.y + box.height); y++)
    for (let x = Math.round(box.x); x < Math.round(box.x + box.width); x++)
      for (let c = 0; c < 3; c++) {
        const p = (y * before.width + x) * 3 + c;
        sum += Math.abs(after.data[p] - before.data[p]);
        count++;
      }
  return sum / count;
}

function meanOver(values: (i: number) => number, ...masks: Plane[]): number {
  let sum = 0;
  let count = 0;
  for (const m of masks)
    for (let i = 0; i < m.data.length; i++)
      if (m.data[i] > 0) {
        sum += values(i);
        count++;
      }
  assert.ok(count > 30, 'the region is too small to measure');
  return sum / count;
}

/** Brightness, fine detail and colourfulness of chin, cheeks and lips, and the jaw's width, as read on a picture. */
function measure(image: RawImage, face: Face) {
  const L = face.landmarks;
  const d = distance(leftEye(face), rightEye(face));
  const mask = (polygon: Point[]) => polygonMask(image.width, image.height, polygon);
  const lips = mask(partOf(L, 'outerLips'));
  const opening = mask(partOf(L, 'innerLips'));
  for (let i = 0; i < lips.data.length; i++) lips.data[i] *= 1 - opening.data[i];
  const below = L[57][1] + 0.12 * d;
  const chin = mask([L[6], L[7], L[8], L[9], L[10], [L[10][0], below], [L[6][0], below]]);
  // Upper cheeks, under the outer eye corners.
  const cheeks = [L[36], L[45]].map(([x, y]) =>
    mask([
      [x - 0.12 * d, y + 0.35 * d],
      [x + 0.12 * d, y + 0.35 * d],
      [x + 0.12 * d, y + 0.6 * d],
      [x - 0.12 * d, y + 0.6 * d],
    ]),
  );
  const lum = luminance(image);
  const local = boxBlur(lum, 1);
  const luma = (i: number) => lumaAt(image.data, i * image.channels);
  const detail = (i: number) => 255 * Math.abs(lum.data[i] - local.data[i]);
  const chroma = (i: number) => {
    const p = i * image.channels;
    return Math.hypot(image.data[p] - luma(i), image.data[p + 2] - luma(i));
  };
  return {
    chinToCheekLuma: meanOver(luma, chin) / meanOver(luma, ...cheeks),
    chinDetail: meanOver(detail, chin),
    cheekDetail: meanOver(detail, ...cheeks),
    lipChroma: meanOver(chroma, lips),
    jawWidth: distance(L[4], L[12]) / d,
  };
}

describe('the gender looks as a face reader sees them', () => {
  // The man is a small black-and-white face in near profile, a hard case for the reader: a smaller shift.
  const cases = [
    {
      name: 'a woman made a man',
      effect: malePortrait,
      photo: () => portraitJpeg(540),
      towards: 1,
      least: 0.3,
    },
    {
      name: 'a man made a woman',
      effect: femalePortrait,
      photo: async () => testPhotoBytes('camera'),
      towards: -1,
      least: 0.08,
    },
    // An older woman in uniform and cap whom the reader takes for a man.
    {
      name: 'a face read as a man made a woman',
      effect: femalePortrait,
      photo: async () => fs.readFileSync(path.join(__dirname, '..', 'photos', 'woman_navy_portrait.jpg')),
      towards: -1,
      least: 0.15,
    },
  ];
  for (const { name, effect, photo, towards, least } of cases)
    it(`${name}: the reader's gender estimate moves clearly the other way and the person stays recognisable`, async () => {
      const image = await decodeRgb(await photo());
      const [face] = await read(image);
      const [after] = await read(await effect(image, [face]));
      assert.ok(after, 'the result still shows a face');
      const shift = (maleness(after) - maleness(face)) * towards;
      assert.ok(shift > least, `maleness ${maleness(face).toFixed(2)} → ${maleness(after).toFixed(2)}`);
      const similarity = faceSimilarity(face.embedding!, after.embedding!);
      assert.ok(similarity > 0.5, `the same person: similarity ${similarity.toFixed(2)}`);
    });

  it('changes every face of a group, each towards the other gender', async () => {
    const image = await groupPhoto(6);
    const faces = await read(image);
    assert.ok(faces.length >= 4, `${faces.length} faces read`);
    for (const [effect, towards] of [
      [malePortrait, 1],
      [femalePortrait, -1],
    ] as const) {
      const result = await effect(image, faces);
      const after = await read(result);
      for (const [b, a] of pairs(faces, after)) {
        assert.ok(a, 'every face still reads as a face');
        const change = meanChange(image, result, b.box);
        assert.ok(
          change > 3,
          `a face at ${b.box.x.toFixed(0)}, ${b.box.y.toFixed(0)} changed by ${change.toFixed(1)}`,
        );
        const shift = (maleness(a) - maleness(b)) * towards;
        if (towards > 0)
          assert.ok(shift > 0.05, `maleness ${maleness(b).toFixed(2)} → ${maleness(a).toFixed(2)}`);
        // Women made more feminine may already read as surely female; they must at least not turn male.
        else assert.ok(shift > -0.05, `maleness ${maleness(b).toFixed(2)} → ${maleness(a).toFixed(2)}`);
      }
    }
  });
});

describe('both face readers take the result for the other gender', () => {
  // Faces picked from left to right in each photo; the score each reader gives must cross 0.5 by
  // the margin, the way of the look, and the person must stay recognisable.
  const MARGIN = 0.1;
  const cases = [
    {
      name: 'the astronaut made a man',
      photo: async () => decodeRgb(testPhotoBytes('astronaut')),
      nth: 0,
      male: true,
    },
    { name: 'a woman of a three-person group made a man', photo: () => groupPhoto(1), nth: 0, male: true },
    { name: 'another woman of that group made a man', photo: () => groupPhoto(1), nth: 2, male: true },
    {
      name: 'an older woman both readers take for a man made a woman',
      photo: async () => decodeRgb(repositoryPhotoBytes('navyPortrait')),
      nth: 0,
      male: false,
    },
    // The men: women of a group photo whom 变男生 makes men both readers take for men, beard shadow,
    // heavy brows and wider jaw included.
    { name: 'a man with a beard shadow made a woman', photo: () => groupMadeMen(5), nth: 2, male: false },
    { name: 'another man of that group made a woman', photo: () => groupMadeMen(5), nth: 3, male: false },
  ];
  for (const { name, photo, nth, male } of cases)
    it(name, async () => {
      const image = await photo();
      const faces = await read(image);
      const face = [...faces].sort((a, b) => a.box.x - b.box.x)[nth];
      const result = await (male ? malePortrait : femalePortrait)(image, faces);
      const [, after] = pairs([face], await read(result))[0];
      assert.ok(after, 'the face still reads as a face');
      const second = secondReadingOf(face, await readSecondFaces(result));
      assert.ok(second, 'the second reader still finds the face');
      const towards = male ? 1 : -1;
      for (const [reader, score] of [
        ['Human', maleness(after)],
        ['face-api', second.maleness],
      ] as const)
        assert.ok(
          (score - 0.5) * towards > MARGIN,
          `${reader}: maleness ${maleness(face).toFixed(2)} → ${score.toFixed(2)}`,
        );
      const similarity = faceSimilarity(face.embedding!, after.embedding!);
      assert.ok(similarity >= 0.7, `the same person: similarity ${similarity.toFixed(2)}`);
    });
});

describe('the masculine look shortens long hair', () => {
  /** The person mask's share of a band beside the jaw and neck, on each side of a face. */
  function personBesideNeck(mask: Plane, face: Face): [number, number] {
    const L = face.landmarks;
    const d = faceFrame(face).eyeDistance;
    const share = (side: number): number => {
      const jaw = side < 0 ? L[4][0] : L[12][0];
      let sum = 0;
      let count = 0;
      for (let y = Math.round(L[8][1] - 0.3 * d); y < Math.min(mask.height, L[8][1] + d); y++)
        for (
          let x = Math.round(Math.min(jaw, jaw + side * 1.5 * d));
          x < Math.max(jaw, jaw + side * 1.5 * d);
          x++
        )
          if (x >= 0 && x < mask.width) {
            sum += mask.data[y * mask.width + x];
            count++;
          }
      return sum / Math.max(1, count);
    };
    return [share(-1), share(1)];
  }

  const cases = [
    // Long dark hair hanging beside her neck against a window on one side.
    { name: 'hair hanging against the background is cut', photo: () => groupPhoto(6), nth: 1, cut: true },
    // Short hair that ends above the jaw, a dark collar and a helmet ring beside the neck.
    {
      name: 'a collar and a helmet beside the neck are no hair',
      photo: async () => decodeRgb(testPhotoBytes('astronaut')),
      nth: 0,
      cut: false,
    },
  ];
  for (const { name, photo, nth, cut } of cases)
    it(name, async () => {
      const image = await photo();
      const faces = await detectFaces(image);
      const face = [...faces].sort((a, b) => a.box.x - b.box.x)[nth];
      const result = await malePortrait(image, faces);
      const before = personBesideNeck(await personMask(image), face);
      const after = personBesideNeck(await personMask(result), face);
      const shown = `person share beside the neck ${before.map((v) => v.toFixed(2))} → ${after.map((v) => v.toFixed(2))}`;
      if (cut) assert.ok(Math.min(after[0] / before[0], after[1] / before[1]) < 0.5, shown);
      else assert.ok(after[0] > 0.9 * before[0] && after[1] > 0.9 * before[1], shown);
    });
});

describe('the feminine look lengthens short hair', () => {
  /** Mean colour change in bands beside the jaw and neck, 0.3 to 0.7 eye distances out. */
  function changeBesideJaw(before: RawImage, after: RawImage, face: Face): number {
    const L = face.landmarks;
    const d = faceFrame(face).eyeDistance;
    let change = 0;
    let count = 0;
    for (const side of [-1, 1]) {
      const jaw = side < 0 ? L[5][0] : L[11][0];
      for (let y = Math.round(L[5][1]); y < Math.min(before.height, L[8][1] + 0.8 * d); y++)
        for (let o = 0.3 * d; o < 0.7 * d; o++) {
          const x = Math.round(jaw + side * o);
          if (x < 0 || x >= before.width) continue;
          for (let c = 0; c < 3; c++)
            change += Math.abs(
              after.data[(y * before.width + x) * 3 + c] - before.data[(y * before.width + x) * 3 + c],
            );
          count += 3;
        }
    }
    return change / count;
  }

  it('gives a man with short hair hair falling below the jaw, and leaves long hair as it was', async () => {
    // The astronaut made a man: hair that ends above the jaw, a collar and helmet beside the neck.
    const woman = await decodeRgb(testPhotoBytes('astronaut'));
    const man = await malePortrait(woman, await detectFaces(woman));
    const [face] = await detectFaces(man);
    const lengthened = changeBesideJaw(man, await femalePortrait(man, [face]), face);
    assert.ok(lengthened > 25, `beside the jaw the man changed by ${lengthened.toFixed(1)}`);
    // Women whose long hair already falls beside the neck.
    const group = await groupPhoto(6);
    const faces = await detectFaces(group);
    const result = await femalePortrait(group, faces);
    for (const woman of faces) {
      const change = changeBesideJaw(group, result, woman);
      assert.ok(
        change < 15,
        `beside the jaw a woman at ${woman.box.x.toFixed(0)} changed by ${change.toFixed(1)}`,
      );
    }
  });
});

describe('what the gender looks change on the face', () => {
  let original: ReturnType<typeof measure>;
  const results: Record<'male' | 'female', ReturnType<typeof measure>> = {} as never;
  let portrait: RawImage;
  const outputs: Record<string, RawImage> = {};

  before(async () => {
    portrait = await decodeRgb(await portraitJpeg(540));
    const [face] = await detectFaces(portrait);
    original = measure(portrait, face);
    for (const [name, effect] of [
      ['male', malePortrait],
      ['female', femalePortrait],
    ] as const) {
      outputs[name] = await effect(portrait, [face]);
      // Measured where the reader finds the features on the result, as a viewer would.
      const [found] = await detectFaces(outputs[name]);
      assert.ok(found, `${name}: the result still shows a face`);
      results[name] = measure(outputs[name], found);
    }
  });

  it('gives the man a beard shadow that darkens the chin without a stipple of dots', () => {
    const male = results.male;
    assert.ok(
      male.chinToCheekLuma < original.chinToCheekLuma * 0.88,
      `chin/cheek brightness ${original.chinToCheekLuma.toFixed(3)} → ${male.chinToCheekLuma.toFixed(3)}`,
    );
    // Dots would raise the chin's pixel-to-pixel detail far above the skin's own.
    assert.ok(
      male.chinDetail < original.chinDetail * 1.6,
      `chin fine detail ${original.chinDetail.toFixed(2)} → ${male.chinDetail.toFixed(2)}`,
    );
  });

  it('shapes each look its own way: jaw, lips and skin', () => {
    const { male, female } = results;
    const cases: [string, number, number, (before: number, after: number) => boolean][] = [
      ['man: jaw width', original.jawWidth, male.jawWidth, (b, a) => a > b * 1.03],
      ['man: lip colourfulness', original.lipChroma, male.lipChroma, (b, a) => a < b * 0.85],
      ['woman: jaw width', original.jawWidth, female.jawWidth, (b, a) => a < b * 0.98],
      ['woman: lip colourfulness', original.lipChroma, female.lipChroma, (b, a) => a > b * 1.1],
      ['woman: cheek fine detail', original.cheekDetail, female.cheekDetail, (b, a) => a < b * 0.9],
    ];
    for (const [what, b, a, holds] of cases)
      assert.ok(holds(b, a), `${what}: ${b.toFixed(2)} → ${a.toFixed(2)}`);
  });

  it('clears a beard shadow: the man made a woman again has the chin as bright as the cheeks once more', async () => {
    const [man] = await detectFaces(outputs.male);
    const woman = await femalePortrait(outputs.male, [man]);
    const [found] = await detectFaces(woman);
    const cleared = measure(woman, found).chinToCheekLuma;
    assert.ok(
      cleared >
        results.male.chinToCheekLuma + 0.6 * (original.chinToCheekLuma - results.male.chinToCheekLuma),
      `chin/cheek brightness ${original.chinToCheekLuma.toFixed(3)} → man ${results.male.chinToCheekLuma.toFixed(3)} → woman ${cleared.toFixed(3)}`,
    );
  });

  it('leaves the picture away from the head as it was', () => {
    for (const [name, out] of Object.entries(outputs)) {
      // The bottom corners of the portrait: suit and background, far below and beside the face.
      let changed = 0;
      for (let y = Math.round(portrait.height * 0.85); y < portrait.height; y++)
        for (const x of [5, 40, portrait.width - 40, portrait.width - 5]) {
          const p = (y * portrait.width + x) * 3;
          for (let c = 0; c < 3; c++) if (out.data[p + c] !== portrait.data[p + c]) changed++;
        }
      assert.equal(changed, 0, `${name}: pixels changed away from the head`);
    }
  });
});

describe('the masculine look at the picture edges', () => {
  it('works on a face cut off just below the chin and at one side', async () => {
    const portrait = await decodeRgb(await portraitJpeg(540));
    const [face] = await detectFaces(portrait);
    const L = face.landmarks;
    // Keep the picture to just below the chin and just past the right jaw line.
    const width = Math.round(L[14][0] + 10);
    const height = Math.round(L[8][1] + 8);
    const data = new Uint8Array(width * height * 3);
    for (let y = 0; y < height; y++)
      data.set(
        portrait.data.subarray(y * portrait.width * 3, (y * portrait.width + width) * 3),
        y * width * 3,
      );
    const cut: RawImage = { width, height, channels: 3, data };
    const result = await malePortrait(cut, [face]);
    assert.equal(result.width, width);
    assert.equal(result.height, height);
    const chin = polygonMask(width, height, [
      L[6],
      L[7],
      L[8],
      L[9],
      L[10],
      [L[10][0], L[57][1]],
      [L[6][0], L[57][1]],
    ]);
    let before = 0;
    let after = 0;
    for (let i = 0; i < chin.data.length; i++)
      if (chin.data[i] > 0) {
        before += lumaAt(data, i * 3);
        after += lumaAt(result.data, i * 3);
      }
    assert.ok(after < before * 0.9, 'the beard shadow still shows on the cut picture');
  });
});
