import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { writeAssets } from './gen_assets';

const root = path.resolve(__dirname, '..');
const drawn = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-assets-'));
after(() => fs.rmSync(drawn, { recursive: true, force: true }));

test('the packaged pictures, app icons and lookup table are what the generator draws, byte for byte', async () => {
  await writeAssets(drawn);
  const images = path.join('assets', 'images');
  const files = [
    ...fs.readdirSync(path.join(root, images)).map((file) => path.join(images, file)),
    ...['icon.png', 'adaptive-icon.png', 'splash-icon.png', 'favicon.png'].map((file) =>
      path.join('assets', file),
    ),
    path.join('src', 'common', 'asset_map.ts'),
  ];
  assert.deepEqual(
    fs.readdirSync(path.join(drawn, images)).sort(),
    fs.readdirSync(path.join(root, images)).sort(),
  );
  const differing = files.filter(
    (file) => !fs.readFileSync(path.join(drawn, file)).equals(fs.readFileSync(path.join(root, file))),
  );
  assert.deepEqual(differing, [], 'run npm run assets and commit what it writes');
});
