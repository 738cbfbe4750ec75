import { containedSize } from './camera_fitted_picture';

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
