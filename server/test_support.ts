import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from './app';
import { CODE_SECRET_FILE, type ServerOptions } from './settings';
import { writeCodeSecretFile } from './store/code_secret';

export interface Answer {
  status: number;
  contentType: string;
  headers: Headers;
  text: string;
  json(): unknown;
}

export interface TestServer {
  server: RunningServer;
  origin: string;
  dataDir: string;
  /** Milliseconds since the epoch as the server sees them; tests move it forward. */
  clock: { now: number };
  sentCodes: { phoneNumber: string; code: string }[];
  post(route: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  get(route: string, headers?: Record<string, string>): Promise<Answer>;
  close(): Promise<void>;
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    headers: response.headers,
    text,
    json: () => JSON.parse(text),
  };
}

export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-server-test-'));
  const clock = { now: Date.UTC(2025, 0, 1) };
  const sentCodes: { phoneNumber: string; code: string }[] = [];
  // With PostgreSQL the operator gives the code secret; here it sits where the SQLite store keeps its own.
  const codeSecretFile = path.join(dataDir, CODE_SECRET_FILE);
  const givesSecret = opts.codeSecret !== undefined || opts.codeSecretFile !== undefined;
  if (opts.databaseUrl !== undefined && !givesSecret)
    writeCodeSecretFile(codeSecretFile, crypto.randomBytes(32));
  const server = await startServer({
    port: 0,
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    logLevel: 'silent',
    clock: () => clock.now,
    smsSender: (phoneNumber, code) => {
      sentCodes.push({ phoneNumber, code });
    },
    ...(opts.databaseUrl !== undefined && !givesSecret ? { codeSecretFile } : {}),
    ...opts,
  });
  const origin = server.url.replace(/\/$/, '');
  return {
    server,
    origin,
    dataDir,
    clock,
    sentCodes,
    async post(route, body, headers = {}) {
      const init: RequestInit = {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
      };
      if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);
      return answerOf(await fetch(origin + route, init));
    },
    async get(route, headers = {}) {
      return answerOf(await fetch(origin + route, { headers }));
    },
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The three keys the app always sends to the login endpoints. */
export function loginBody(fields: { phoneNumber?: string; verificationCode?: string; appNumber?: string }) {
  return {
    phoneNumber: fields.phoneNumber ?? null,
    verificationCode: fields.verificationCode ?? null,
    appNumber: fields.appNumber ?? null,
  };
}

export async function deviceToken(t: TestServer, appNumber = 'device-1'): Promise<string> {
  const answer = await t.post('/api/login', loginBody({ appNumber }));
  return (answer.json() as { accessToken: string }).accessToken;
}

/** Sends `head` (and `body`) as they stand over a new connection and reads the whole answer. */
export function rawRequest(port: number, head: string, body = ''): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const answer = Buffer.concat(chunks).toString('utf8');
      const [headers, ...rest] = answer.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(headers)?.[1] ?? 0), text: rest.join('\r\n\r\n') });
    });
    socket.write(`${head.replace(/\n/g, '\r\n')}\r\nConnection: close\r\n\r\n${body}`);
  });
}

/** Polls `check` every 50 ms until it holds; fails naming `what` after `timeoutMs`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 60_000,
): Promise<void> {
  for (let waited = 0; !(await check()); waited += 50) {
    if (waited > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
