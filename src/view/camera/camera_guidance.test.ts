/*
 * Checks the effect guidance texts: every CAMERA kind has its own promise line, and sampled kinds
 * get photo tips only when they count as face effects.
 */
import { CAMERA } from '../../common/enums';
import { effectPromiseOf, FACE_PHOTO_TIPS, photoTipsOf } from './camera_guidance';

describe('effect guidance', () => {
  test('every effect has its own one-line promise, in Chinese and without half-width punctuation', () => {
    const promises = CAMERA.values.map(effectPromiseOf);
    for (const promise of promises) {
      // The + also catches a kind missing from the map, whose promise would be the empty string.
      expect(promise).toMatch(/^[\u4e00-\u9fff，、]+$/);
    }
    expect(new Set(promises).size).toBe(CAMERA.values.length);
  });

  test.each([
    [CAMERA.anime, FACE_PHOTO_TIPS],
    [CAMERA.aiFaceChange, FACE_PHOTO_TIPS],
    [CAMERA.babyFace, FACE_PHOTO_TIPS],
    [CAMERA.toMan, FACE_PHOTO_TIPS],
    [CAMERA.wipeOffHaze, []],
    [CAMERA.changeBackground, []],
    [CAMERA.zoom, []],
  ])('%s: photo tips %j', (kind, tips) => {
    expect(photoTipsOf(kind)).toEqual(tips);
  });
});
