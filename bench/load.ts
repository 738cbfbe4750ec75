/**
 * The reference backend under load, through real HTTP against server processes started as an operator would:
 * 200 concurrent device logins; 50 concurrent effects on a 1080 × 1920 photo; 30 abandoned effect requests
 * followed by a normal one; the same login and content load on one SQLite process and on two replicas
 * sharing one PostgreSQL. Each figure is printed with a ratio against a baseline measured in the same run.
 * Simulated users come from addresses of their own (127.0.0.2 …), as they would in use.
 * Run: npx tsx bench/load.ts [--baseline <another version's server/main.ts>]
 * With a baseline, the login and content figures are measured on both versions, in turns, and compared.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startTestPostgres } from '../server/store/test_postgres';
import { median, percentile } from './stats';

const root = path.resolve(__dirname, '..');
const MAIN = path.join(root, 'server', 'main.ts');
const baselineAt = process.argv.indexOf('--baseline');
const BASELINE = baselineAt > 0 ? path.resolve(process.argv[baselineAt + 1]) : undefined;
const DEMO = path.join(path.dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo');
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-load-'));
const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });

interface Server {
  port: number;
  child: ChildProcess;
  peakRss: number;
  stop(): Promise<void>;
}

async function startProcess(
  name: string,
  env: Record<string, string> = {},
  main: string = MAIN,
): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: root,
    env: {
      ...process.env,
      LUMIVO_PORT: '0',
      LUMIVO_DATA_DIR: path.join(folder, name),
      LUMIVO_LOG_LEVEL: 'silent',
      LUMIVO_SMS: 'log',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  const port = await new Promise<number>((resolve, reject) => {
    const check = setInterval(() => {
      const found = /Lumivo is running at http:\/\/[^:]+:(\d+)\//.exec(output);
      if (found) {
        clearInterval(check);
        resolve(Number(found[1]));
      }
    }, 20);
    child.once('exit', () => reject(new Error(`server ${name} exited: ${output}`)));
  });
  const server: Server = {
    port,
    child,
    peakRss: 0,
    stop: () =>
      new Promise((resolve) => {
        clearInterval(sampler);
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
  // Measure once the server says it is ready (versions without /readyz answer 404 at once).
  for (;;) {
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`).then((answer) => answer.status);
    if (ready !== 503) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const sampler = setInterval(() => {
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    server.peakRss = Math.max(server.peakRss, kb * 1024);
  }, 50);
  return server;
}

interface Answer {
  status: number;
  ms: number;
  body: string;
}

/** One POST from a simulated user's own address. */
function post(
  port: number,
  route: string,
  options: { body?: unknown; token?: string; user?: number; signal?: AbortSignal } = {},
): Promise<Answer> {
  const body = options.body === undefined ? '' : JSON.stringify(options.body);
  const user = options.user ?? 0;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: route,
        method: 'POST',
        agent,
        localAddress: `127.0.${Math.floor(user / 250)}.${(user % 250) + 2}`,
        signal: options.signal,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...(options.token ? { Authorization: options.token } : {}),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started, body: text }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;
const login = (port: number, user: number, device = `bench-device-${user}`) =>
  post(port, '/api/login', { body: { phoneNumber: null, verificationCode: null, appNumber: device }, user });
const tokenOf = (answer: Answer) => (JSON.parse(answer.body) as { accessToken: string }).accessToken;

interface LoginFigures {
  p50: number;
  p99: number;
  alone: number;
  errors: number;
}

/** 200 users signing in on their devices at once, each for the first time (`pass` keeps devices new). */
async function logins(server: Server, pass = 0): Promise<LoginFigures> {
  const device = (user: number) => `bench-device-${pass}-${user}`;
  const alone = (await login(server.port, 999, device(999))).ms;
  const answers = await Promise.all(
    Array.from({ length: 200 }, (_, user) => login(server.port, user, device(user))),
  );
  const times = answers.map((answer) => answer.ms);
  const errors = answers.filter((answer) => answer.status !== 200).length;
  return { p50: percentile(times, 50), p99: percentile(times, 99), alone, errors };
}

const loginLine = (figures: LoginFigures) =>
  `200 concurrent device logins: p50 ${ms(figures.p50)}, p99 ${ms(figures.p99)}, errors ${figures.errors}; ` +
  `p99 against one login alone (${ms(figures.alone)}): ${ratio(figures.p99, figures.alone)}`;

async function effects(server: Server, photo: string): Promise<void> {
  const token = tokenOf(await login(server.port, 900));
  const dehaze = (user: number, signal?: AbortSignal) =>
    post(server.port, '/api/p/camera/dehaze', { body: { image: photo }, token, user, signal });
  const alone = (await dehaze(900)).ms;
  server.peakRss = 0;
  const answers = await Promise.all(Array.from({ length: 50 }, (_, user) => dehaze(user)));
  const answered = answers.filter((answer) => answer.status === 200);
  const refused = answers.filter((answer) => answer.status === 503);
  const slowest = Math.max(...answered.map((answer) => answer.ms));
  const slowestRefusal = refused.length ? Math.max(...refused.map((answer) => answer.ms)) : 0;
  console.log(
    `50 concurrent effects: answered ${answered.length}, refused ${refused.length} (slowest refusal ` +
      `${ms(slowestRefusal)}), other ${answers.length - answered.length - refused.length}; slowest answer ` +
      `${ms(slowest)} (${ratio(slowest, alone)} one effect alone, ${ms(alone)}); ` +
      `peak RSS ${(server.peakRss / 2 ** 20).toFixed(0)} MB`,
  );

  const leaving = Array.from({ length: 30 }, () => new AbortController());
  const abandoned = leaving.map((controller, user) => dehaze(user, controller.signal).catch(() => undefined));
  await new Promise((resolve) => setTimeout(resolve, 300));
  for (const controller of leaving) controller.abort();
  await Promise.all(abandoned);
  const after = await dehaze(950);
  console.log(
    `one effect after 30 abandoned ones: ${ms(after.ms)} (status ${after.status}), ` +
      `${ratio(after.ms, alone)} the same request alone`,
  );
}

interface LoadFigures {
  perSecond: number;
  p99: number;
  errors: number;
}

/** Logins and content lists from 100 users, spread over the given servers. */
async function mixedLoad(servers: Server[], pass = 0): Promise<LoadFigures> {
  const USERS = 100;
  const ROUNDS = 10;
  const times: number[] = [];
  let errors = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: USERS }, async (_, user) => {
      for (let round = 0; round < ROUNDS; round++) {
        const port = servers[(user + round) % servers.length].port;
        const answers = [
          await login(port, user, `mixed-${pass}-${user}`),
          await post(port, '/api/npBanner/home/banner', { user }),
          await post(port, '/api/npBanner/home/flow', { user }),
          await post(port, '/api/npBanner/toolbar/flow', { user }),
        ];
        const token = tokenOf(answers[0]);
        answers.push(
          await post(servers[(user + round + 1) % servers.length].port, '/api/p/appUser/getById', {
            token,
            user,
          }),
        );
        for (const answer of answers) {
          times.push(answer.ms);
          if (answer.status !== 200) errors++;
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { perSecond: times.length / seconds, p99: percentile(times, 99), errors };
}

const loadLine = (where: string, figures: LoadFigures) =>
  `login + content load, ${where}: ${figures.perSecond.toFixed(0)} requests/s, p99 ${ms(figures.p99)}, ` +
  `errors ${figures.errors}`;

const PASSES = 3;

/**
 * The login and content figures of this version against `baseline`, both SQLite processes, measured in turns
 * after a warm-up (the machine's other load falls on both alike); the median of the passes is compared.
 */
async function againstBaseline(baseline: string): Promise<void> {
  console.log(`baseline: ${path.relative(root, baseline) || baseline}`);
  const servers = {
    baseline: await startProcess('baseline', {}, baseline),
    current: await startProcess('current'),
  };
  const figures = {
    baseline: { logins: [] as LoginFigures[], load: [] as LoadFigures[] },
    current: { logins: [] as LoginFigures[], load: [] as LoadFigures[] },
  };
  try {
    // A first pass, not counted, so that both have compiled their code paths.
    for (const version of ['baseline', 'current'] as const) {
      await logins(servers[version], PASSES);
      await mixedLoad([servers[version]], PASSES);
    }
    for (let pass = 0; pass < PASSES; pass++) {
      for (const version of ['baseline', 'current'] as const) {
        figures[version].logins.push(await logins(servers[version], pass));
      }
      for (const version of ['baseline', 'current'] as const) {
        figures[version].load.push(await mixedLoad([servers[version]], pass));
      }
    }
  } finally {
    await Promise.all([servers.baseline.stop(), servers.current.stop()]);
  }
  for (const version of ['baseline', 'current'] as const) {
    for (const [pass, logins] of figures[version].logins.entries()) {
      console.log(`${version} pass ${pass + 1}: ${loginLine(logins)}`);
      console.log(
        `${version} pass ${pass + 1}: ${loadLine('one SQLite process', figures[version].load[pass])}`,
      );
    }
  }
  const of = (version: 'baseline' | 'current') => ({
    p50: median(figures[version].logins.map((each) => each.p50)),
    p99: median(figures[version].logins.map((each) => each.p99)),
    perSecond: median(figures[version].load.map((each) => each.perSecond)),
    loadP99: median(figures[version].load.map((each) => each.p99)),
  });
  const [before, after] = [of('baseline'), of('current')];
  console.log(
    `median of ${PASSES} passes, this version against the baseline: device logins p50 ${ms(after.p50)} ` +
      `against ${ms(before.p50)} (${ratio(after.p50, before.p50)}), p99 ${ms(after.p99)} against ` +
      `${ms(before.p99)} (${ratio(after.p99, before.p99)}); login + content ${after.perSecond.toFixed(0)} ` +
      `against ${before.perSecond.toFixed(0)} requests/s (${ratio(after.perSecond, before.perSecond)}), ` +
      `p99 ${ms(after.loadP99)} against ${ms(before.loadP99)} (${ratio(after.loadP99, before.loadP99)})`,
  );
}

async function main(): Promise<void> {
  console.log(`server: ${path.relative(root, MAIN)}`);
  if (BASELINE) {
    try {
      await againstBaseline(BASELINE);
    } finally {
      agent.destroy();
      fs.rmSync(folder, { recursive: true, force: true });
    }
    return;
  }
  const photo = (
    await sharp(path.join(DEMO, 'sample2.jpg'))
      .resize(1080, 1920, { fit: 'fill' })
      .jpeg({ quality: 90 })
      .toBuffer()
  ).toString('base64');

  const single = await startProcess('sqlite');
  try {
    console.log(loginLine(await logins(single)));
    await effects(single, photo);
    const sqlite = await mixedLoad([single]);
    console.log(loadLine('one SQLite process', sqlite));
    const postgres = await startTestPostgres();
    try {
      const databaseUrl = await postgres.createDatabase();
      // Replicas share the code secret, which the operator gives them apart from the database.
      const shared = {
        LUMIVO_DATABASE_URL: databaseUrl,
        LUMIVO_CODE_SECRET: randomBytes(32).toString('hex'),
      };
      const first = await startProcess('replica-1', shared);
      const second = await startProcess('replica-2', shared);
      try {
        const replicas = await mixedLoad([first, second]);
        console.log(
          `login + content load, two replicas on one PostgreSQL: ${replicas.perSecond.toFixed(0)} requests/s ` +
            `(${ratio(replicas.perSecond, sqlite.perSecond)} SQLite), p99 ${ms(replicas.p99)} ` +
            `(${ratio(replicas.p99, sqlite.p99)} SQLite), errors ${replicas.errors}`,
        );
      } finally {
        await Promise.all([first.stop(), second.stop()]);
      }
    } finally {
      await postgres.stop();
    }
  } finally {
    await single.stop();
    agent.destroy();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

void main();
