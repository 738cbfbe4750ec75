import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { skinAmount } from './child';
import { skinTexture, youngSkin } from './child_skin';
import { detectFaces, faceSimilarity, type Face, type Point } from './face';
import { centreOf, distance } from './geometry';
import { decodeRgb, lumaAt, type RawImage } from './image';
import {
  CHIN,
  EYES,
  FACE_OVAL,
  FOREHEAD_TOP,
  meshFrame,
  MOUTH_CORNERS,
  OUTER_LIPS,
  pointsOf,
} from './mesh_parts';
import { childPortrait } from './portrait';
import { secondAges } from './second_face_reader';
import { decodePhoto, groupPhotoPath, repositoryPhotoBytes } from './test_photos';

// Group photos shipped with a face-reading package: read here, never copied into the repository.
const groupPhoto = async (n: number) => decodeRgb(await sharp(groupPhotoPath(n)).toBuffer());

/** Proportions of a face as the reader sees it, each against the face's height or width. */
function proportions(face: Face) {
  const m = face.mesh;
  const height = distance(m[FOREHEAD_TOP], m[CHIN]);
  const width = distance(m[234], m[454]);
  const eyes = centreOf([m[33], m[263]]);
  return {
    lowerFace: distance(eyes, m[CHIN]) / height,
    mouth: distance(m[MOUTH_CORNERS[0]], m[MOUTH_CORNERS[1]]) / width,
    jaw: distance(m[172], m[397]) / width,
  };
}

/** The face read again in `image` nearest to where `face` was. */
function sameFace(faces: Face[], face: Face): Face {
  const at = (f: Face): Point => [f.box.x + f.box.width / 2, f.box.y + f.box.height / 2];
  return faces.reduce((best, f) => (distance(at(f), at(face)) < distance(at(best), at(face)) ? f : best));
}

/** How open the eyes are (lid to lid, both eyes) against the face's width, as the reader sees it. */
const eyeOpening = (face: Face) =>
  (distance(face.mesh[159], face.mesh[145]) + distance(face.mesh[386], face.mesh[374])) /
  2 /
  distance(face.mesh[234], face.mesh[454]);

/** Mean absolute change of the pixels inside the face's box. */
function meanChange(a: RawImage, b: RawImage, face: Face): number {
  const { x, y, width, height } = face.box;
  let total = 0;
  let n = 0;
  for (let row = Math.round(y); row < y + height; row++)
    for (let col = Math.round(x); col < x + width; col++) {
      const p = (row * a.width + col) * 3;
      for (let c = 0; c < 3; c++) total += Math.abs(a.data[p + c] - b.data[p + c]);
      n += 3;
    }
  return total / n;
}

/** How sharp the outline through the given mesh points is: the mean of the strongest luma step near each. */
function outlineSharpness(image: RawImage, mesh: readonly Point[], ids: readonly number[]): number {
  const reach = Math.max(2, Math.round(meshFrame(mesh).height / 60));
  const at = (x: number, y: number) => lumaAt(image.data, (y * image.width + x) * image.channels);
  let total = 0;
  for (const k of ids) {
    const [cx, cy] = mesh[k].map(Math.round);
    let strongest = 0;
    for (let y = Math.max(1, cy - reach); y <= Math.min(image.height - 2, cy + reach); y++)
      for (let x = Math.max(1, cx - reach); x <= Math.min(image.width - 2, cx + reach); x++)
        strongest = Math.max(strongest, Math.hypot(at(x + 1, y) - at(x - 1, y), at(x, y + 1) - at(x, y - 1)));
    total += strongest;
  }
  return total / ids.length;
}

describe('child face', () => {
  test('gives a child’s proportions as read again by the face reader, more the younger the target', async () => {
    const portrait = await decodePhoto('astronaut');
    const [face] = await detectFaces(portrait);
    const before = proportions(face);
    const shrinks: number[] = [];
    for (const target of [20, 10, 1]) {
      const result = await childPortrait(portrait, [face], target);
      const [again] = await detectFaces(result);
      assert.ok(again, `age ${target}: still read as a face`);
      const after = proportions(again);
      const changes = Object.fromEntries(
        Object.entries(after).map(([k, v]) => [k, v / before[k as keyof typeof before] - 1]),
      ) as typeof after;
      shrinks.push(-(changes.lowerFace + changes.mouth + changes.jaw));
      if (target === 1)
        for (const [name, change] of Object.entries(changes))
          assert.ok(change < -0.03, `age 1: ${name} changed by ${(100 * change).toFixed(1)} %, not smaller`);
      if (target === 1) assert.ok(eyeOpening(again) > 1.08 * eyeOpening(face), 'age 1: larger eyes');
    }
    assert.ok(
      shrinks[0] < shrinks[1] && shrinks[1] < shrinks[2],
      `shorter lower face, smaller mouth and jaw over ages 20, 10, 1: ${shrinks.map((v) => v.toFixed(3)).join(' → ')}`,
    );
  });

  test('changes every face of a group, three-quarter faces included, and each still reads as a face', async () => {
    // sample5 holds turned faces, sample6 faces nearly frontal; the reader's eye measure is averaged over both.
    const openings: number[] = [];
    for (const photo of [5, 6]) {
      const group = await groupPhoto(photo);
      const faces = await detectFaces(group);
      const result = await childPortrait(group, faces, 1);
      const again = await detectFaces(result);
      assert.equal(again.length, faces.length, `sample${photo}: every face still read`);
      for (const face of faces) {
        const moved = distance(
          centreOf(pointsOf(sameFace(again, face).mesh, FACE_OVAL)),
          centreOf(pointsOf(face.mesh, FACE_OVAL)),
        );
        assert.ok(moved < 0.2 * face.box.height, `sample${photo}: each face read again where it was`);
        const change = meanChange(group, result, face);
        assert.ok(
          change > 6,
          `sample${photo}, face at ${face.box.x.toFixed(0)}: changed by only ${change.toFixed(1)}`,
        );
        openings.push(eyeOpening(sameFace(again, face)) / eyeOpening(face));
      }
    }
    const opening = openings.reduce((a, b) => a + b) / openings.length;
    assert.ok(opening > 1.05, `larger eyes: opening ${openings.map((v) => v.toFixed(2)).join(', ')}`);
  });

  test('reads years younger to an independent age reader at age 1, and stays the same person', async () => {
    // face-api's age net reads these faces at about 34 and 24–41; Human's own estimate hardly moves.
    for (const [name, photo] of [
      ['astronaut', () => decodePhoto('astronaut')],
      ['sample5', () => groupPhoto(5)],
    ] as const) {
      const image = await photo();
      const faces = await detectFaces(image, { describe: true });
      const result = await childPortrait(image, faces, 1);
      const again = await detectFaces(result, { describe: true });
      const [before, after] = [await secondAges(image, faces), await secondAges(result, faces)];
      const read = faces
        .map((_, i) => [before[i], after[i]])
        .filter(([b, a]) => b !== undefined && a !== undefined);
      assert.ok(read.length >= Math.ceil(faces.length / 2), `${name}: faces read by the second reader`);
      const mean = (k: number) => read.reduce((sum, pair) => sum + (pair[k] as number), 0) / read.length;
      assert.ok(
        mean(1) < mean(0) - 12,
        `${name}: ages ${read.map(([b, a]) => `${b!.toFixed(0)}→${a!.toFixed(0)}`).join(', ')}`,
      );
      for (const face of faces) {
        const same = sameFace(again, face);
        const likeness = faceSimilarity(face.embedding!, same.embedding!);
        assert.ok(
          likeness > 0.65,
          `${name}, face at ${face.box.x.toFixed(0)}: likeness ${likeness.toFixed(2)}`,
        );
      }
    }
  });
  test('takes an older face’s wrinkles down to a young face’s texture, features sharp, the same person', async () => {
    const older = await decodeRgb(repositoryPhotoBytes('navyPortrait'));
    const young = await decodePhoto('astronaut');
    const [face] = await detectFaces(older, { describe: true });
    const [youngFace] = await detectFaces(young);
    const youngLevel = skinTexture(young, youngFace.mesh);
    const before = skinTexture(older, face.mesh);
    assert.ok(
      before > 2 * youngLevel,
      `a wrinkled face: texture ${before.toFixed(1)}, young ${youngLevel.toFixed(1)}`,
    );

    // The skin alone, over the same mesh, at ages 20, 10 and 1.
    const textures = [20, 10, 1].map((target) =>
      skinTexture(youngSkin(older, face.mesh, skinAmount(target)), face.mesh),
    );
    assert.ok(
      textures[0] > 0.9 * before,
      `age 20 nearly untouched: ${before.toFixed(1)} → ${textures[0].toFixed(1)}`,
    );
    assert.ok(
      textures[0] > textures[1] && textures[1] > textures[2] && textures[2] <= youngLevel,
      `smoother the younger, at age 1 no more textured than a young face (${youngLevel.toFixed(1)}): ${textures.map((v) => v.toFixed(1)).join(' → ')}`,
    );
    const smooth = youngSkin(older, face.mesh, skinAmount(1));
    for (const [part, ids] of [
      ['eyes', EYES.flat()],
      ['lips', OUTER_LIPS],
    ] as const) {
      const [was, is] = [outlineSharpness(older, face.mesh, ids), outlineSharpness(smooth, face.mesh, ids)];
      assert.ok(is > 0.85 * was, `${part} stay sharp: ${was.toFixed(0)} → ${is.toFixed(0)}`);
    }

    // The whole effect, read again: smooth skin on the new proportions, and still her.
    const result = await childPortrait(older, [face], 1);
    const [again] = await detectFaces(result, { describe: true });
    const after = skinTexture(result, again.mesh);
    assert.ok(after < 1.2 * youngLevel, `age 1 read again: texture ${after.toFixed(1)}`);
    const likeness = faceSimilarity(face.embedding!, again.embedding!);
    assert.ok(likeness > 0.7, `likeness ${likeness.toFixed(2)}`);
  });
});
