/**
 * Bytes of the home tab's pictures (its banners, shortcuts, and the first category's tiles and badges): the PNG itself, and
 * as the app asks for them on a 375-point screen at 2× (banners 768 px wide, shortcuts and tiles 384 px, badges 128 px)
 * from a client that takes WebP only and from Chromium, which names AVIF.
 * Run: npx tsx bench/content_picture_bytes.ts [--each]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app';

const CHROMIUM_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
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
    // The tab shows its first category's tiles: the other categories' lists are left out.
    const [banners, icons, flow] = await Promise.all(LISTS.map(async (list) => post(list, accessToken)));
    const firstCategory = JSON.stringify((JSON.parse(flow) as unknown[])[0]);
    const named = new Set<string>();
    for (const text of [banners, icons, firstCategory])
      for (const match of text.matchAll(/"(content\/[^"]+\.png)"/g)) named.add(match[1]);
    const bytes = async (url: string, accept?: string) =>
      (await (await fetch(url, { headers: accept ? { Accept: accept } : {} })).arrayBuffer()).byteLength;
    let before = 0;
    let webp = 0;
    let after = 0;
    for (const picture of named) {
      const width = picture.startsWith('content/banner/')
        ? 768
        : picture.startsWith('content/badge/')
          ? 128
          : 384;
      before += await bytes(`${origin}/static/${picture}`, 'image/png');
      webp += await bytes(`${origin}/static/${picture}?w=${width}`, 'image/webp');
      const sized = await bytes(`${origin}/static/${picture}?w=${width}`, CHROMIUM_ACCEPT);
      after += sized;
      if (process.argv.includes('--each')) console.log(`  ${picture} → ${(sized / 1024).toFixed(1)} KB`);
    }
    const kb = (n: number) => (n / 1024).toFixed(0);
    console.log(
      `home tab pictures (${named.size}): PNG ${kb(before)} KB; at 2× drawn width WebP ${kb(webp)} KB, for Chromium (AVIF) ${kb(after)} KB`,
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
