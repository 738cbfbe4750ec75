import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { ASSET_MAP, assetSize, assetSource } from './asset_map';

const IMAGES_DIR = path.resolve(__dirname, '../../assets/images');

/** Width and height from a PNG's IHDR chunk. */
function pngSize(file: string) {
  const bytes = readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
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
      const base = path.basename(p, '.png');
      return [`${base}.png`, `${base}@2x.png`, `${base}@3x.png`];
    });
    expect(readdirSync(IMAGES_DIR).sort()).toEqual(expected.sort());
  });

  it.each(mapped)('%s is drawn at its listed size and scaled up exactly', (assetPath) => {
    const size = assetSize(assetPath);
    const base = path.join(IMAGES_DIR, path.basename(assetPath, '.png'));
    expect(pngSize(`${base}.png`)).toEqual(size);
    expect(pngSize(`${base}@2x.png`)).toEqual({ width: size!.width * 2, height: size!.height * 2 });
    expect(pngSize(`${base}@3x.png`)).toEqual({ width: size!.width * 3, height: size!.height * 3 });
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
