import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import Database from 'better-sqlite3';
import { startTestServer } from '../test_support';

/** A data folder as the server wrote it before the schema had versions. */
const UNVERSIONED_SCHEMA = `
CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, app_number TEXT NOT NULL, phone_number TEXT UNIQUE,
  created_at INTEGER NOT NULL);
CREATE UNIQUE INDEX users_device ON users(app_number) WHERE phone_number IS NULL;
CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, refresh_hash TEXT NOT NULL, user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
CREATE TABLE sms_codes (phone_number TEXT PRIMARY KEY, code_hash TEXT NOT NULL, sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL, failed_attempts INTEGER NOT NULL DEFAULT 0, spent INTEGER NOT NULL DEFAULT 0);
`;

it('keeps the users and sessions of a database from before schema versions', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-upgrade-'));
  const token = 'an-old-access-token';
  const db = new Database(path.join(dataDir, 'lumivo.sqlite'));
  db.exec(UNVERSIONED_SCHEMA);
  db.prepare(
    "INSERT INTO users (app_number, phone_number, created_at) VALUES ('old-phone', '13300000001', 0)",
  ).run();
  db.prepare('INSERT INTO tokens (token_hash, refresh_hash, user_id, expires_at) VALUES (?, ?, 1, ?)').run(
    crypto.createHash('sha256').update(token).digest('hex'),
    'x',
    Date.UTC(2030, 0, 1),
  );
  db.close();

  const t = await startTestServer({ dataDir });
  try {
    const profile = await t.post('/api/p/appUser/getById', undefined, { Authorization: token });
    assert.equal(profile.status, 200);
    assert.equal((profile.json() as { phoneNumber: string }).phoneNumber, '13300000001');
    assert.equal((await t.post('/api/getVerificationCode', { phoneNumber: '13300000001' })).status, 200);
    const code = t.sentCodes[0].code;
    const login = await t.post('/api/login2', {
      phoneNumber: '13300000001',
      verificationCode: code,
      appNumber: 'new',
    });
    assert.equal(login.status, 200);
  } finally {
    await t.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
