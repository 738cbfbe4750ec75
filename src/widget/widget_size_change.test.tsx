import { screen } from '@testing-library/react-native';
import sharp from 'sharp';
import { renderWithModels } from '../test/render';
import { pictureSizeOf, SizeChangeText } from './widget_size_change';

async function picture(
  format: 'png' | 'jpeg' | 'webp' | 'gif',
  width: number,
  height: number,
  lossless = false,
) {
  const image = sharp({ create: { width, height, channels: 3, background: '#3080C0' } });
  const encoded =
    format === 'jpeg'
      ? image
          .jpeg()
          .withIccProfile('srgb')
          .withExif({ IFD0: { ImageDescription: 'x'.repeat(20_000) } })
      : format === 'webp'
        ? image.webp({ lossless })
        : image.toFormat(format);
  return (await encoded.toBuffer()).toString('base64');
}

/** A PNG of noise, so that its base64 runs well past the part of it that is read. */
async function largePng(width: number, height: number) {
  const raw = Buffer.alloc(width * height * 3);
  let state = 12345;
  for (let i = 0; i < raw.length; i += 1) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    raw[i] = state >>> 24;
  }
  const base64 = (
    await sharp(raw, { raw: { width, height, channels: 3 } })
      .png()
      .toBuffer()
  ).toString('base64');
  expect(base64.length).toBeGreaterThan(400_000);
  return base64;
}

describe('picture size from the header', () => {
  it.each([
    ['PNG', () => picture('png', 720, 960)],
    ['JPEG behind ICC and large EXIF blocks', () => picture('jpeg', 721, 959)],
    ['lossy WebP', () => picture('webp', 722, 958)],
    ['lossless WebP', () => picture('webp', 723, 957, true)],
    ['GIF', () => picture('gif', 724, 956)],
    ['a tiny GIF', () => picture('gif', 9, 5)],
    ['a PNG too large to be read whole', () => largePng(540, 960)],
  ])('reads %s', async (_, make) => {
    const base64 = await make();
    const meta = await sharp(Buffer.from(base64, 'base64')).metadata();
    expect(pictureSizeOf(base64)).toEqual({ width: meta.width, height: meta.height });
  });

  it.each([
    ['nothing', null],
    ['empty text', ''],
    ['text that is not base64', 'not a picture!'],
    ['a file path', 'file:///photos/1.jpg'],
    ['base64 of plain text', Buffer.from('hello, this is not any kind of picture at all').toString('base64')],
    [
      'a cut-off PNG header',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64'),
    ],
  ])('gives no size for %s', (_, value) => {
    expect(pictureSizeOf(value)).toBeNull();
  });

  it('shows the sizes before and after, and nothing when one is unknown', async () => {
    const source = await picture('jpeg', 720, 960);
    const result = await picture('png', 1440, 1920);
    const { unmount } = renderWithModels(<SizeChangeText source={source} result={result} />);
    expect(screen.getByTestId('size-change').props.children).toBe('720 × 960 → 1440 × 1920');
    unmount();
    renderWithModels(<SizeChangeText source={source} result="not a picture" />);
    expect(screen.queryByTestId('size-change')).toBeNull();
  });
});
