import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { startServer } from '../app';
import { MAX_TOKEN_LIFETIME_SECONDS, resolveSettings } from '../settings';
import { loginBody, startTestServer } from '../test_support';

const tight = { max: 3, windowMs: 60_000 };

describe('per-address limits', () => {
  it('refuse a client beyond its limit with a plain-text 400 and Retry-After, until the window ends', async () => {
    const t = await startTestServer({ rateLimits: { login: tight, phoneLogin: tight, code: tight } });
    try {
      const routes: [string, (i: number) => unknown][] = [
        ['/api/login', () => loginBody({ appNumber: 'same-device' })],
        ['/api/getVerificationCode', (i) => loginBody({ phoneNumber: `1360000000${i}` })],
        [
          '/api/login2',
          () => loginBody({ phoneNumber: '13600000009', verificationCode: '123456', appNumber: 'd' }),
        ],
      ];
      for (const [route, body] of routes) {
        for (let i = 0; i < 3; i++)
          assert.notEqual((await t.post(route, body(i))).text, '请求过于频繁，请稍后再试');
        const refused = await t.post(route, body(3));
        assert.equal(refused.status, 400, route);
        assert.equal(refused.text, '请求过于频繁，请稍后再试', route);
        assert.ok(Number(refused.headers.get('retry-after')) > 0, route);
      }
      assert.equal(t.sentCodes.length, 3);
      t.clock.now += 60_000;
      assert.equal((await t.post('/api/login', loginBody({ appNumber: 'same-device' }))).status, 200);
    } finally {
      await t.close();
    }
  });

  it('limit new accounts per address but not sign-ins of existing ones', async () => {
    const t = await startTestServer({ rateLimits: { newAccount: { max: 2, windowMs: 3600_000 } } });
    try {
      const login = (appNumber: string) => t.post('/api/login', loginBody({ appNumber }));
      assert.equal((await login('first')).status, 200);
      assert.equal((await login('second')).status, 200);
      const third = await login('third');
      assert.equal(third.status, 400);
      assert.equal(third.text, '请求过于频繁，请稍后再试');
      for (let i = 0; i < 5; i++) assert.equal((await login('first')).status, 200);
      t.clock.now += 3600_000;
      assert.equal((await login('third')).status, 200);
    } finally {
      await t.close();
    }
  });
});

describe('tokens', () => {
  it('are deleted from the database once expired', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-sweep-'));
    let now = Date.UTC(2025, 0, 1);
    const options = { port: 0, dataDir, logLevel: 'silent', tokenLifetimeSeconds: 60, clock: () => now };
    const count = () => {
      const db = new Database(path.join(dataDir, 'lumivo.sqlite'), { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    try {
      const first = await startServer(options);
      const t = {
        post: (route: string, body: unknown) =>
          fetch(first.url + route.slice(1), { method: 'POST', body: JSON.stringify(body) }),
      };
      await t.post('/api/login', loginBody({ appNumber: 'a' }));
      await t.post('/api/login', loginBody({ appNumber: 'b' }));
      await first.close();
      assert.equal(count(), 2);
      now += 61_000;
      const second = await startServer(options);
      await second.close();
      assert.equal(count(), 0);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('live at most 90 days', () => {
    for (const lifetime of [0, -1, 1.5, MAX_TOKEN_LIFETIME_SECONDS + 1, 10 * 365 * 24 * 3600]) {
      assert.throws(
        () => resolveSettings({ tokenLifetimeSeconds: lifetime }),
        /Token lifetime/,
        String(lifetime),
      );
    }
    for (const lifetime of [1, 30, MAX_TOKEN_LIFETIME_SECONDS]) {
      assert.equal(resolveSettings({ tokenLifetimeSeconds: lifetime }).tokenLifetimeSeconds, lifetime);
    }
  });
});

/** Resolves when the server closes the socket, with what it answered. */
function closed(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer));
  });
}

describe('connections', () => {
  it('close a client that sends its request too slowly', async () => {
    const t = await startTestServer({ timeouts: { headersMs: 600, requestMs: 1200 } });
    try {
      const cases: [string, (socket: net.Socket) => NodeJS.Timeout][] = [
        ['a head never finished', (socket) => setInterval(() => socket.write('X'), 200)],
        [
          'a body one byte at a time',
          (socket) => {
            socket.write(
              'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
            );
            return setInterval(() => socket.write(' '), 200);
          },
        ],
      ];
      for (const [label, trickle] of cases) {
        const socket = net.connect(t.server.port, '127.0.0.1');
        if (label.startsWith('a head')) socket.write('GET / HTTP/1.1\r\n');
        const timer = trickle(socket);
        const answer = await closed(socket);
        clearInterval(timer);
        assert.match(answer, /^HTTP\/1\.1 408|^$/, label);
      }
    } finally {
      await t.close();
    }
  });

  it('allow a limited number open from one address', async () => {
    const t = await startTestServer({ maxConnectionsPerAddress: 4 });
    try {
      const sockets = await Promise.all(
        Array.from({ length: 6 }, () => {
          const socket = net.connect(t.server.port, '127.0.0.1');
          return new Promise<net.Socket>((resolve) => socket.on('connect', () => resolve(socket)));
        }),
      );
      const refused = await Promise.race([
        Promise.all(sockets.slice(4).map(closed)),
        new Promise((resolve) => setTimeout(() => resolve('still open'), 2000)),
      ]);
      assert.deepEqual(refused, ['', '']);
      for (const socket of sockets.slice(0, 4)) socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal((await t.post('/api/npBanner/home/icon')).status, 200);
    } finally {
      await t.close();
    }
  });

  it('are closed at a stop: idle ones at once, busy ones after the grace period', async () => {
    const t = await startTestServer({ timeouts: { graceMs: 500 } });
    const keptAlive = net.connect(t.server.port, '127.0.0.1');
    keptAlive.write('POST /api/npBanner/home/icon HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n');
    await new Promise((resolve) => keptAlive.once('data', resolve));
    const busy = net.connect(t.server.port, '127.0.0.1');
    busy.write('POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{');
    await new Promise((resolve) => setTimeout(resolve, 100));
    const idleClosed = closed(keptAlive);
    const busyClosed = closed(busy);
    const stopping = t.close();
    const first = await Promise.race([idleClosed.then(() => 'idle'), busyClosed.then(() => 'busy')]);
    assert.equal(first, 'idle');
    await busyClosed;
    await stopping;
  });
});
