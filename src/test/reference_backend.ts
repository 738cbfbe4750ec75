/** The real reference backend for Jest: its own process on a free port with a fresh data folder. */
import { spawn, type ChildProcess } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import axios from 'axios';
import { pointApiHostAt } from './http_test_server';

const root = path.resolve(__dirname, '..', '..');

/** The backend's per-address limits, set so high that a whole test file never reaches them. */
const GENEROUS_LIMITS_ENV: Record<string, string> = {
  LUMIVO_LIMIT_LOGIN: '1000000',
  LUMIVO_LIMIT_PHONE_LOGIN: '1000000',
  LUMIVO_LIMIT_CODE: '1000000',
  LUMIVO_LIMIT_NEW_ACCOUNT: '1000000',
  LUMIVO_MAX_CONNECTIONS_PER_ADDRESS: '100000',
};

export type ReferenceBackend = {
  /** Origin without a trailing slash; the API lives under "/api". */
  origin: string;
  /** Codes the backend's SMS log has sent to `phone`, oldest first. */
  smsCodes(phone: string): string[];
  /** Posts to the API directly, as another client would. */
  post(route: string, body?: unknown, token?: string): Promise<{ status: number; json: unknown }>;
  stop(): Promise<void>;
};

export async function startReferenceBackend(env: Record<string, string> = {}): Promise<ReferenceBackend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-jest-backend-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...GENEROUS_LIMITS_ENV,
      LUMIVO_PORT: '0',
      LUMIVO_DATA_DIR: dataDir,
      LUMIVO_SMS: 'log',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('backend did not start:\n' + output)), 60_000);
    child.stdout?.on('data', () => {
      const match = /Lumivo is running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      resolve(match[1]);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
  return {
    origin,
    smsCodes(phone) {
      const pattern = new RegExp(`\\[sms\\] phone=${phone} code=(\\d{6})`, 'g');
      return [...output.matchAll(pattern)].map((match) => match[1]);
    },
    async post(route, body, token) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token !== undefined) headers.Authorization = token;
      const response = await axios.post(
        `${origin}/api${route}`,
        body === undefined ? '' : JSON.stringify(body),
        {
          headers,
          responseType: 'text',
          transformResponse: (data: unknown) => data,
          validateStatus: () => true,
        },
      );
      const text = String(response.data ?? '');
      let json: unknown = text;
      try {
        json = JSON.parse(text);
      } catch {
        // plain text answer
      }
      return { status: response.status, json };
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The reference backend for a whole test file, with the app's API host pointed at it. */
export function referenceBackendForFile(env: Record<string, string> = {}): {
  readonly current: ReferenceBackend;
} {
  let backend: ReferenceBackend | undefined;
  let previousHost = '';
  beforeAll(async () => {
    backend = await startReferenceBackend(env);
    previousHost = pointApiHostAt(`${backend.origin}/api`);
  }, 90_000);
  afterAll(async () => {
    pointApiHostAt(previousHost);
    await backend?.stop();
  });
  return {
    get current() {
      if (backend === undefined) throw new Error('the backend starts before the tests');
      return backend;
    },
  };
}
