import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { MMAP_THRESHOLD_BYTES, needsMmapThreshold } from './malloc_tuning';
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

type Started = ChildProcess & { output: () => string };

function npm(script: string, env: Record<string, string>): Started {
  return started(spawn('npm', ['run', '--silent', script], withTestEnv(env)));
}

/** The server started directly, as `node --import tsx server/main.ts`, not through npm. */
function direct(env: Record<string, string>): Started {
  return started(spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], withTestEnv(env)));
}

function withTestEnv(env: Record<string, string>) {
  // The tests say whether the server gets a malloc threshold; the runner's own is not passed on.
  const { MALLOC_MMAP_THRESHOLD_: _, ...inherited } = process.env;
  return {
    cwd: repoRoot,
    env: { ...inherited, LUMIVO_LOG_LEVEL: 'silent', LUMIVO_WEB_DIR: path.join(folder, 'web'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'] as ['ignore', 'pipe', 'pipe'],
  };
}

function started(child: ChildProcess): Started {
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

/** The processes of `pids` that run the server, with their MALLOC_MMAP_THRESHOLD_ (null when unset). */
function serverThresholds(pids: number[]): (string | null)[] {
  return pids
    .filter((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('server/main.ts'))
    .map((pid) => {
      const variables = fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      const entry = variables.find((variable) => variable.startsWith('MALLOC_MMAP_THRESHOLD_='));
      return entry === undefined ? null : entry.slice('MALLOC_MMAP_THRESHOLD_='.length);
    });
}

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

describe('glibc malloc tuning', { skip: !needsMmapThreshold({}) && 'not on Linux with glibc' }, () => {
  const runningOn = async (child: Started) => {
    await until(() => child.output().includes('Lumivo is running at'), 'the server to start');
    return Number(/127\.0\.0\.1:(\d+)/.exec(child.output())![1]);
  };
  const stopped = async (child: Started, port: number, pids: number[]) => {
    assert.equal(await exited(child), 0);
    assert.equal(await portOpen(port), false);
    await until(() => pids.every((pid) => !alive(pid)), 'every process to end');
  };

  const cases: [string, Record<string, string>, (string | null)[]][] = [
    ['npm run server sets the threshold', {}, [MMAP_THRESHOLD_BYTES]],
    ["npm run server keeps an operator's own threshold", { MALLOC_MMAP_THRESHOLD_: '4194304' }, ['4194304']],
  ];
  for (const [label, env, thresholds] of cases) {
    it(`${label}, in one server process`, async () => {
      const child = npm('server', { LUMIVO_PORT: '0', LUMIVO_DATA_DIR: path.join(folder, 'data-m'), ...env });
      const port = await runningOn(child);
      const pids = [child.pid!, ...descendants(child.pid!)];
      assert.deepEqual(serverThresholds(pids), thresholds);
      child.kill('SIGTERM');
      await stopped(child, port, pids);
    });
  }

  it('a server started without it runs itself again with it, which stops on its parent’s SIGTERM', async () => {
    const env = { LUMIVO_PORT: '0', LUMIVO_DATA_DIR: path.join(folder, 'data-d') };
    const child = direct(env);
    const port = await runningOn(child);
    const pids = [child.pid!, ...descendants(child.pid!)];
    assert.deepEqual(serverThresholds(pids), [null, MMAP_THRESHOLD_BYTES]);
    const answer = await fetch(`http://127.0.0.1:${port}/api/npBanner/home/icon`, { method: 'POST' });
    assert.equal(answer.status, 200);
    child.kill('SIGTERM');
    await stopped(child, port, pids);
  });

  it('the server run again stops when the process that started it is killed', async () => {
    const child = direct({ LUMIVO_PORT: '0', LUMIVO_DATA_DIR: path.join(folder, 'data-k') });
    const port = await runningOn(child);
    const pids = descendants(child.pid!);
    child.kill('SIGKILL');
    await exited(child);
    await until(async () => !(await portOpen(port)), 'the server to stop listening');
    await until(() => pids.every((pid) => !alive(pid)), 'every process to end');
  });
});
