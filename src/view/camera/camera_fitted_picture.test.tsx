/*
 * Checks how a picture is sized and which source it is drawn from. The size table calls
 * containedSize directly; the rendering tests replace PicturePrep.shownPictureOf to imitate a
 * prepared photo, or leave it alone to get the base64 path. The test id of the rendered image
 * tells which path was taken.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PicturePrep } from '../../picture/picture_prep';
import { PIXEL_PNG } from '../../test/pictures';
import { containedSize, FilledPicture, FittedPicture } from './camera_fitted_picture';

// The tighter side decides the scale in the 200 by 300 area: 100 by 400 is limited by height, 300
// / 400 = 0.75, giving 75 by 300; 400 by 100 is limited by width, 200 / 400 = 0.5, giving 200 by
// 50.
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

describe('the fitted picture', () => {
  // Without this the replaced shownPictureOf would leak into the base64 test, which needs the real
  // one.
  afterEach(() => jest.restoreAllMocks());
  const area = { width: 200, height: 200 };

  test('a prepared photo kept showable is shown from its own address, in its shape', () => {
    const shownOf = jest
      .spyOn(PicturePrep, 'shownPictureOf')
      .mockReturnValue({ uri: 'blob:prepared', width: 300, height: 400 });
    render(<FittedPicture image={PIXEL_PNG} area={area} radius={8} />);
    expect(shownOf).toHaveBeenCalledWith(PIXEL_PNG);
    const image = screen.getByTestId('image-prepared');
    expect(image.props.source).toEqual([expect.objectContaining({ uri: 'blob:prepared' })]);
    // 300 by 400 scaled by 200 / 400 = 0.5 gives 150 by 200.
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 150, height: 200 });
    expect(screen.queryByTestId('image-memory')).toBeNull();
  });

  test('any other base64 picture is shown from its text', () => {
    render(<FittedPicture image={PIXEL_PNG} area={area} radius={8} />);
    expect(screen.getByTestId('image-memory')).toBeTruthy();
    expect(screen.queryByTestId('image-prepared')).toBeNull();
  });
});

describe("the chosen photo's thumbnail", () => {
  afterEach(() => jest.restoreAllMocks());

  test('a prepared photo kept showable fills the box from its own address, not a data URL', () => {
    jest
      .spyOn(PicturePrep, 'shownPictureOf')
      .mockReturnValue({ uri: 'blob:prepared', width: 300, height: 400 });
    render(<FilledPicture image={PIXEL_PNG} size={80} radius={10} testID="thumb" />);
    const image = screen.getByTestId('image-prepared');
    expect(image.props.source).toEqual([expect.objectContaining({ uri: 'blob:prepared' })]);
    // The thumbnail fills its square whatever the photo's shape; fitting the same 300 by 400 photo
    // inside would give 60 by 80.
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 80, height: 80 });
    expect(screen.getByTestId('thumb')).toBeTruthy();
    expect(screen.queryByTestId('image-memory')).toBeNull();
  });

  test('any other base64 picture is shown from its text', () => {
    render(<FilledPicture image={PIXEL_PNG} size={80} radius={10} testID="thumb" />);
    expect(screen.getByTestId('image-memory')).toBeTruthy();
    expect(screen.queryByTestId('image-prepared')).toBeNull();
  });
});
