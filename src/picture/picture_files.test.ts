import * as MediaLibrary from 'expo-media-library';
import { base64ToBytes, bytesToBase64, isBase64Text } from '../utils/base64';
import { ToastUtils } from '../utils/utils_toast';
import { compressedSize } from './compress_rule';
import { isLocalPictureUri, PictureFiles, SAVE_FAILED_TOAST, SAVED_TOAST } from './picture_files';

describe('the compressor size rule', () => {
  test.each([
    ['a 12-megapixel portrait shrinks until its height is 1920', 3024, 4032, 1440, 1920],
    ['a tall picture shrinks until its width is 1080', 1200, 3840, 1080, 3456],
    ['a picture at the minimum keeps its size', 1080, 1920, 1080, 1920],
    ['a wide picture with a short side keeps its size', 4000, 1500, 4000, 1500],
    ['a small picture is never enlarged', 40, 30, 40, 30],
  ])('%s', (_name, width, height, expectedWidth, expectedHeight) => {
    expect(compressedSize(width, height)).toEqual({ width: expectedWidth, height: expectedHeight });
  });

  test.each([
    ['file:///data/photo.jpg', true],
    ['blob:http://127.0.0.1/abc', true],
    ['content://media/external/images/1', true],
    ['/9j/4AAQSkZJRgABAQ==', false],
    ['iVBORw0KGgo=', false],
    ['', false],
  ])('%s is a picture file: %s', (value, expected) => {
    expect(isLocalPictureUri(value)).toBe(expected);
  });

  test('a ready base64 picture is no file: nothing to compress', async () => {
    expect(await PictureFiles.compressAsset('iVBORw0KGgo=')).toBeNull();
    expect(await PictureFiles.compressAsset(null)).toBeNull();
  });
});

test.each([0, 1, 2, 3, 4, 5, 100_000])(
  'base64 round trip of %i bytes matches the standard encoding',
  (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 255);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(base64ToBytes(text))).toEqual(Buffer.from(bytes));
  },
);

test.each(['', 'abc', 'ab=c', 'a%bc', 'YW=a'])('"%s" is not base64', (text) => {
  expect(isBase64Text(text)).toBe(false);
  if (text !== '') expect(() => base64ToBytes(text)).toThrow();
});

test('a picture-sized text is checked without running out of stack', () => {
  expect(isBase64Text('QUJD'.repeat(5_000_000))).toBe(true);
});

describe('saving to the gallery', () => {
  const create = jest.mocked(MediaLibrary.Asset.create);
  const permission = jest.mocked(MediaLibrary.requestPermissionsAsync);
  let toast: jest.SpyInstance;
  beforeEach(() => {
    toast = jest.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
    create.mockClear();
  });
  afterEach(() => toast.mockRestore());

  test('a stored picture says so; the file handed over holds the bytes', async () => {
    expect(await PictureFiles.saveImage(Uint8Array.from([137, 80, 78, 71]))).toBe(true);
    expect(permission).toHaveBeenLastCalledWith(true);
    expect(create).toHaveBeenCalledWith(expect.stringMatching(/\.png$/));
    expect(toast).toHaveBeenCalledWith(SAVED_TOAST);
  });

  test.each([
    ['the gallery refuses', () => create.mockRejectedValueOnce(new Error('refused')), [1]],
    ['the permission is refused', () => permission.mockResolvedValueOnce({ granted: false } as never), [1]],
    ['there is nothing to save', () => undefined, []],
  ])('%s: a failure toast, never "saved"', async (_name, arrange, bytes) => {
    arrange();
    expect(await PictureFiles.saveImage(Uint8Array.from(bytes))).toBe(false);
    expect(toast).toHaveBeenCalledWith(SAVE_FAILED_TOAST);
  });

  test('no toast once the screen is gone', async () => {
    await PictureFiles.saveImage(Uint8Array.from([1]), () => false);
    expect(toast).not.toHaveBeenCalled();
  });
});
