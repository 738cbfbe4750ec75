import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { startTestServer } from '../test_support';
import { SqliteStore } from './sqlite_store';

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

describe('writes made at the same time', () => {
  const token = (tokenHash: string, userId: number) => ({
    tokenHash,
    refreshHash: 'r',
    userId,
    expiresAt: 1e15,
  });

  /** A store in a fresh folder, and a second connection to its file that sees only what was committed. */
  function openStores() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-batches-'));
    const store = new SqliteStore(dataDir);
    const reader = new Database(path.join(dataDir, 'lumivo.sqlite'), { readonly: true });
    const committed = (sql: string, ...values: unknown[]) => reader.prepare(sql).all(...values);
    const close = async () => {
      reader.close();
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    };
    return { store, committed, close };
  }

  it('are committed before any of them settles, and one device gets one user', async () => {
    const { store, committed, close } = openStores();
    try {
      const logins = Array.from({ length: 60 }, async (_, i) => {
        const userId = await store.deviceUser(`device-${i % 20}`, 0);
        await store.addToken(token(`token-${i}`, userId));
        return {
          userId,
          stored: committed('SELECT 1 FROM tokens WHERE token_hash = ?', `token-${i}`).length,
        };
      });
      const settled = await Promise.all(logins);
      assert.equal(committed('SELECT id FROM users').length, 20);
      assert.equal(committed('SELECT token_hash FROM tokens').length, 60);
      for (const [i, login] of settled.entries()) {
        assert.equal(login.userId, settled[i % 20].userId);
        assert.equal(login.stored, 1, `token ${i} settled before it was committed`);
      }
    } finally {
      await close();
    }
  });

  it('refuse a failing write alone and keep the others of its batch', async () => {
    const { store, committed, close } = openStores();
    try {
      const userId = await store.deviceUser('device', 0);
      await store.addToken(token('taken', userId));
      const outcomes = await Promise.allSettled([
        store.addToken(token('first', userId)),
        store.addToken(token('taken', userId)),
        store.addToken(token('no-such-user', userId + 1000)),
        store.addToken(token('second', userId)),
      ]);
      assert.deepEqual(
        outcomes.map((outcome) => outcome.status),
        ['fulfilled', 'rejected', 'rejected', 'fulfilled'],
      );
      const stored = committed('SELECT token_hash FROM tokens ORDER BY token_hash') as {
        token_hash: string;
      }[];
      assert.deepEqual(
        stored.map((row) => row.token_hash),
        ['first', 'second', 'taken'],
      );
    } finally {
      await close();
    }
  });

  it('are refused, not left waiting, once the store is closed', async () => {
    const { store, close } = openStores();
    await close();
    await assert.rejects(store.addToken(token('late', 1)));
  });
});
