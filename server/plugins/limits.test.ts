import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { startServer } from '../app';
import { MAX_TOKEN_LIFETIME_SECONDS, optionsFromEnv, resolveSettings } from '../settings';
import { loginBody, startTestServer } from '../test_support';

const tight = { max: 3, windowMs: 60_000 };

describe('per-address limits', () => {
  const limited: [string, (i: number) => unknown][] = [
    ['/api/login', () => loginBody({ appNumber: 'same-device' })],
    ['/api/getVerificationCode', (i) => loginBody({ phoneNumber: `1360000000${i}` })],
    [
      '/api/login2',
      () => loginBody({ phoneNumber: '13600000009', verificationCode: '123456', appNumber: 'd' }),
    ],
  ];
  for (const [route, body] of limited) {
    it(`refuse a client beyond its limit on ${route} with a plain-text 400 and Retry-After, until the window ends`, async () => {
      const t = await startTestServer({ rateLimits: { login: tight, phoneLogin: tight, code: tight } });
      try {
        for (let i = 0; i < 3; i++)
          assert.notEqual((await t.post(route, body(i))).text, '请求过于频繁，请稍后再试');
        const sent = t.sentCodes.length;
        const refused = await t.post(route, body(3));
        assert.equal(refused.status, 400);
        assert.equal(refused.text, '请求过于频繁，请稍后再试');
        assert.ok(Number(refused.headers.get('retry-after')) > 0);
        assert.equal(t.sentCodes.length, sent, 'no code is sent to a refused client');
        t.clock.now += 60_000;
        assert.notEqual((await t.post(route, body(4))).text, '请求过于频繁，请稍后再试');
      } finally {
        await t.close();
      }
    });
  }

  it('limit new accounts per address but not sign-ins of existing ones', async () => {
    const t = await startTestServer({ rateLimits: { newAccount: { max: 2, windowMs: 3600_000 } } });
    try {
      const login = (appNumber: string) => t.post('/api/login', loginBody({ appNumber }));
      assert.equal((await login('first')).status, 200);
      assert.equal((await login('second')).status, 200);
      const third = await login('third');
      assert.equal(third.status, 400);
      assert.equal(third.text, '请求过于频繁，请稍后再试');
      assert.equal(third.headers.get('retry-after'), '3600');
      for (let i = 0; i < 5; i++) assert.equal((await login('first')).status, 200);
      t.clock.now += 3600_000;
      assert.equal((await login('third')).status, 200);
    } finally {
      await t.close();
    }
  });
});

describe('limit settings', () => {
  it('come from the environment, each for its own route', async () => {
    const { rateLimits } = optionsFromEnv({
      LUMIVO_LIMIT_LOGIN: '2',
      LUMIVO_LIMIT_CODE: '1',
      LUMIVO_LIMIT_NEW_ACCOUNT: '100',
    });
    const t = await startTestServer({ rateLimits });
    try {
      const attempts = async (route: string, body: (i: number) => unknown, times: number) => {
        const answers: number[] = [];
        for (let i = 0; i < times; i++) answers.push((await t.post(route, body(i))).status);
        return answers;
      };
      assert.deepEqual(
        await attempts('/api/login', (i) => loginBody({ appNumber: `d${i}` }), 3),
        [200, 200, 400],
      );
      assert.deepEqual(
        await attempts('/api/getVerificationCode', (i) => loginBody({ phoneNumber: `1370000000${i}` }), 2),
        [200, 400],
      );
    } finally {
      await t.close();
    }
  });

  const refused: [string, string][] = [
    ['LUMIVO_LIMIT_LOGIN', '0'],
    ['LUMIVO_LIMIT_PHONE_LOGIN', '-5'],
    ['LUMIVO_LIMIT_CODE', 'many'],
    ['LUMIVO_LIMIT_NEW_ACCOUNT', '1.5'],
    ['LUMIVO_MAX_CONNECTIONS_PER_ADDRESS', '0'],
  ];
  for (const [variable, value] of refused) {
    it(`refuse ${variable}=${value}, naming the variable`, () => {
      assert.throws(() => optionsFromEnv({ [variable]: value }), new RegExp(variable));
    });
  }

  it('keep the windows and the other limits when one is set', () => {
    const { rateLimits, maxConnectionsPerAddress } = resolveSettings(
      optionsFromEnv({ LUMIVO_LIMIT_PHONE_LOGIN: '500', LUMIVO_MAX_CONNECTIONS_PER_ADDRESS: '9' }),
    );
    assert.deepEqual(rateLimits.phoneLogin, { max: 500, windowMs: 10 * 60_000 });
    assert.deepEqual(rateLimits.login, { max: 120, windowMs: 60_000 });
    assert.equal(maxConnectionsPerAddress, 9);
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

  for (const lifetime of [0, -1, 1.5, MAX_TOKEN_LIFETIME_SECONDS + 1, 10 * 365 * 24 * 3600]) {
    it(`live at most 90 days: a lifetime of ${lifetime} s is refused`, () => {
      assert.throws(() => resolveSettings({ tokenLifetimeSeconds: lifetime }), /LUMIVO_TOKEN_LIFETIME/);
    });
  }
  for (const lifetime of [1, 30, MAX_TOKEN_LIFETIME_SECONDS]) {
    it(`live at most 90 days: a lifetime of ${lifetime} s is taken`, () => {
      assert.equal(resolveSettings({ tokenLifetimeSeconds: lifetime }).tokenLifetimeSeconds, lifetime);
    });
  }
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
  const trickles: [string, (socket: net.Socket) => NodeJS.Timeout][] = [
    [
      'a head never finished',
      (socket) => {
        socket.write('GET / HTTP/1.1\r\n');
        return setInterval(() => socket.write('X'), 200);
      },
    ],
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
  for (const [label, trickle] of trickles) {
    it(`close a client that sends its request too slowly: ${label}`, async () => {
      const t = await startTestServer({ timeouts: { headersMs: 600, requestMs: 1200 } });
      try {
        const socket = net.connect(t.server.port, '127.0.0.1');
        const timer = trickle(socket);
        const answer = await closed(socket);
        clearInterval(timer);
        assert.match(answer, /^HTTP\/1\.1 408|^$/);
      } finally {
        await t.close();
      }
    });
  }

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
    // Each socket is watched from its first moment, so no close goes unseen on a loaded machine.
    const keptAlive = net.connect(t.server.port, '127.0.0.1');
    const idleClosed = closed(keptAlive);
    keptAlive.write('POST /api/npBanner/home/icon HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n');
    await new Promise((resolve) => keptAlive.once('data', resolve));
    const busy = net.connect(t.server.port, '127.0.0.1');
    const busyClosed = closed(busy);
    busy.write('POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{');
    await new Promise((resolve) => setTimeout(resolve, 100));
    const stopping = t.close();
    const first = await Promise.race([idleClosed.then(() => 'idle'), busyClosed.then(() => 'busy')]);
    assert.equal(first, 'idle');
    await busyClosed;
    await stopping;
  });
});
