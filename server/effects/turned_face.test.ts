import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { detectFaces, mainFace } from './face';
import { rawOf } from './image';
import { EYES, FACE_OVAL } from './mesh_parts';
import { decodePhoto, groupPhotoPath } from './test_photos';
import { hiddenShare, meshMirror } from './turned_face';

describe('turned faces', () => {
  it('pairs each mesh point with its partner across the midline', () => {
    const mirror = meshMirror();
    mirror.forEach((partner, k) => assert.equal(mirror[partner], k, `point ${k}`));
    // The two eye outlines are each other's mirror, corner for corner; the oval maps onto itself.
    EYES[0].forEach((k, j) => assert.equal(mirror[k], EYES[1][j]));
    assert.deepEqual(new Set(FACE_OVAL.map((k) => mirror[k])), new Set(FACE_OVAL));
    assert.equal(mirror[1], 1, 'the nose tip is on the midline');
  });

  it('finds the far side of a turned face hidden and nothing hidden on a frontal one', async () => {
    const share = (mesh: Parameters<typeof hiddenShare>[0], side: readonly number[]) => {
      const hidden = hiddenShare(mesh);
      return side.reduce((sum, k) => sum + hidden[k], 0) / side.length;
    };
    const frontal = (await mainFace(await decodePhoto('astronaut')))!;
    assert.ok(Math.max(share(frontal.mesh, EYES[0]), share(frontal.mesh, EYES[1])) < 0.1);
    // The second face from the left of this group photo looks to the picture's left (its right eye, on
    // the picture's right, is the far one).
    const group = await rawOf(sharp(groupPhotoPath(5)));
    const turned = [...(await detectFaces(group))].sort((a, b) => a.box.x - b.box.x)[1];
    const cheeks = [
      [234, 93, 132, 58, 172],
      [454, 323, 361, 288, 397],
    ];
    assert.ok(share(turned.mesh, cheeks[1]) > 0.8, `far cheek ${share(turned.mesh, cheeks[1]).toFixed(2)}`);
    assert.ok(share(turned.mesh, cheeks[0]) < 0.1, `near cheek ${share(turned.mesh, cheeks[0]).toFixed(2)}`);
  });
});
