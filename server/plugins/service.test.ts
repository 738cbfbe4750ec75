import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startTestPostgres } from '../store/test_postgres';
import { loginBody, startTestServer, until } from '../test_support';

describe('health', () => {
  it('says the process is up, and ready only while its database answers', async () => {
    const postgres = await startTestPostgres();
    let stopped = false;
    try {
      const t = await startTestServer({ databaseUrl: await postgres.createDatabase() });
      try {
        assert.equal((await t.get('/healthz')).status, 200);
        await until(async () => (await t.get('/readyz')).status === 200, 'readiness', 30_000);
        await postgres.stop();
        stopped = true;
        const notReady = await t.get('/readyz');
        assert.equal(notReady.status, 503);
        assert.equal(notReady.text, 'database not reachable');
        assert.equal((await t.get('/healthz')).status, 200);
      } finally {
        await t.close();
      }
    } finally {
      if (!stopped) await postgres.stop();
    }
  });
});

describe('the request log', () => {
  /** Signs in on a device and by phone, reads the profile and sends an effect; returns the log lines. */
  async function logOfSession(logLevel: string): Promise<string> {
    const lines: string[] = [];
    const t = await startTestServer({ logLevel, logStream: { write: (line) => void lines.push(line) } });
    try {
      const login = await t.post('/api/login', loginBody({ appNumber: 'logged-device' }));
      const { accessToken } = login.json() as { accessToken: string };
      await t.post('/api/p/appUser/getById', undefined, { Authorization: accessToken });
      await t.post('/api/getVerificationCode', loginBody({ phoneNumber: '13400000001' }));
      const code = t.sentCodes[0].code;
      await t.post(
        '/api/login2',
        loginBody({ phoneNumber: '13400000001', verificationCode: code, appNumber: 'x' }),
      );
      const picture = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk';
      await t.post('/api/p/camera/dehaze', { image: picture }, { Authorization: accessToken });
      await t.post('/api/no-such-route');
    } finally {
      await t.close();
    }
    return lines.join('');
  }

  it('at debug, logs each request without tokens, codes or pictures', async () => {
    const log = await logOfSession('debug');
    assert.match(log, /"url":"\/api\/p\/appUser\/getById"/);
    assert.match(log, /"statusCode":200/);
    const secrets = log.match(/[A-Za-z0-9_-]{43}/g) ?? [];
    assert.deepEqual(secrets, []);
    assert.equal(log.includes('iVBORw0KGgo'), false);
  });

  it('at the default level, writes no line for requests that went well or for the start', async () => {
    assert.equal(await logOfSession('info'), '');
  });
});
