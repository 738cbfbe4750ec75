import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { startServer } from '../app';
import { loginBody, startTestServer } from '../test_support';
import { MIGRATIONS } from './postgres_store';
import { startTestPostgres, type TestPostgres } from './test_postgres';

let postgres: TestPostgres;
let folder: string;
before(async () => {
  postgres = await startTestPostgres();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-code-secret-'));
});
after(async () => {
  await postgres?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

async function withClient<T>(databaseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Every value of every table of the database, as text: what a copy of it holds. */
function databaseCopy(databaseUrl: string): Promise<string> {
  return withClient(databaseUrl, async (client) => {
    const { rows: tables } = await client.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
    );
    const contents = [];
    for (const { name } of tables) {
      const { rows } = await client.query(`SELECT * FROM "${name}"`);
      contents.push(
        name,
        JSON.stringify(rows, (_key, value: unknown) =>
          // Byte columns as hexadecimal, as the key file holds the key.
          value && typeof value === 'object' && 'type' in value && value.type === 'Buffer'
            ? Buffer.from((value as unknown as { data: number[] }).data).toString('hex')
            : value,
        ),
      );
    }
    return contents.join('\n');
  });
}

const hmac = (key: Buffer, phoneNumber: string, code: string) =>
  crypto.createHmac('sha256', key).update(`${phoneNumber}:${code}`).digest('hex');

/**
 * A database as the earlier version left it: schema version 1, the code secret in its `secrets` table, and a
 * code sent a minute ago to `phoneNumber` (hashed under that secret).
 */
async function databaseOfEarlierVersion(phoneNumber: string, code: string, sentAt: number) {
  const databaseUrl = await postgres.createDatabase();
  const storedKey = crypto.randomBytes(32);
  await withClient(databaseUrl, async (client) => {
    await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    await MIGRATIONS[0](client as unknown as pg.PoolClient, { codeSecret: storedKey });
    await client.query('INSERT INTO schema_version (version) VALUES (1)');
    await client.query("INSERT INTO secrets (name, value) VALUES ('code-secret', $1)", [storedKey]);
    await client.query(
      `INSERT INTO sms_codes (phone_number, code_hash, sent_at, expires_at, tries, spent, day_start, day_codes, day_wrong)
       VALUES ($1, $2, $3, $4, 0, FALSE, $3, 1, 0)`,
      [phoneNumber, hmac(storedKey, phoneNumber, code), sentAt, sentAt + 5 * 60_000],
    );
  });
  return { databaseUrl, storedKey };
}

const tableNames = (databaseUrl: string) =>
  withClient(databaseUrl, async (client) =>
    (
      await client.query<{ name: string }>(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
      )
    ).rows.map((row) => row.name),
  );

describe('the code secret with PostgreSQL', () => {
  it('is not in a copy of the database, whose code hashes cannot be checked without it', async () => {
    const databaseUrl = await postgres.createDatabase();
    const t = await startTestServer({ databaseUrl });
    try {
      assert.equal(
        (await t.post('/api/getVerificationCode', loginBody({ phoneNumber: '13900000001' }))).status,
        200,
      );
      const key = Buffer.from(fs.readFileSync(path.join(t.dataDir, 'code-secret.key'), 'utf8').trim(), 'hex');
      const copy = await databaseCopy(databaseUrl);
      assert.equal(copy.includes(key.toString('hex')), false);
      assert.ok(
        copy.includes(hmac(key, '13900000001', t.sentCodes[0].code)),
        'the copy holds the keyed hash',
      );
    } finally {
      await t.close();
    }
  });

  it('is moved from the database of an earlier version to the key file, and codes already sent still work', async () => {
    const now = Date.UTC(2025, 0, 1);
    const { databaseUrl, storedKey } = await databaseOfEarlierVersion('13900000002', '246810', now - 60_000);
    const codeSecretFile = path.join(folder, 'moved', 'code-secret.key');
    const t = await startTestServer({ databaseUrl, codeSecretFile });
    try {
      assert.equal(fs.readFileSync(codeSecretFile, 'utf8').trim(), storedKey.toString('hex'));
      assert.equal(fs.statSync(codeSecretFile).mode & 0o077, 0);
      assert.equal((await tableNames(databaseUrl)).includes('secrets'), false);
      const login = await t.post(
        '/api/login2',
        loginBody({ phoneNumber: '13900000002', verificationCode: '246810', appNumber: 'd' }),
      );
      assert.equal(login.status, 200);
    } finally {
      await t.close();
    }
  });

  it('voids the codes of an earlier version when another key is set, without counting them wrong', async () => {
    const now = Date.UTC(2025, 0, 1);
    const { databaseUrl } = await databaseOfEarlierVersion('13900000003', '135790', now - 60_000);
    const t = await startTestServer({ databaseUrl, codeSecret: crypto.randomBytes(32).toString('hex') });
    try {
      assert.equal((await tableNames(databaseUrl)).includes('secrets'), false);
      const login = await t.post(
        '/api/login2',
        loginBody({ phoneNumber: '13900000003', verificationCode: '135790', appNumber: 'd' }),
      );
      assert.equal(login.status, 400);
      assert.equal(login.text, '验证码无效，请重新获取');
      assert.equal(
        (await t.post('/api/getVerificationCode', loginBody({ phoneNumber: '13900000003' }))).status,
        200,
      );
      const again = await t.post(
        '/api/login2',
        loginBody({ phoneNumber: '13900000003', verificationCode: t.sentCodes[0].code, appNumber: 'd' }),
      );
      assert.equal(again.status, 200);
    } finally {
      await t.close();
    }
  });

  it('refuses to start without the key file, naming it, when the database holds no key to move', async () => {
    const missing = path.join(folder, 'nowhere', 'code-secret.key');
    await assert.rejects(
      startServer({
        port: 0,
        dataDir: path.join(folder, 'data'),
        logLevel: 'silent',
        databaseUrl: await postgres.createDatabase(),
        codeSecretFile: missing,
      }),
      (error: Error) => error.message.includes(missing) && error.message.includes('openssl rand -hex 32'),
    );
    assert.equal(fs.existsSync(missing), false);
  });
});

describe('the code secret without a database server', () => {
  it('given as a setting, is used and no key file is written', async () => {
    const key = crypto.randomBytes(32);
    const t = await startTestServer({ codeSecret: key.toString('hex') });
    try {
      await t.post('/api/getVerificationCode', loginBody({ phoneNumber: '13900000004' }));
      assert.equal(fs.existsSync(path.join(t.dataDir, 'code-secret.key')), false);
      const login = await t.post(
        '/api/login2',
        loginBody({ phoneNumber: '13900000004', verificationCode: t.sentCodes[0].code, appNumber: 'd' }),
      );
      assert.equal(login.status, 200);
    } finally {
      await t.close();
    }
  });
});
