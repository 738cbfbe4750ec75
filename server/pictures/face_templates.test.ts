import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { detectFaces } from '../effects/face';
import { decodeRgb } from '../effects/image';
import { testPhotoPath } from '../effects/test_photos';
import {
  drawnTemplateLandmarks,
  FACE_GROUPS,
  findTemplateLandmarks,
  templateLandmarks,
  templateSvg,
  TEMPLATE_WIDTH,
} from './face_templates';
import type { Outfit } from './portraits';

describe('face-swap templates', () => {
  it("recognises each group's templates after the app re-encodes them smaller, with their own landmarks", async () => {
    for (const [group, count] of Object.entries(FACE_GROUPS) as [Outfit, number][]) {
      // The first and the last of a group share a theme, so they are the likeliest to be confused.
      for (const index of [0, count - 1]) {
        const sent = await sharp(Buffer.from(templateSvg(group, index)))
          .resize(720, 1280)
          .jpeg({ quality: 80 })
          .toBuffer();
        const found = await drawnTemplateLandmarks(await decodeRgb(sent));
        assert.ok(found, `${group}/${index} not recognised`);
        const scale = 720 / TEMPLATE_WIDTH;
        const expected = templateLandmarks(group, index);
        const worst = Math.max(
          ...found.map((p, k) => Math.hypot(p[0] - expected[k][0] * scale, p[1] - expected[k][1] * scale)),
        );
        assert.ok(worst < 0.5, `${group}/${index} landmarks off by ${worst.toFixed(1)} px`);
      }
    }
  });

  it('reads a photographed template by the face mesh, and takes a faceless picture of the same frame for none', async () => {
    const photo = await decodeRgb(
      await sharp(testPhotoPath('astronaut')).resize(540, 960, { fit: 'cover' }).png().toBuffer(),
    );
    assert.equal(await drawnTemplateLandmarks(photo), undefined);
    const read = await findTemplateLandmarks(photo);
    assert.equal(read?.mesh?.length, 478);
    const faceless = await decodeRgb(
      await sharp(testPhotoPath('coffee')).resize(540, 960, { fit: 'cover' }).png().toBuffer(),
    );
    assert.equal(await findTemplateLandmarks(faceless), undefined);
  });

  it('keeps the face of every theme clear of props and lit like skin, so a merged face sits on it', async () => {
    for (const group of Object.keys(FACE_GROUPS) as Outfit[]) {
      const image = await decodeRgb(
        await sharp(Buffer.from(templateSvg(group, 1, 540, 960)))
          .png()
          .toBuffer(),
      );
      const scale = 540 / TEMPLATE_WIDTH;
      // Cheeks and the middle of the forehead, between the landmarks: warm skin, neither dark nor white.
      const L = templateLandmarks(group, 1).map(([x, y]) => [x * scale, y * scale]);
      const spots = [
        [(L[2][0] + L[31][0]) / 2, (L[2][1] + L[31][1]) / 2],
        [(L[14][0] + L[35][0]) / 2, (L[14][1] + L[35][1]) / 2],
        [(L[21][0] + L[22][0]) / 2, L[21][1] - (L[30][1] - L[27][1]) * 0.3],
      ];
      for (const [x, y] of spots) {
        const p = (Math.round(y) * image.width + Math.round(x)) * image.channels;
        const [r, g, b] = [image.data[p], image.data[p + 1], image.data[p + 2]];
        assert.ok(
          r > g && g > b,
          `${group}: (${r},${g},${b}) at ${x.toFixed(0)},${y.toFixed(0)} is not skin`,
        );
        assert.ok(r > 120 && r < 252, `${group}: red ${r} at ${x.toFixed(0)},${y.toFixed(0)}`);
      }
    }
  });

  const everyTemplate = (Object.entries(FACE_GROUPS) as [Outfit, number][]).flatMap(([group, count]) =>
    Array.from({ length: count }, (_, index) => ({ group, index })),
  );

  it('has every template read by the face mesh as one frontal face where it was drawn', async () => {
    const scale = 540 / TEMPLATE_WIDTH;
    const misses: string[] = [];
    for (const { group, index } of everyTemplate) {
      const image = await decodeRgb(
        await sharp(Buffer.from(templateSvg(group, index, 540, 960)))
          .png()
          .toBuffer(),
      );
      const faces = await detectFaces(image);
      const drawn = templateLandmarks(group, index).map(([x, y]) => [x * scale, y * scale]);
      const eyeDistance = Math.hypot(drawn[45][0] - drawn[36][0], drawn[45][1] - drawn[36][1]);
      const read = faces[0]?.landmarks;
      // The nose tip and both outer eye corners, each within a fifth of the eye distance of the drawing.
      const worst = read
        ? Math.max(...[30, 36, 45].map((k) => Math.hypot(read[k][0] - drawn[k][0], read[k][1] - drawn[k][1])))
        : Infinity;
      if (faces.length !== 1 || worst > 0.2 * eyeDistance)
        misses.push(`${group}/${index}: ${faces.length} faces, off by ${(worst / eyeDistance).toFixed(2)}`);
    }
    assert.deepEqual(misses, []);
  });

  it("draws each template of a group with its own face, and the men's with wider jaws", () => {
    // Jaw width at the mouth and chin drop below the eyes, in eye distances.
    const shapeOf = (group: Outfit, index: number) => {
      const L = templateLandmarks(group, index);
      const eyes = Math.hypot(L[45][0] - L[36][0], L[45][1] - L[36][1]);
      const eyeY = (L[36][1] + L[45][1]) / 2;
      return [Math.hypot(L[12][0] - L[4][0], L[12][1] - L[4][1]) / eyes, (L[8][1] - eyeY) / eyes];
    };
    const meanJaw: Partial<Record<Outfit, number>> = {};
    for (const [group, count] of Object.entries(FACE_GROUPS) as [Outfit, number][]) {
      const shapes = Array.from({ length: count }, (_, index) => shapeOf(group, index));
      for (let i = 0; i < count; i++)
        for (let j = i + 1; j < count; j++)
          assert.ok(
            Math.hypot(shapes[i][0] - shapes[j][0], shapes[i][1] - shapes[j][1]) > 0.002,
            `${group}/${i} and ${group}/${j} share a face shape`,
          );
      meanJaw[group] = shapes.reduce((sum, [jaw]) => sum + jaw, 0) / count;
    }
    for (const group of ['woman', 'wedding', 'cheongsam'] as const)
      assert.ok(
        meanJaw.man! > meanJaw[group]! + 0.05,
        `men's jaws ${meanJaw.man} against ${group} ${meanJaw[group]}`,
      );
  });
});
