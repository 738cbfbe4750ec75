import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { EFFECTS } from './endpoints';
import { centreOf, detectFaces, faceSimilarity, mainFace, type Point } from './face';
import { mergeFace, swapFace } from './face_merge';
import { distance, lerp, polygonMask } from './geometry';
import { encodePng, newPlane, lumaAt, rawOf, type RawImage } from './image';
import { partOf } from './landmarks';
import { poissonBlend } from './poisson';
import { decodePhoto, groupPhotoPath, testPhotoBytes } from './test_photos';

// Photos of groups shipped with a face-reading package: read here, never copied into the repository.
const groupPhoto = (n: number) => groupPhotoPath(n);
/** The near profile on the left of a group photo, cut out alone. */
const nearProfile = () => sharp(groupPhoto(2)).extract({ left: 200, top: 100, width: 500, height: 700 });

/** One person of a group photo (the `which`-th face from the left), cut out as a 9 : 16 portrait. */
async function portraitFrom(photo: number, which: number): Promise<RawImage> {
  const file = groupPhoto(photo);
  const whole = await rawOf(sharp(file));
  const face = [...(await detectFaces(whole))].sort((a, b) => a.box.x - b.box.x)[which];
  const height = Math.min(whole.height, face.box.height * 3.2);
  const width = Math.min(whole.width, (height * 9) / 16);
  const left = Math.max(0, Math.min(whole.width - width, face.box.x + face.box.width / 2 - width / 2));
  const top = Math.max(0, Math.min(whole.height - height, face.box.y - face.box.height * 0.9));
  return rawOf(
    sharp(file)
      .extract({
        left: Math.round(left),
        top: Math.round(top),
        width: Math.round(width),
        height: Math.round(height),
      })
      .resize(720, 1280),
  );
}

/** Mean squared brightness step between neighbouring pixels inside `polygon`. */
function gradientEnergy(image: RawImage, polygon: Point[]): number {
  const inside = polygonMask(image.width, image.height, polygon);
  let sum = 0;
  let count = 0;
  for (let i = image.width; i < inside.data.length - image.width - 1; i++) {
    if (inside.data[i] < 1) continue;
    const centre = lumaAt(image.data, i * 3);
    const across = lumaAt(image.data, (i + 1) * 3) - centre;
    const down = lumaAt(image.data, (i + image.width) * 3) - centre;
    sum += across * across + down * down;
    count++;
  }
  return sum / Math.max(count, 1);
}

const solid = (
  width: number,
  height: number,
  colour: (x: number, y: number, c: number) => number,
): RawImage => {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      for (let c = 0; c < 3; c++) data[(y * width + x) * 3 + c] = colour(x, y, c);
  return { width, height, channels: 3, data };
};

describe('gradient-domain blend', () => {
  // A checkered patch on a flat colour laid into a horizontal ramp: inside, the checks must stay and
  // sit on the ramp (the patch's own colour gone); at the edge the result must meet the ramp.
  const [width, height] = [160, 140];
  const base = solid(width, height, (x, _y, c) => 60 + x / 2 + c * 20);
  const check = (x: number, y: number) => (((x >> 3) + (y >> 3)) % 2) * 12;
  const source = solid(width, height, (x, y, c) => 170 - c * 40 + check(x, y));
  const mask = newPlane(width, height);
  const inDisc = (x: number, y: number) => (x - 80) ** 2 + (y - 70) ** 2 < 55 ** 2;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) if (inDisc(x, y)) mask.data[y * width + x] = 1;

  it('keeps the source gradients and takes its colour and light from the base along the edge', () => {
    const out = poissonBlend(base, source, mask);
    let error = 0;
    let edgeError = 0;
    let count = 0;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        if (!inDisc(x, y)) continue;
        const p = (y * width + x) * 3;
        const nearEdge = Math.hypot(x - 80, y - 70) > 52;
        for (let c = 0; c < 3; c++) {
          // The checks average 6, so the blended patch sits 6 below base + checks, up to the rounding.
          const e = Math.abs(out.data[p + c] - (base.data[p + c] + check(x, y) - 6));
          error += e;
          count++;
          if (nearEdge) edgeError = Math.max(edgeError, Math.abs(out.data[p + c] - base.data[p + c]));
        }
      }
    assert.ok(error / count < 1.5, `mean error ${(error / count).toFixed(2)}`);
    assert.ok(edgeError <= 13, `edge differs from the base by ${edgeError}`);
  });

  it('does not carry an edge stretch unlike the rest (hair, a bright window) into the blend', () => {
    // A white stripe crosses the top of the disc's edge in the base.
    const striped = solid(width, height, (x, y, c) => (y < 20 ? 255 : base.data[(y * width + x) * 3 + c]));
    const plain = poissonBlend(striped, source, mask);
    const clipped = poissonBlend(striped, source, mask, { spread: 30 });
    const middle = (image: RawImage) => lumaAt(image.data, (70 * width + 80) * 3);
    const expected = lumaAt(base.data, (70 * width + 80) * 3);
    assert.ok(Math.abs(middle(clipped) - expected) < Math.abs(middle(plain) - expected));
    assert.ok(Math.abs(middle(clipped) - expected) < 8, `middle ${middle(clipped)} against ${expected}`);
  });
});

describe('face swap', () => {
  it('keeps the user recognisable on a photographed template, turned faces included', async () => {
    const template = await portraitFrom(6, 3);
    const templateFace = (await mainFace(template, { describe: true }))!;
    for (const [name, user] of [
      ['front view', await decodePhoto('astronaut')],
      ['three-quarter view', await portraitFrom(4, 1)],
      ['turned face', await portraitFrom(5, 1)],
    ] as const) {
      const userFace = (await mainFace(user, { describe: true }))!;
      const swapped = (await swapFace(template, user))!;
      const read = (await mainFace(swapped, { describe: true }))!;
      const toUser = faceSimilarity(read.embedding!, userFace.embedding!);
      const toTemplate = faceSimilarity(read.embedding!, templateFace.embedding!);
      assert.ok(
        toUser > toTemplate,
        `${name}: ${toUser.toFixed(3)} to the user, ${toTemplate.toFixed(3)} to the template`,
      );
    }
  });

  it("fills a turned face's far side from its near side instead of smearing it", async () => {
    // Smeared, the far cheek is the user's few foreshortened pixels stretched over the template's:
    // its detail (gradient energy) drops far below the near cheek's (to about half, or nothing on a
    // profile); filled from the near side, the two cheeks are alike.
    const template = await portraitFrom(6, 3);
    const L = (await mainFace(template))!.landmarks;
    const cheeks: Point[][] = [
      [lerp(L[2], L[31], 0.2), L[31], L[48], lerp(L[4], L[48], 0.2)],
      [lerp(L[14], L[35], 0.2), L[35], L[54], lerp(L[12], L[54], 0.2)],
    ];
    for (const [name, user] of [
      ['turned to the left', await portraitFrom(5, 1)],
      ['turned to the right', await portraitFrom(4, 1)],
    ] as const) {
      const swapped = (await swapFace(template, user))!;
      const [left, right] = cheeks.map((cheek) => gradientEnergy(swapped, cheek));
      assert.ok(
        Math.min(left, right) / Math.max(left, right) > 0.75,
        `${name}: cheeks' detail ${left.toFixed(2)} and ${right.toFixed(2)}`,
      );
    }
  });

  it("carries the template's forehead on where the user's hair is left out, without a seam", async () => {
    // Where a fringe or hairline is taken out of the swap, the user's forehead must run on into the
    // template's smoothly; a hard edge there is the largest brightness step above the brows.
    const template = await portraitFrom(6, 3);
    const L = (await mainFace(template))!.landmarks;
    const browTop = Math.min(...partOf(L, 'brows').map((p) => p[1]));
    const eyeDistance = distance(centreOf(partOf(L, 'leftEye')), centreOf(partOf(L, 'rightEye')));
    /** Per column between the brows' middles, the largest step between rows 3 apart; their mean. */
    const foreheadStep = (image: RawImage) => {
      const rowLuma = (x: number, y: number) => {
        let sum = 0;
        for (let dx = -2; dx <= 2; dx++) sum += lumaAt(image.data, (y * image.width + x + dx) * 3);
        return sum / 5;
      };
      let total = 0;
      const [x0, x1] = [Math.round(L[19][0]), Math.round(L[24][0])];
      for (let x = x0; x <= x1; x++) {
        let most = 0;
        for (let y = Math.round(browTop - 0.5 * eyeDistance); y < browTop - 3; y++)
          most = Math.max(most, Math.abs(rowLuma(x, y) - rowLuma(x, y + 3)));
        total += most;
      }
      return total / (x1 - x0 + 1);
    };
    const own = foreheadStep(template);
    for (const [name, user] of [
      ['fringe', await decodePhoto('astronaut')],
      ['hair across the forehead', await portraitFrom(5, 1)],
    ] as const) {
      const step = foreheadStep((await swapFace(template, user))!);
      assert.ok(
        step < own + 4,
        `${name}: steps of ${step.toFixed(1)} against the template's ${own.toFixed(1)}`,
      );
    }
  });

  it("covers the template's brows and changes nothing outside its face", async () => {
    const template = await portraitFrom(6, 3);
    const templateFace = (await mainFace(template))!;
    const user = await decodePhoto('astronaut');
    const swapped = mergeFace(template, templateFace, user, (await mainFace(user))!);
    const { x, y, width, height } = templateFace.box;
    for (let row = 0; row < template.height; row++)
      for (let col = 0; col < template.width; col++) {
        if (col > x && col < x + width && row > y && row < y + height) continue;
        const p = (row * template.width + col) * 3;
        assert.deepEqual(
          [...swapped.data.subarray(p, p + 3)],
          [...template.data.subarray(p, p + 3)],
          `changed at ${col},${row}`,
        );
      }
    // Each brow point of the template now shows skin or the user's brow, not the template's brow.
    const browsChanged = partOf(templateFace.landmarks, 'brows').filter(([bx, by]) => {
      let change = 0;
      for (let dy = -2; dy <= 2; dy++)
        for (let dx = -2; dx <= 2; dx++) {
          const p = (Math.round(by + dy) * template.width + Math.round(bx + dx)) * 3;
          change += Math.abs(lumaAt(swapped.data, p) - lumaAt(template.data, p));
        }
      return change / 25 > 6;
    });
    assert.ok(browsChanged.length >= 8, `${browsChanged.length} of 10 brow points changed`);
  });

  it('swaps the largest face it can read soundly, passing over larger misread ones', async () => {
    // Each case: the user photo, then which of its faces (left to right) the swap must take and which
    // larger one it must pass over.
    const frontal = await sharp(testPhotoBytes('astronaut')).png().toBuffer();
    const cases: [string, RawImage, number, number][] = [
      [
        'a near profile beside a smaller frontal face',
        await rawOf(
          sharp({ create: { width: 1012, height: 700, channels: 3, background: '#808080' } }).composite([
            { input: await nearProfile().png().toBuffer(), left: 0, top: 0 },
            { input: frontal, left: 500, top: 94 },
          ]),
        ),
        1,
        0,
      ],
      // At this size the largest face is a head bowed under hair across it, its mesh spilling into the
      // hair; the face on the right is clear.
      ['a group with a misread largest face', await rawOf(sharp(groupPhoto(2)).resize(960)), 2, 1],
    ];
    const template = await portraitFrom(6, 3);
    for (const [name, user, taken, passed] of cases) {
      const faces = await detectFaces(user, { describe: true });
      const byPlace = [...faces].sort((a, b) => a.box.x - b.box.x);
      assert.equal(faces[0], byPlace[passed], `${name}: the face to pass over is the largest`);
      const read = (await mainFace((await swapFace(template, user))!, { describe: true }))!;
      const toTaken = faceSimilarity(read.embedding!, byPlace[taken].embedding!);
      const toPassed = faceSimilarity(read.embedding!, byPlace[passed].embedding!);
      assert.ok(
        toTaken > toPassed,
        `${name}: ${toTaken.toFixed(3)} to the face to take, ${toPassed.toFixed(3)} to the larger one`,
      );
    }
  });

  it('refuses a photo whose only face is a near profile with the no-face answer', async () => {
    const template = await encodePng(await portraitFrom(6, 3));
    const codeFor = async (user: Buffer) =>
      ((await EFFECTS.face_Merge({ imageTemplate: template, imageTarget: user })) as { error_code: number })
        .error_code;
    assert.equal(await codeFor(testPhotoBytes('astronaut')), 0, 'a frontal face is swapped');
    for (const [name, user] of [
      ['profile cut out of a group photo', await nearProfile().jpeg().toBuffer()],
      ['man in profile at a camera', testPhotoBytes('camera')],
    ] as const) {
      assert.equal(await codeFor(user), 222202, name);
    }
  });

  it('answers nothing when either picture has no face', async () => {
    const faceless = await decodePhoto('coffee');
    const user = await decodePhoto('astronaut');
    assert.equal(await swapFace(faceless, user), undefined);
    assert.equal(await swapFace(await portraitFrom(6, 3), faceless), undefined);
  });
});
