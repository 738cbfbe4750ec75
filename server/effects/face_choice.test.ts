/*
 * Sends a group photo to the camera endpoints of a test server and checks how `faceIndex` picks a
 * face. The server, token, JPEG and face boxes are prepared once and shared by the tests. Edits
 * are judged by pixel change inside each box, so the boxes must come from the same JPEG that is
 * later edited.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { deviceToken, startTestServer, type TestServer } from '../test_support';
import { NO_FACE } from './effect_bodies';
import { decodeRgb, type RawImage } from './image';
import { groupPhotoPath } from './test_photos';

// A group photo shipped with a face-reading package: read here, never copied into the repository.
const GROUP = groupPhotoPath(6);

type Box = { x: number; y: number; width: number; height: number };

/** Mean absolute change of the pixels inside `box` between two pictures of one size. */
function changeIn(before: RawImage, after: RawImage, box: Box): number {
  let sum = 0;
  let count = 0;
  // Clamping keeps a box that reaches past the picture from reading other pixels. Box corners must
  // be whole numbers: a fractional index reads undefined and turns the sum into NaN.
  for (let y = Math.max(0, box.y); y < Math.min(before.height, box.y + box.height); y++) {
    for (let x = Math.max(0, box.x); x < Math.min(before.width, box.x + box.width); x++) {
      const p = (y * before.width + x) * before.channels;
      for (let c = 0; c < 3; c++) sum += Math.abs(before.data[p + c] - after.data[p + c]);
      count += 3;
    }
  }
  // A mean per channel value: differences of 3, 0 and 6 in one pixel give 3. An empty area gives
  // NaN, which fails both the upper and the lower limit below.
  return sum / count;
}

describe('choosing one face of a group photo', () => {
  let t: TestServer;
  let token: string;
  let photo: Buffer;
  let faces: Box[];
  const call = (name: string, body: unknown) =>
    t.post(`/api/p/camera/${name}`, body, { Authorization: token });

  before(async () => {
    // The order matters: the token needs the server, and the `faces` call needs both the token and
    // the photo.
    t = await startTestServer();
    token = await deviceToken(t);
    photo = await sharp(GROUP).resize(1024).jpeg({ quality: 92 }).toBuffer();
    const answer = await call('faces', { image: photo.toString('base64') });
    assert.equal(answer.status, 200);
    faces = (answer.json() as { faces: Box[] }).faces;
  });
  after(() => t.close());

  it('lists the faces left to right by the centre of their box', () => {
    assert.ok(faces.length >= 2, `${faces.length} faces read`);
    // Centres and left edges can disagree: a box at 100, 200 wide, has its centre at 200, after a
    // box at 120, 60 wide, with its centre at 150.
    const centres = faces.map((box) => box.x + box.width / 2);
    assert.deepEqual(
      centres,
      [...centres].sort((a, b) => a - b),
    );
    for (const box of faces) assert.ok(box.width > 20 && box.height > 20);
  });

  it('changes only the face chosen by faceIndex, and every face without it', async () => {
    const original = await decodeRgb(photo);
    const resultOf = async (body: Record<string, unknown>) => {
      const answer = await call('to_female', { image: photo.toString('base64'), ...body });
      const { result } = answer.json() as { result: { image: string } };
      return decodeRgb(Buffer.from(result.image, 'base64'));
    };
    // Indexes follow the left-to-right list, so this is the second face from the left; the edit
    // must use that same order.
    const chosen = 1;
    const one = await resultOf({ faceIndex: chosen });
    const every = await resultOf({});
    faces.forEach((box, i) => {
      const change = changeIn(original, one, box);
      if (i === chosen) assert.ok(change > 3, `chosen face changed by only ${change.toFixed(2)}`);
      // Only JPEG's own noise is left on the others.
      else assert.ok(change < 1.5, `face ${i} changed by ${change.toFixed(2)} though not chosen`);
      assert.ok(changeIn(original, every, box) > 3, `face ${i} changed without a choice`);
    });
  });

  it('gives the no-face answer for a face beyond those found', async () => {
    // Valid indexes end at `faces.length - 1`, so this is the first one beyond them. It is well
    // formed, hence status 200 with an error code in the body, not a 400.
    const answer = await call('to_male', { image: photo.toString('base64'), faceIndex: faces.length });
    assert.equal(answer.status, 200);
    assert.equal((answer.json() as { error_code: number }).error_code, NO_FACE);
  });

  // Label, value sent and exact reply. -1 is an integer and gets the range message; the string '0'
  // is refused, not converted to a number.
  const refused: [string, unknown, string][] = [
    ['a negative index', -1, '参数 faceIndex 必须是不小于 0 的整数'],
    ['a fraction', 0.5, '参数 faceIndex 必须是整数'],
    ['text', '0', '参数 faceIndex 必须是整数'],
  ];
  // The loop registers its tests before the `before` hook runs, so `photo` may only be read inside
  // the test body.
  for (const [what, faceIndex, message] of refused) {
    it(`refuses ${what} as faceIndex`, async () => {
      const answer = await call('to_old', { image: photo.toString('base64'), faceIndex });
      assert.deepEqual([answer.status, answer.text], [400, message]);
    });
  }

  it('answers the face list only with a live token', async () => {
    // Posts directly because `call` would add the token.
    const answer = await t.post('/api/p/camera/faces', { image: photo.toString('base64') });
    assert.equal(answer.status, 401);
  });
});
