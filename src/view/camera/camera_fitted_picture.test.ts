import sharp from 'sharp';
import { containedSize, pictureSizeOf } from './camera_fitted_picture';

const picture = (format: 'png' | 'jpeg' | 'gif', width: number, height: number, exif = false) => {
  let image = sharp({ create: { width, height, channels: 3, background: '#3366cc' } });
  if (exif) image = image.withExif({ IFD0: { Copyright: 'x'.repeat(40_000) } });
  return image
    .toFormat(format)
    .toBuffer()
    .then((bytes) => bytes.toString('base64'));
};

describe('the size a picture declares', () => {
  test.each([
    ['PNG', () => picture('png', 41, 17), { width: 41, height: 17 }],
    ['JPEG', () => picture('jpeg', 300, 1200), { width: 300, height: 1200 }],
    ['JPEG behind a large EXIF block', () => picture('jpeg', 64, 48, true), { width: 64, height: 48 }],
    ['GIF', () => picture('gif', 9, 5), { width: 9, height: 5 }],
    ['no picture', async () => Buffer.from('not a picture at all').toString('base64'), null],
    ['a file path', async () => 'file:///photos/1.jpg', null],
    ['empty', async () => '', null],
  ])('%s', async (_name, make, expected) => {
    expect(pictureSizeOf(await make())).toEqual(expected);
  });
});

test.each([
  [
    'a tall picture in a wide area keeps the full height',
    { width: 100, height: 400 },
    { width: 75, height: 300 },
  ],
  [
    'a wide picture in a tall area keeps the full width',
    { width: 400, height: 100 },
    { width: 200, height: 50 },
  ],
  ['an unknown shape takes the whole area', null, { width: 200, height: 300 }],
])('contained: %s', (_name, size, expected) => {
  expect(containedSize({ width: 200, height: 300 }, size)).toEqual(expected);
});
