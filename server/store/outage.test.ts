import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { OutageLog } from '../plugins/outage_log';
import { DEFAULT_TIMEOUTS, type Timeouts } from '../settings';
import { deviceToken, loginBody, startTestServer, until, type TestServer } from '../test_support';
import { PostgresStore } from './postgres_store';
import { StoreRefusedInput } from './store';
import { startTestPostgres, type TestPostgres } from './test_postgres';

/** Waits on the database short enough for a test; a client gives up long after them all. */
const SHORT: Partial<Timeouts> = {
  databaseConnectMs: 1000,
  databaseStatementMs: 1500,
  databaseQueryMs: 2000,
  readinessMs: 1000,
};
const CLIENT_GIVES_UP_MS = 10_000;
const BUSY = '服务繁忙，请稍后再试';

interface Seen {
  status: number;
  retryAfter: string | null;
  text: string;
}

async function call(
  t: TestServer,
  method: string,
  route: string,
  body?: unknown,
  token?: string,
): Promise<Seen> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = token;
  const answer = await fetch(t.origin + route, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(CLIENT_GIVES_UP_MS),
  });
  return { status: answer.status, retryAfter: answer.headers.get('retry-after'), text: await answer.text() };
}

const outages: [string, (postgres: TestPostgres) => Promise<void> | void][] = [
  ['frozen (SIGSTOP)', (postgres) => postgres.freeze()],
  ['stopped', (postgres) => postgres.stop()],
];

for (const [label, outage] of outages) {
  describe(`while PostgreSQL is ${label}`, () => {
    it('answers account calls 503 with Retry-After, /readyz 503, logs a line or two, and recovers', async () => {
      const postgres = await startTestPostgres();
      const lines: string[] = [];
      const t = await startTestServer({
        databaseUrl: await postgres.createDatabase(),
        timeouts: SHORT,
        logLevel: 'info',
        logStream: { write: (line) => void lines.push(line) },
      });
      try {
        const token = await deviceToken(t, 'known-device');
        // Open connections in the pool, so that calls in the outage find some already made.
        const [warmToken] = await Promise.all(
          Array.from({ length: 10 }, (_, i) => deviceToken(t, `warm-${i}`)),
        );
        await outage(postgres);
        const calls: [string, () => Promise<Seen>][] = [
          ['a new device login', () => call(t, 'POST', '/api/login', loginBody({ appNumber: 'new-device' }))],
          [
            'a known device login',
            () => call(t, 'POST', '/api/login', loginBody({ appNumber: 'known-device' })),
          ],
          [
            'a code request',
            () => call(t, 'POST', '/api/getVerificationCode', loginBody({ phoneNumber: '13500000001' })),
          ],
          [
            'a phone login',
            () =>
              call(
                t,
                'POST',
                '/api/login2',
                loginBody({ phoneNumber: '13500000001', verificationCode: '123456', appNumber: 'd' }),
              ),
          ],
          ['the profile', () => call(t, 'POST', '/api/p/appUser/getById', undefined, token)],
          [
            'an effect (its token check)',
            () => call(t, 'POST', '/api/p/camera/dehaze', { image: 'x' }, token),
          ],
          ['a sign-out', () => call(t, 'POST', '/api/logOut', undefined, token)],
        ];
        const [ready, ...answers] = await Promise.all([
          call(t, 'GET', '/readyz'),
          ...calls.map(([, send]) => send()),
        ]);
        assert.equal(ready.status, 503);
        calls.forEach(([name], index) => {
          assert.deepEqual(answers[index], { status: 503, retryAfter: '5', text: BUSY }, name);
        });
        assert.equal((await call(t, 'GET', '/healthz')).status, 200);

        const log = lines.join('');
        assert.equal(log.includes('stack'), false, log);
        const logged = lines.map((line) => JSON.parse(line) as { msg: string; failures: number });
        assert.ok(logged.length >= 1 && logged.length <= 2, log);
        assert.ok(
          logged.every((line) => line.msg === 'database unavailable'),
          log,
        );

        if (label.startsWith('frozen')) {
          postgres.thaw();
          await until(
            async () => (await call(t, 'GET', '/readyz')).status === 200,
            'readiness again',
            30_000,
          );
          // (The sign-out sent in the outage may still be done once the database reads it: the token is not used.)
          assert.equal((await call(t, 'POST', '/api/p/appUser/getById', undefined, warmToken)).status, 200);
          assert.equal(
            (await call(t, 'POST', '/api/login', loginBody({ appNumber: 'after-the-outage' }))).status,
            200,
          );
        }
      } finally {
        // Thawed first, so that a failed check does not leave the server waiting on a frozen database.
        if (label.startsWith('frozen')) postgres.thaw();
        await t.close();
        if (label.startsWith('frozen')) await postgres.stop();
      }
    });
  });
}

describe('the PostgreSQL store', () => {
  it('refuses a text it cannot hold as input, not as a fault', async () => {
    const postgres = await startTestPostgres();
    try {
      const { store } = await PostgresStore.open(await postgres.createDatabase(), DEFAULT_TIMEOUTS, {
        key: Buffer.alloc(32, 7),
      });
      try {
        await assert.rejects(store.findDeviceUser('a\u0000b'), StoreRefusedInput);
        assert.equal(await store.findDeviceUser('ab'), undefined);
      } finally {
        await store.close();
      }
    } finally {
      await postgres.stop();
    }
  });
});

describe('the outage log', () => {
  it('writes one line per interval, counting the failures since the last', () => {
    let now = 0;
    const written: { failures: number; reason: string }[] = [];
    const log = { error: (fields: { failures: number; reason: string }) => void written.push(fields) };
    const outages = new OutageLog(10_000, () => now);
    for (let i = 0; i <= 500; i++) {
      outages.report(log as never, new Error('Connection terminated unexpectedly'));
      now += 40;
    }
    // 501 failures over 20 s: a line at 0 s, 10 s and 20 s.
    assert.deepEqual(
      written.map((line) => line.failures),
      [1, 250, 250],
    );
    assert.equal(written[0].reason, 'Connection terminated unexpectedly');
  });
});
