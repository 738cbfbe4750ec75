import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { repoRoot } from '../settings';
import { loginBody } from '../test_support';
import { writeCodeSecretFile } from './code_secret';
import { startTestPostgres, type TestPostgres } from './test_postgres';

interface Replica {
  origin: string;
  codes(phoneNumber: string): string[];
  post(route: string, body?: unknown, token?: string): Promise<{ status: number; text: string }>;
  stop(): Promise<void>;
}

/** One server process on the shared database, as an operator would run it. */
async function startReplica(databaseUrl: string, dataDir: string, codeSecretFile: string): Promise<Replica> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      LUMIVO_PORT: '0',
      LUMIVO_DATA_DIR: dataDir,
      LUMIVO_DATABASE_URL: databaseUrl,
      LUMIVO_CODE_SECRET_FILE: codeSecretFile,
      LUMIVO_SMS: 'log',
      LUMIVO_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const origin = await new Promise<string>((resolve, reject) => {
    const check = setInterval(() => {
      const url = /Lumivo is running at (http:\/\/\S+)\//.exec(output)?.[1];
      if (url) {
        clearInterval(check);
        resolve(url);
      }
    }, 50);
    child.once('exit', (code) => {
      clearInterval(check);
      reject(new Error(`replica exited (${code}): ${output}`));
    });
  });
  return {
    origin,
    codes: (phoneNumber) =>
      [...output.matchAll(new RegExp(`\\[sms\\] phone=${phoneNumber} code=(\\d{6})`, 'g'))].map((m) => m[1]),
    async post(route, body, token) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = token;
      const answer = await fetch(origin + route, {
        method: 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: answer.status, text: await answer.text() };
    },
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

let postgres: TestPostgres;
let folder: string;
let first: Replica;
let second: Replica;
before(async () => {
  postgres = await startTestPostgres();
  const databaseUrl = await postgres.createDatabase();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-replicas-'));
  // The one key file every replica is given, as an operator deploys it.
  const codeSecretFile = path.join(folder, 'code-secret.key');
  writeCodeSecretFile(codeSecretFile, crypto.randomBytes(32));
  // One at a time, so that the second finds the schema made by the first.
  first = await startReplica(databaseUrl, path.join(folder, 'first'), codeSecretFile);
  second = await startReplica(databaseUrl, path.join(folder, 'second'), codeSecretFile);
});
after(async () => {
  await Promise.all([first?.stop(), second?.stop()]);
  await postgres?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

const tokenOf = (answer: { text: string }) =>
  (JSON.parse(answer.text) as { accessToken: string }).accessToken;
const profile = (replica: Replica, token: string) => replica.post('/api/p/appUser/getById', undefined, token);

describe('two server processes on one PostgreSQL', () => {
  it('accept each other’s tokens', async () => {
    const token = tokenOf(await first.post('/api/login', loginBody({ appNumber: 'replica-device' })));
    const answer = await profile(second, token);
    assert.equal(answer.status, 200);
    assert.equal((JSON.parse(answer.text) as { appNumber: string }).appNumber, 'replica-device');
  });

  it('check on one a code requested on the other, and keep its resend wait', async () => {
    const phoneNumber = '13500000001';
    assert.equal((await first.post('/api/getVerificationCode', loginBody({ phoneNumber }))).status, 200);
    const again = await second.post('/api/getVerificationCode', loginBody({ phoneNumber }));
    assert.equal(again.status, 400);
    assert.match(again.text, /^验证码发送过于频繁/);
    const [code] = first.codes(phoneNumber);
    const signedIn = await second.post(
      '/api/login2',
      loginBody({ phoneNumber, verificationCode: code, appNumber: 'd' }),
    );
    assert.equal(signedIn.status, 200);
    assert.equal((await profile(first, tokenOf(signedIn))).status, 200);
  });

  it('count wrong tries across both', async () => {
    const phoneNumber = '13500000002';
    await second.post('/api/getVerificationCode', loginBody({ phoneNumber }));
    const [code] = second.codes(phoneNumber);
    const wrong = code === '000000' ? '111111' : '000000';
    const tries = [first, second, first, second, first];
    for (const replica of tries) {
      await replica.post('/api/login2', loginBody({ phoneNumber, verificationCode: wrong, appNumber: 'd' }));
    }
    const right = await second.post(
      '/api/login2',
      loginBody({ phoneNumber, verificationCode: code, appNumber: 'd' }),
    );
    assert.equal(right.status, 400);
    assert.equal(right.text, '验证码无效，请重新获取');
  });

  it('revoke everywhere at a sign-out on either', async () => {
    const token = tokenOf(await first.post('/api/login', loginBody({ appNumber: 'leaving-device' })));
    assert.equal((await profile(first, token)).status, 200);
    assert.equal((await second.post('/api/logOut', undefined, token)).status, 200);
    assert.equal((await profile(first, token)).status, 401);
  });

  it('count a client’s requests against one limit across both', async () => {
    const login = (replica: Replica) => replica.post('/api/login', loginBody({ appNumber: 'busy-device' }));
    // 120 device logins a minute per address (some were spent above): alternate until refused.
    const statuses: number[] = [];
    for (let i = 0; i < 130 && !statuses.includes(400); i++)
      statuses.push((await login(i % 2 ? second : first)).status);
    assert.ok(statuses.includes(400));
    assert.ok(statuses.length > 60 && statuses.length <= 121, String(statuses.length));
    assert.equal((await login(first)).status, 400);
    assert.equal((await login(second)).status, 400);
  });
});
