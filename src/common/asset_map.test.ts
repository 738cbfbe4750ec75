import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { ASSET_MAP, assetSize, assetSource } from './asset_map';
import { AppColors } from './colors';

const IMAGES_DIR = path.resolve(__dirname, '../../assets/images');

/** Width and height from a PNG's IHDR chunk or a WebP's VP8X / VP8 / VP8L header. */
function pictureSize(file: string) {
  const bytes = readFileSync(file);
  if (bytes.toString('ascii', 0, 4) !== 'RIFF')
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  const chunk = bytes.toString('ascii', 12, 16);
  if (chunk === 'VP8X') return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  if (chunk === 'VP8 ')
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  const bits = bytes.readUInt32LE(21);
  return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
}

/** The packaged file of a mapped path: the PNG, or the WebP that stands in for it. */
function packagedBase(assetPath: string): { base: string; ext: string } {
  const base = path.basename(assetPath, '.png');
  const ext = readdirSync(IMAGES_DIR).includes(`${base}.webp`) ? '.webp' : '.png';
  return { base, ext };
}

/** Every packaged picture the screens and components refer to. */
const PATHS_IN_USE = [
  'image_splash_logo',
  'icon_tab_home',
  'icon_tab_home_on',
  'icon_tab_tool',
  'icon_tab_tool_on',
  'icon_tab_myself',
  'icon_tab_myself_on',
  'icon_gender_man',
  'icon_gender_woman',
  'icon_camera_tag_left',
  'icon_camera_tag_right',
  'icon_share_card',
  'icon_share_qrcode',
  'icon_dialog_close',
  'icon_zoom',
  'icon_payment_check_on',
  'icon_payment_check_off',
  'icon_tool_service',
  'icon_tool_protocol_security',
  'icon_tool_protocol_privacy',
  'icon_user_default_portrait',
  'image_service_qrcode',
  'image_default',
  'image_empty',
].map((name) => `assets/images/${name}.png`);

describe('packaged pictures', () => {
  const mapped = Object.keys(ASSET_MAP);

  it('has a file at 1x, 2x and 3x for each mapped path, and no file besides', () => {
    const expected = mapped.flatMap((p) => {
      const { base, ext } = packagedBase(p);
      return [`${base}${ext}`, `${base}@2x${ext}`, `${base}@3x${ext}`];
    });
    expect(readdirSync(IMAGES_DIR).sort()).toEqual(expected.sort());
  });

  it.each(mapped)('%s is drawn at its listed size and scaled up exactly', (assetPath) => {
    const size = assetSize(assetPath);
    const { base, ext } = packagedBase(assetPath);
    const file = path.join(IMAGES_DIR, base);
    expect(pictureSize(`${file}${ext}`)).toEqual(size);
    expect(pictureSize(`${file}@2x${ext}`)).toEqual({ width: size!.width * 2, height: size!.height * 2 });
    expect(pictureSize(`${file}@3x${ext}`)).toEqual({ width: size!.width * 3, height: size!.height * 3 });
  });

  it('resolves every path in use', () => {
    const missing = PATHS_IN_USE.filter((p) => assetSource(p) === undefined || assetSize(p) === undefined);
    expect(missing).toEqual([]);
  });

  it.each([
    ['an unknown picture', 'assets/images/icon_missing.png'],
    ['a bare file name', 'icon_tab_home.png'],
    ['a scale variant', 'assets/images/icon_tab_home@3x.png'],
    ['an inherited object key', 'constructor'],
    ['another inherited key', 'toString'],
    ['the empty path', ''],
  ])('answers undefined for %s', (_case, assetPath) => {
    expect(assetSource(assetPath)).toBeUndefined();
    expect(assetSize(assetPath)).toBeUndefined();
  });
});

describe('the splash picture', () => {
  it('is drawn on the background the screens show behind it', () => {
    // The picture has the background baked in: a different theme would frame it in a visible box.
    const { DefaultTheme } = require('@react-navigation/native');
    const hex = AppColors.screenBackground.replace('#', '');
    const rgb = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
    expect(DefaultTheme.colors.background).toBe(`rgb(${rgb.join(', ')})`);
  });
});

describe('pictures at the screen density on the web', () => {
  const { pickScale, scaledUri } = require('./asset_density.web') as typeof import('./asset_density.web');

  it.each([
    [1, 1],
    [1.5, 2],
    [2, 2],
    [2.625, 3],
    [3, 3],
    [4, 3],
  ])('a screen at %p× gets the %p× file', (ratio, scale) => {
    expect(pickScale(ratio)).toBe(scale);
  });

  it.each([
    ['/assets/assets/images/logo.311cc91f.webp', 1, '/assets/assets/images/logo.311cc91f.webp'],
    ['/assets/assets/images/logo.311cc91f.webp', 2, '/assets/assets/images/logo.311cc91f@2x.webp'],
    [
      '/assets/assets/images/icon.ab12.png?platform=web',
      3,
      '/assets/assets/images/icon.ab12@3x.png?platform=web',
    ],
  ])('%s at %p× is %s', (uri, scale, expected) => {
    expect(scaledUri(uri, scale)).toBe(expected);
  });
});
