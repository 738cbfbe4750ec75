/*
 * Starts one test server over a small web build in a temporary directory and checks what its
 * answers look like on the wire: encodings, tags, caching, security headers and picture formats.
 * The requests whose headers or bytes matter go through raw(), which leaves the body compressed,
 * and decoded() unpacks it when a test needs the text. The tests share the server and the
 * directory, and one of them rewrites index.html, so later tests see the changed page. The last
 * test waits for the server's own background drawing and looks straight into its cache directory.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { startTestServer, type TestServer } from '../test_support';
import { HOME_LISTS_ID, homeListsBlock } from './home_lists_block';
import { usualContentCopy } from './serving_headers';
import { CACHE_VERSION } from './static_host';

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A request whose answer is read as it came over the wire (no automatic decompression). */
function raw(
  origin: string,
  method: string,
  route: string,
  headers: Record<string, string> = {},
  body?: string,
) {
  return new Promise<Raw>((resolve, reject) => {
    // node:http neither decompresses the body nor adds an Accept-Encoding header, so a test sees
    // exactly the answer to the headers it sent.
    const request = http.request(`${origin}${route}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Only a failed request rejects; a 404 or 304 resolves like any other answer, and the test
    // checks the status.
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Unpacks by the encoding the answer declares, so a wrong Content-Encoding header makes the
 * decompression throw or the text differ.
 */
function decoded(answer: Raw): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString();
  return answer.body.toString();
}

/**
 * The name carries a 32-digit hash, as a bundler's output does; the caching test expects this file
 * to be immutable while metadata.json is revalidated.
 */
const BUNDLE_NAME = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Repetitive on purpose, so that it compresses far below the limit of a quarter: 10 + 400 × 44 =
 * 17,610 characters, so under 4,403 bytes. It is plain ASCII, which lets its length stand for its
 * size in bytes.
 */
const BUNDLE = `/* app */\n${'globalThis.x = [1, 2, 3].map((n) => n * 2);\n'.repeat(400)}`;

let server: TestServer;
let webDir: string;
// The files are written before the server starts, so it finds a complete build. realpathSync
// resolves a temporary directory that is itself a symbolic link.
before(async () => {
  webDir = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'lumivo-web-'));
  fs.mkdirSync(path.join(webDir, path.dirname(BUNDLE_NAME)), { recursive: true });
  fs.writeFileSync(path.join(webDir, BUNDLE_NAME), BUNDLE);
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    `<!doctype html><html><head><title>t</title></head><body><div id="root"></div><script src="/${BUNDLE_NAME}" defer></script></body></html>`,
  );
  fs.writeFileSync(path.join(webDir, 'metadata.json'), '{}');
  server = await startTestServer({ webDir });
});
// The server is unset if starting it threw, hence the optional call. It is closed before the files
// it serves are removed.
after(async () => {
  await server?.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('the web build', () => {
  test('each encoding the client accepts, with its own tag, decoding to the same file', async () => {
    const tags = new Set<string>();
    // A quality of 0 refuses an encoding outright, so "br;q=0, gzip;q=0.5" must give gzip. An
    // empty header, like identity, must give the plain file.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ] as const) {
      const answer = await raw(server.origin, 'GET', `/${BUNDLE_NAME}`, { 'accept-encoding': accept });
      assert.equal(answer.status, 200, accept);
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      assert.equal(decoded(answer), BUNDLE, accept);
      assert.match(answer.headers.vary ?? '', /accept-encoding/i, accept);
      if (encoding)
        assert.ok(answer.body.length < BUNDLE.length / 4, `${accept}: ${answer.body.length} bytes`);
      tags.add(String(answer.headers.etag));
    }
    // Five answers but three representations: brotli once, gzip twice, plain twice. A tag shared
    // between encodings would let a cache confirm a body in the wrong one.
    assert.equal(tags.size, 3, 'br, gzip and plain each have their own tag');
  });

  test('hashed files are cached for good, pages revalidated; a known tag gets 304 and no body', async () => {
    // "/some/screen" names no file of the build, so it is answered with the page and must be
    // cached like one, not like a hashed file.
    const cases = [
      { route: `/${BUNDLE_NAME}`, cache: 'public, max-age=31536000, immutable' },
      { route: '/', cache: 'no-cache' },
      { route: '/some/screen', cache: 'no-cache' },
      { route: '/metadata.json', cache: 'no-cache' },
    ];
    for (const { route, cache } of cases) {
      const first = await raw(server.origin, 'GET', route, { 'accept-encoding': 'gzip' });
      assert.equal(first.status, 200, route);
      assert.equal(first.headers['cache-control'], cache, route);
      const etag = String(first.headers.etag);
      // Either a weak or a strong tag will do, as long as it is quoted and not empty.
      assert.match(etag, /^(W\/)?"[^"]+"$/, route);

      // The same Accept-Encoding is sent again because each encoding has its own tag; with another
      // one the tag would not match.
      const again = await raw(server.origin, 'GET', route, {
        'accept-encoding': 'gzip',
        'if-none-match': etag,
      });
      assert.equal(again.status, 304, route);
      assert.equal(again.body.length, 0, route);
      assert.equal(again.headers.etag, etag, route);

      // A tag that does not match must bring the full answer, which rules out a server that says
      // 304 to any conditional request.
      const stale = await raw(server.origin, 'GET', route, {
        'accept-encoding': 'gzip',
        'if-none-match': '"old"',
      });
      assert.equal(stale.status, 200, route);
    }
  });

  test('a rebuilt page is served new, with a new tag', async () => {
    const before = await raw(server.origin, 'GET', '/');
    const index = path.join(webDir, 'index.html');
    fs.writeFileSync(index, decoded(before).replace('<div id="root"></div>', '<div id="root">new</div>'));
    // The two writes may fall close together, so the modification time is moved five seconds ahead
    // to make the change plain to a check by time.
    fs.utimesSync(index, new Date(), new Date(Date.now() + 5000));
    // Sends the old tag: a server still holding the earlier page would answer 304 here.
    const after = await raw(server.origin, 'GET', '/', { 'if-none-match': String(before.headers.etag) });
    assert.equal(after.status, 200);
    assert.match(decoded(after), /<div id="root">new<\/div>/);
    assert.notEqual(after.headers.etag, before.headers.etag);
  });
});

describe('the home tab’s lists in the page', () => {
  test('the page carries the lists as their requests answer them', async () => {
    const page = decoded(await raw(server.origin, 'GET', '/', { 'accept-encoding': 'br' }));
    // Anchored to the closing head tag, so the block must be the last thing in the head.
    const block = new RegExp(
      `<script type="application/json" id="${HOME_LISTS_ID}">(.*?)</script></head>`,
    ).exec(page);
    assert.ok(block, 'a data block at the end of the head');
    const carried = JSON.parse(block[1]) as Record<string, unknown>;
    const answers = {
      homeBanner: '/api/npBanner/home/banner',
      homeIcon: '/api/npBanner/home/icon',
      homeFlow: '/api/npBanner/home/flow',
    };
    // Compares parsed values, so the "<" escapes in the block make no difference to the result.
    for (const [section, route] of Object.entries(answers))
      assert.deepEqual(carried[section], JSON.parse((await server.post(route)).text), section);
  });

  test('no text of a list can close the block or open a script', () => {
    // Holds the sequences that could end the block, start a new script or open an HTML comment.
    const name = '</script><script>alert(1)</script><!--';
    // Only the banner list is given, so the other two sections must fall back to empty lists.
    const block = homeListsBlock({ '/npBanner/home/banner': () => [{ imgUrl: 'a.png', name }] });
    assert.equal(block.match(/<\/script/gi)?.length, 1, 'only the block’s own end');
    assert.ok(!block.includes('<!--'), 'no comment opened');
    const json = /^<script[^>]*>(.*)<\/script>$/.exec(block)![1];
    assert.deepEqual(JSON.parse(json), {
      homeBanner: [{ imgUrl: 'a.png', name }],
      homeIcon: [],
      homeFlow: [],
    });
  });
});

describe('security headers', () => {
  test('the app page gets a policy that lets the web build run, and no more', async () => {
    const answer = await raw(server.origin, 'GET', '/');
    const csp = String(answer.headers['content-security-policy']);
    for (const part of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "worker-src 'self' blob:",
      "frame-src 'self'",
      "frame-ancestors 'self'",
      "object-src 'none'",
    ]) {
      assert.ok(csp.includes(part), `${part} in ${csp}`);
    }
    // The "[^-]" lets 'wasm-unsafe-eval' pass, where a hyphen comes before "unsafe-eval", but
    // catches a plain 'unsafe-eval', where a quote does.
    assert.doesNotMatch(csp, /upgrade-insecure-requests|[^-]unsafe-eval/);
    assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    assert.equal(answer.headers['referrer-policy'], 'strict-origin-when-cross-origin');
    assert.equal(answer.headers['cross-origin-embedder-policy'], undefined);
  });

  test('the policy page allows exactly its own inline style and script, framed by the app only', async () => {
    for (const route of ['/policy', '/policy/']) {
      const answer = await raw(server.origin, 'GET', route);
      const html = decoded(answer);
      const csp = String(answer.headers['content-security-policy']);
      // Hashes the text found in the delivered HTML, as a browser would, so a page altered on its
      // way out no longer fits its policy and fails here.
      const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
      const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
      const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1];
      assert.ok(csp.includes(`script-src ${hash(script)}`), csp);
      assert.ok(csp.includes(`style-src ${hash(style)}`), csp);
      assert.ok(csp.includes("frame-ancestors 'self'"), csp);
      assert.doesNotMatch(csp, /unsafe-inline/);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    }
  });
});

describe('answers of the API and the static host', () => {
  test('JSON answers come compressed when asked', async () => {
    const answer = await raw(
      server.origin,
      'POST',
      '/api/npBanner/home/flow',
      { 'accept-encoding': 'gzip', 'content-type': 'application/json' },
      '{}',
    );
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], 'gzip');
    assert.ok(Array.isArray(JSON.parse(decoded(answer))));
  });

  test('pictures are cached long and revalidated by tag', async () => {
    const route = '/static/content/badge/hot.png';
    const first = await raw(server.origin, 'GET', route);
    assert.equal(first.status, 200);
    // 2,592,000 seconds are 30 days. The time is limited, unlike that of hashed files, because a
    // picture's address does not change with its content.
    assert.equal(first.headers['cache-control'], 'public, max-age=2592000');
    assert.equal(first.headers['content-encoding'], undefined, 'PNG is not compressed again');
    const again = await raw(server.origin, 'GET', route, { 'if-none-match': String(first.headers.etag) });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });

  test('pictures come as AVIF or WebP at the asked width to clients that take it, PNG to others, varying by Accept', async () => {
    const route = '/static/content/badge/hot.png';
    const avif = await raw(server.origin, 'GET', `${route}?w=60`, { accept: 'image/avif,image/webp,*/*' });
    const webp = await raw(server.origin, 'GET', `${route}?w=60`, { accept: 'image/webp,*/*' });
    const png = await raw(server.origin, 'GET', route, { accept: 'image/png' });
    for (const answer of [avif, webp, png]) {
      assert.equal(answer.status, 200);
      // Needs Accept as a whole entry: "Accept-Encoding" alone does not match, while
      // "Accept-Encoding, Accept" does.
      assert.match(String(answer.headers.vary), /Accept(,|$)/);
    }
    assert.equal(avif.headers['content-type'], 'image/avif');
    // The formats are read from the bytes too, so a right header over a wrong body fails. An AVIF
    // file starts with a four-byte box size, then "ftyp" and the brand.
    assert.equal(avif.body.subarray(4, 12).toString('latin1'), 'ftypavif');
    assert.equal(webp.headers['content-type'], 'image/webp');
    // A WebP file is a RIFF container: "RIFF", four bytes of size, then "WEBP".
    assert.equal(webp.body.subarray(8, 12).toString('latin1'), 'WEBP');
    assert.equal(png.headers['content-type'], 'image/png');
    // The first byte of a PNG is not text; the letters follow it.
    assert.equal(png.body.subarray(1, 4).toString('latin1'), 'PNG');
    assert.equal(new Set([avif, webp, png].map((answer) => answer.headers.etag)).size, 3);
  });

  test('the content lists’ pictures and their usual copies are drawn into the cache at start, without a request', async () => {
    const lists = ['/api/npBanner/home/banner', '/api/npBanner/home/icon', '/api/npBanner/home/flow'];
    // A set, since a picture may be named by more than one list.
    const named = new Set<string>();
    for (const list of lists) {
      const text = (await server.post(list)).text;
      for (const match of text.matchAll(/"(content\/[^"]+\.png)"/g)) named.add(match[1]);
    }
    assert.ok(named.size > 5, 'the lists name pictures');
    const cacheDir = path.join(server.dataDir, 'static-cache', CACHE_VERSION);
    // Each picture, and then the AVIF copy a phone usually asks for.
    const copyOf = (picture: string) => {
      // The width comes from the server's own rule, so the test follows when that rule changes.
      const { width } = usualContentCopy(picture);
      return path.join('variants', `${width}-avif`, picture);
    };
    const expected = [...named, ...[...named].map(copyOf)];
    // Looks at the disk anew on each call, so the loop sees files as they appear.
    const missing = () => expected.filter((file) => !fs.existsSync(path.join(cacheDir, file)));
    // The catalogue runs the effects on its photos: up to a minute on a busy machine, and as long for the copies.
    for (let tries = 0; tries < 1200 && missing().length > 0; tries += 1) {
      // 1,200 waits of 100 ms give the drawing about two minutes, and the loop ends as soon as
      // nothing is missing.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Compared with an empty list, not by count, so a failure names the files that never came.
    assert.deepEqual(missing(), []);
    const banner = [...named].find((picture) => picture.startsWith('content/banner/'))!;
    // Equal bytes show that a request for width 700 is answered with the copy stored under the
    // usual width.
    const answer = await raw(server.origin, 'GET', `/static/${banner}?w=700`, { accept: 'image/avif' });
    assert.deepEqual(
      answer.body,
      fs.readFileSync(path.join(cacheDir, copyOf(banner))),
      'asked for, the warmed copy',
    );
  });
});
