import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { repoRoot } from './settings';
import { until } from './test_support';

let folder: string;
before(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-run-'));
  // A web build newer than the sources, so that npm start goes straight to the server.
  fs.mkdirSync(path.join(folder, 'web'));
  fs.writeFileSync(path.join(folder, 'web', 'index.html'), '<!doctype html><title>Lumivo</title>');
});
after(() => fs.rmSync(folder, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function npm(script: string, env: Record<string, string>): ChildProcess & { output: () => string } {
  const child = spawn('npm', ['run', '--silent', script], {
    cwd: repoRoot,
    env: { ...process.env, LUMIVO_LOG_LEVEL: 'silent', LUMIVO_WEB_DIR: path.join(folder, 'web'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  return Object.assign(child, { output: () => output });
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

/** Every process below `pid`. */
function descendants(pid: number): number[] {
  const table = execFileSync('ps', ['-eo', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  const visit = (parent: number) => {
    for (const [child, ppid] of table) {
      if (ppid === parent) {
        found.push(child);
        visit(child);
      }
    }
  };
  visit(pid);
  return found;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const portOpen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });

describe('npm start', () => {
  it('stops the server it started on SIGTERM and leaves no process behind', async () => {
    const port = await freePort();
    const child = npm('start', { LUMIVO_PORT: String(port), LUMIVO_DATA_DIR: path.join(folder, 'data') });
    const exit = exited(child);
    await until(() => child.output().includes('Lumivo is running at'), 'the server to start');
    const answer = await fetch(`http://127.0.0.1:${port}/api/npBanner/home/icon`, { method: 'POST' });
    assert.equal(answer.status, 200);
    const processes = descendants(child.pid!);
    assert.ok(processes.length > 0);

    child.kill('SIGTERM');
    assert.equal(await exit, 0);
    assert.equal(await portOpen(port), false);
    await until(() => processes.every((pid) => !alive(pid)), 'every process to end');
  });
});

describe('npm run server', () => {
  let blocker: net.Server;
  let takenPort: number;
  let aFile: string;
  before(async () => {
    blocker = net.createServer();
    takenPort = await new Promise<number>((resolve) =>
      blocker.listen(0, '127.0.0.1', () => resolve((blocker.address() as net.AddressInfo).port)),
    );
    aFile = path.join(folder, 'a-file');
    fs.writeFileSync(aFile, '');
  });
  after(() => blocker.close());

  const cases: [string, () => Record<string, string>, () => RegExp][] = [
    [
      'its port is taken',
      () => ({ LUMIVO_PORT: String(takenPort), LUMIVO_DATA_DIR: path.join(folder, 'data-2') }),
      () => new RegExp(`^Lumivo could not start: port ${takenPort} on 127\\.0\\.0\\.1 is already in use`),
    ],
    [
      'its data folder cannot be written',
      () => ({ LUMIVO_PORT: '0', LUMIVO_DATA_DIR: path.join(aFile, 'data') }),
      () => /^Lumivo could not start: the data folder .*a-file\/data cannot be written/,
    ],
    [
      'a limit setting is not a number',
      () => ({ LUMIVO_PORT: '0', LUMIVO_DATA_DIR: path.join(folder, 'data-3'), LUMIVO_LIMIT_LOGIN: 'lots' }),
      () => /^Lumivo could not start: LUMIVO_LIMIT_LOGIN must be a whole number, got "lots"$/,
    ],
    [
      'no effect worker would run',
      () => ({ LUMIVO_PORT: '0', LUMIVO_DATA_DIR: path.join(folder, 'data-4'), LUMIVO_WORKERS: '0' }),
      () => /^Lumivo could not start: LUMIVO_WORKERS must be a whole number from 1 to 64, got 0$/,
    ],
    [
      'every X-Forwarded-For would be believed',
      () => ({ LUMIVO_PORT: '0', LUMIVO_DATA_DIR: path.join(folder, 'data-5'), LUMIVO_TRUST_PROXY: 'true' }),
      () => /^Lumivo could not start: LUMIVO_TRUST_PROXY=true would take any client's X-Forwarded-For/,
    ],
    [
      'its host is no address of the machine',
      () => ({
        LUMIVO_PORT: '0',
        LUMIVO_DATA_DIR: path.join(folder, 'data-6'),
        LUMIVO_HOST: 'nowhere.invalid',
      }),
      () => /^Lumivo could not start: LUMIVO_HOST nowhere\.invalid is not an address of this machine/,
    ],
  ];
  for (const [label, env, line] of cases) {
    it(`says in one line that ${label}`, async () => {
      const child = npm('server', env());
      assert.equal(await exited(child), 1);
      const lines = child.output().trim().split('\n');
      assert.equal(lines.length, 1, child.output());
      assert.match(lines[0], line());
    });
  }
});
