/*
 * Runs `detectFaces` and `applyToEveryFace` on real photographs. The first suite checks what
 * detection returns: face counts, point layouts, order by size, yaw and the optional description.
 * The second paints flat colours through the blending, so one pixel of the result shows whose
 * change won there. Both rely on detection returning the largest face first.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { applyToEveryFace } from './every_face';
import { detectFaces, type Face } from './face';
import { decodeRgb, type RawImage } from './image';
import { decodePhoto, groupPhotoPath } from './test_photos';

// Photos of groups shipped with a face-reading package: read here, never copied into the repository.
const groupPhoto = (n: number) => groupPhotoPath(n);

/**
 * Rounds because landmarks are fractional, and spreads into a plain array because strict
 * `deepEqual` would reject a `Uint8Array` against the expected number lists.
 */
const pixel = (image: RawImage, x: number, y: number) => {
  const p = (Math.round(y) * image.width + Math.round(x)) * image.channels;
  return [...image.data.subarray(p, p + 3)];
};

describe('face reading', () => {
  test('reads every face of a group, turned faces included, with mesh, irises and the 68-point layout', async () => {
    for (const [photo, count] of [
      [4, 4],
      [5, 5],
      [6, 4],
    ] as const) {
      const faces = await detectFaces(await decodeRgb(await sharp(groupPhoto(photo)).toBuffer()));
      assert.equal(faces.length, count, `sample${photo}`);
      for (const face of faces) {
        assert.equal(face.mesh.length, 478);
        assert.equal(face.landmarks.length, 68);
        const [nose] = face.landmarks.slice(30, 31);
        const { x, y, width, height } = face.box;
        assert.ok(nose[0] > x && nose[0] < x + width && nose[1] > y && nose[1] < y + height);
      }
      // The sort below works on a copy; sorting `areas` in place would compare the list with
      // itself.
      const areas = faces.map((f) => f.box.width * f.box.height);
      assert.deepEqual(
        areas,
        [...areas].sort((a, b) => b - a),
        'largest first',
      );
    }
    // sample5 holds a three-quarter face, turned about 30 degrees.
    const turned = await detectFaces(await decodeRgb(await sharp(groupPhoto(5)).toBuffer()));
    assert.ok(turned.some((face) => Math.abs(face.rotation?.yaw ?? 0) > 0.4));
  });

  test('describes faces on request and finds none in a still life', async () => {
    const [astronaut] = await detectFaces(await decodePhoto('astronaut'), { describe: true });
    assert.equal(astronaut.gender, 'female');
    assert.ok(astronaut.embedding && astronaut.embedding.length > 100);
    assert.equal((await detectFaces(await decodePhoto('coffee'))).length, 0);
  });
});

describe('every face', () => {
  test('each face gets its own result, neighbours never overlap, the rest stays as it was', async () => {
    const image = await decodeRgb(await sharp(groupPhoto(6)).resize(960).toBuffer());
    const faces = await detectFaces(image);
    // Stays within a byte up to index 4: face 0 gets [40, 255, 128], face 3 gets [190, 105, 128].
    const colours = faces.map((_, i) => [40 + 50 * i, 255 - 50 * i, 128]);
    const painted = applyToEveryFace(image, faces, (crop, face) => {
      // The effect receives a face shifted into crop coordinates, so neither identity nor position
      // matches; the box width survives the shift and serves as the key.
      const i = faces.findIndex((f) => Math.abs(f.box.width - face.box.width) < 1e-6);
      const data = new Uint8Array(crop.data.length);
      for (let p = 0; p < data.length; p += 3) data.set(colours[i], p);
      return { ...crop, data };
    });
    faces.forEach((face: Face, i) => {
      const [nx, ny] = face.landmarks[30];
      // Exact equality holds because a neighbour's weight decays exponentially: one face size
      // farther away gives a factor of exp(-10), about 0.00005, which rounding removes.
      assert.deepEqual(pixel(painted, nx, ny), colours[i], `face ${i} keeps its own result`);
    });
    // Below everyone's neck, far from every head, nothing changes.
    assert.deepEqual(pixel(painted, 5, image.height - 5), pixel(image, 5, image.height - 5));

    // A change only one face makes (its hair reaching towards a neighbour) is kept there too.
    const onlyFirst = applyToEveryFace(image, faces, (crop, face) => {
      // An untouched crop counts as no change, so its weight is only 0.2² = 0.04, against about
      // 2520 for a change of 50.
      if (Math.abs(face.box.width - faces[0].box.width) > 1e-6) return crop;
      return { ...crop, data: new Uint8Array(crop.data.length).fill(200) };
    });
    // Head regions add 0.7 box widths on each side, so two faces of equal width w have regions 2.4
    // w wide, which overlap sideways when less than 2.2 w apart.
    const [neighbour] = faces.slice(1).filter((face) => {
      const dx = Math.abs(face.box.x - faces[0].box.x);
      return dx < 2.2 * Math.max(face.box.width, faces[0].box.width);
    });
    assert.ok(neighbour, 'the group has a close neighbour');
    // Halfway between the two faces' centres, a little towards the neighbour.
    const x =
      0.4 * (faces[0].box.x + faces[0].box.width / 2) + 0.6 * (neighbour.box.x + neighbour.box.width / 2);
    const y =
      0.4 * (faces[0].box.y + faces[0].box.height / 2) + 0.6 * (neighbour.box.y + neighbour.box.height / 2);
    // The limit below 200 leaves room for a partial share: over an original value of 60, a share
    // of 0.9 gives 186.
    assert.ok(
      pixel(onlyFirst, x, y).every((v) => v > 180),
      'the one change is kept near the neighbour',
    );
  });
});
