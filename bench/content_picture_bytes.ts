/**
 * Bytes of the home tab's pictures (every picture its three lists name) as the app fetched them
 * before (PNG at the drawn size) and as a browser that takes WebP gets them at a 2× drawn width:
 * banners 750 px wide, shortcuts, tiles and badges at most 384 px.
 * Run: npx tsx bench/content_picture_bytes.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app';

const WEBP_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const LISTS = ['/api/npBanner/home/banner', '/api/npBanner/home/icon', '/api/npBanner/home/flow'];

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-'));
  const server = await startServer({ port: 0, dataDir, smsSender: () => {} });
  const origin = server.url.replace(/\/$/, '');
  try {
    const post = (route: string, token?: string) =>
      fetch(origin + route, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
        body: '{}',
      }).then((answer) => answer.text());
    const { accessToken } = JSON.parse(
      await fetch(`${origin}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ appNumber: 'bench' }),
      }).then((answer) => answer.text()),
    ) as { accessToken: string };
    const named = new Set<string>();
    for (const list of LISTS)
      for (const match of (await post(list, accessToken)).matchAll(/"(content\/[^"]+\.png)"/g))
        named.add(match[1]);
    const bytes = async (url: string, accept?: string) =>
      (await (await fetch(url, { headers: accept ? { Accept: accept } : {} })).arrayBuffer()).byteLength;
    let before = 0;
    let after = 0;
    for (const picture of named) {
      const width = picture.startsWith('content/banner/') ? 750 : 384;
      before += await bytes(`${origin}/static/${picture}`, 'image/png');
      after += await bytes(`${origin}/static/${picture}?w=${width}`, WEBP_ACCEPT);
    }
    const kb = (n: number) => (n / 1024).toFixed(0);
    console.log(
      `home tab pictures (${named.size}): PNG ${kb(before)} KB; WebP at 2× drawn width ${kb(after)} KB`,
    );
    console.log(`ratio ${(after / before).toFixed(3)} (target ≤ 300 KB)`);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
