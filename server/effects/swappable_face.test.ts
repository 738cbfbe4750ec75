/*
 * Checks on real photos that the shortcut in swappableFace, which returns a clearly sound face
 * without a mirrored reading, agrees with that reading. Faces that pass isClearlySound are
 * measured against a second detection on the flopped photo, and two portraits must also qualify
 * for the shortcut.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import sharp, { type Sharp } from 'sharp';
import { detectFaces } from './face';
import { rawOf, sharpOf } from './image';
import { isClearlySound, REREAD_LIMIT, rereadMovement } from './swappable_face';
import { groupPhotoPath, testPhotoPath } from './test_photos';

const NAVY_PORTRAIT = path.join(__dirname, '..', 'photos', 'woman_navy_portrait.jpg');

describe('swappable faces', () => {
  it('skips the mirrored re-read only for faces the re-read would pass', async () => {
    // The group photos at the sizes users send, with turned, bowed and low-confidence faces.
    const photos: [string, Sharp][] = [];
    // Six photos at three sizes give 18 cases; an undefined side leaves the photo at full size.
    for (let n = 1; n <= 6; n++)
      for (const side of [undefined, 960, 640])
        photos.push([
          `group ${n} at ${side ?? 'full size'}`,
          sharp(groupPhotoPath(n)).resize(side, side, { fit: 'inside' }),
        ]);
    let skipped = 0;
    for (const [name, file] of photos) {
      const photo = await rawOf(file);
      const faces = (await detectFaces(photo)).filter(isClearlySound);
      if (faces.length === 0) continue;
      const mirrored = await detectFaces(await rawOf(sharpOf(photo).flop()));
      for (const face of faces) {
        // A face the mirrored reading misses gives Infinity, so it fails the limit too.
        const movement = rereadMovement(face, mirrored, photo.width);
        assert.ok(
          movement <= REREAD_LIMIT,
          `${name}: the face at x ${Math.round(face.box.x)} moves ${movement.toFixed(3)}`,
        );
        skipped++;
      }
    }
    // Without this count the test would pass having compared nothing.
    assert.ok(skipped > 0, 'no face of the groups is clear enough to skip the re-read');
    for (const file of [testPhotoPath('astronaut'), NAVY_PORTRAIT]) {
      // With no face detected, `face` is undefined and the next line throws, failing the test.
      const [face] = await detectFaces(await rawOf(sharp(file)));
      assert.ok(isClearlySound(face), `${path.basename(file)}: a frontal portrait is read once`);
    }
  });
});
