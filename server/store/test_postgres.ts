import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** A PostgreSQL server of its own for a test run, in a temporary folder. */
export interface TestPostgres {
  /** A new empty database on the server, as a postgres:// address. */
  createDatabase(): Promise<string>;
  /** Stops every process of the server with SIGSTOP: connections stay open and nothing answers. */
  freeze(): void;
  /** Lets a frozen server go on. */
  thaw(): void;
  stop(): Promise<void>;
}

const SUPERUSER = 'postgres';

function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  const found = versions
    .map((version) => path.join(root, version, 'bin'))
    .find((dir) => fs.existsSync(path.join(dir, 'initdb')));
  if (!found) {
    throw new Error(
      'PostgreSQL is not installed, and the store tests need it: run `apt-get install -y postgresql` (Debian), then run the tests again',
    );
  }
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: as root, its tools run as the postgres user. */
function runner(folder: string): (tool: string, args: string[]) => void {
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', SUPERUSER], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', SUPERUSER], { encoding: 'utf8' }).trim());
    fs.chownSync(folder, uid, gid);
  }
  return (tool, args) => {
    const [command, commandArgs] = asRoot
      ? ['runuser', ['-u', SUPERUSER, '--', tool, ...args]]
      : [tool, args];
    execFileSync(command, commandArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
}

const postmasterOf = (data: string): number =>
  Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);

/** The children of the postmaster: the backends of open connections and the helpers. */
function childrenOf(postmaster: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // The parent's pid is the fourth field, after the command name in parentheses.
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
}

export async function startTestPostgres(): Promise<TestPostgres> {
  const bin = binDir();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-pg-'));
  fs.chmodSync(folder, 0o755);
  const run = runner(folder);
  const data = path.join(folder, 'data');
  const port = await freePort();
  run(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', SUPERUSER, '--no-sync', '-E', 'UTF8']);
  const serverOptions = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  run(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-o',
    serverOptions,
    '-l',
    path.join(folder, 'log'),
    '-w',
    'start',
  ]);
  const address = (name: string) => `postgres://${SUPERUSER}@127.0.0.1:${port}/${name}`;
  let databases = 0;
  const signalAll = (signal: NodeJS.Signals) => {
    // The postmaster first, so that it forks no backend the list misses.
    const postmaster = postmasterOf(data);
    process.kill(postmaster, signal);
    for (const pid of childrenOf(postmaster)) {
      try {
        process.kill(pid, signal);
      } catch (error) {
        // A helper that ended since the list was made.
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
    }
  };
  const thaw = () => signalAll('SIGCONT');
  return {
    async createDatabase() {
      const name = `lumivo_test_${++databases}`;
      const client = new pg.Client({ connectionString: address('postgres') });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return address(name);
    },
    freeze: () => signalAll('SIGSTOP'),
    thaw,
    async stop() {
      try {
        // A frozen server would not stop.
        if (fs.existsSync(path.join(data, 'postmaster.pid'))) thaw();
        run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
