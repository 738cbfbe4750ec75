/**
 * The reference backend as its own process on a free port with a fresh data folder, for journeys,
 * Jest suites and benchmarks. It spawns `server/main.ts` and imports nothing from the backend.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/**
 * Every per-address limit so high that suites and journeys sharing one address (127.0.0.1) with
 * many accounts, contexts and connections never reach it.
 */
export const GENEROUS_LIMITS_ENV: Record<string, string> = {
  LUMIVO_LIMIT_LOGIN: '1000000',
  LUMIVO_LIMIT_PHONE_LOGIN: '1000000',
  LUMIVO_LIMIT_CODE: '1000000',
  LUMIVO_LIMIT_NEW_ACCOUNT: '1000000',
  LUMIVO_MAX_CONNECTIONS_PER_ADDRESS: '100000',
};

export type BackendProcess = {
  /** Origin without a trailing slash. */
  url: string;
  /** Codes the backend's SMS log has sent to `phone`, oldest first (with `LUMIVO_SMS=log`). */
  smsCodes(phone: string): string[];
  /** Stops the process and removes its data folder. */
  stop(): Promise<void>;
};

/** Starts the backend with `env` over the current environment; `name` marks its data folder. */
export async function startBackendProcess(
  name: string,
  env: Record<string, string>,
): Promise<BackendProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `lumivo-${name}-`));
  // One process (no npx or tsx wrapper), so stopping it stops the server itself.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, LUMIVO_PORT: '0', LUMIVO_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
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
    url,
    smsCodes(phone) {
      const pattern = new RegExp(`\\[sms\\] phone=${phone} code=(\\d{6})`, 'g');
      return [...output.matchAll(pattern)].map((match) => match[1]);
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
