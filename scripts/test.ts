/**
 * `npm test`: every check in order, each reported in one line with what it checked and how long it
 * took. A step's own output is shown only when it fails (or always with `--verbose`).
 * System packages come first, so a missing browser stops the run before anything else.
 * `--only <step>` (repeatable) runs just the named steps, for example `--only jest`.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { CHROMIUM, CJK_FONTS, ensureSystemPackages, POSTGRES } from './system_packages';

const root = path.resolve(__dirname, '..');
const verbose = process.argv.includes('--verbose') || process.env.LUMIVO_TEST_VERBOSE === '1';

type Outcome = { ok: boolean; summary: string; output: string };

interface Step {
  name: string;
  run(): Promise<Outcome>;
}

/** Runs an npm script; `summarise` turns its output into the words after the step name. */
function npmStep(name: string, args: string[], summarise: (output: string) => string): Step {
  return {
    name,
    run: () =>
      new Promise((resolve) => {
        const child = spawn('npm', ['run', '--silent', ...args], {
          cwd: root,
          env: { ...process.env, FORCE_COLOR: verbose ? process.env.FORCE_COLOR : '0' },
          stdio: ['ignore', verbose ? 'inherit' : 'pipe', verbose ? 'inherit' : 'pipe'],
        });
        let output = '';
        child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.once('error', (error) => resolve({ ok: false, summary: error.message, output }));
        child.once('close', (code, signal) => {
          const ok = code === 0;
          const failure = signal ? `stopped by ${signal}` : `exit code ${code}`;
          resolve({ ok, summary: ok ? summarise(output) : `${summarise(output)}; ${failure}`, output });
        });
      }),
  };
}

/** The last number `pattern` captures (test runners print their totals at the end). */
function lastCount(output: string, pattern: RegExp): number | undefined {
  const matches = [...output.matchAll(pattern)];
  return matches.length ? Number(matches[matches.length - 1][1]) : undefined;
}

function jestSummary(output: string): string {
  const line = /^Tests:\s+(.*)$/m.exec(output)?.[1];
  const suites = /^Test Suites:\s+(.*)$/m.exec(output)?.[1];
  if (!line) return 'app unit and screen tests (Jest)';
  return `app unit and screen tests (Jest): ${line.trim()} in ${suites?.replace(/,\s*\d+ total$/, '').trim()} suites`;
}

function nodeTestSummary(what: string) {
  return (output: string) => {
    const pass = lastCount(output, /^[#ℹ] pass (\d+)/gm);
    const fail = lastCount(output, /^[#ℹ] fail (\d+)/gm);
    if (pass === undefined) return what;
    return `${what}: ${pass} passed${fail ? `, ${fail} failed` : ''}`;
  };
}

function systemStep(): Step {
  return {
    name: 'system',
    run: async () => {
      const needs = [CHROMIUM, CJK_FONTS, POSTGRES];
      const labels = needs.map((need) => need.label).join(', ');
      const result = ensureSystemPackages(needs);
      if (!result.ok) return { ok: false, summary: result.line, output: '' };
      const installed = result.installed.length
        ? ` (installed with apt: ${result.installed.join(', ')})`
        : '';
      return { ok: true, summary: `${labels} present${installed}`, output: '' };
    },
  };
}

const STEPS: Step[] = [
  systemStep(),
  npmStep(
    'typecheck',
    ['typecheck'],
    () => 'TypeScript types of the app, Node, browser-driver and test code (tsc -b)',
  ),
  npmStep('lint', ['lint'], () => 'ESLint rules and Prettier formatting'),
  npmStep('jest', ['jest', '--', '--ci'], jestSummary),
  npmStep('server', ['test:server'], nodeTestSummary('reference backend and tooling tests')),
  npmStep('native', ['bundle:native'], () => 'Android and iOS bundles build (expo export)'),
  npmStep('journeys', ['e2e'], nodeTestSummary('web build and browser journeys in Chromium')),
];

function seconds(since: number): string {
  return `${((performance.now() - since) / 1000).toFixed(1)} s`;
}

/** The steps named by `--only`, or all of them. */
function chosenSteps(argv: string[]): Step[] | string {
  const names = argv.flatMap((arg, at) => (arg === '--only' && argv[at + 1] ? [argv[at + 1]] : []));
  if (names.length === 0) return STEPS;
  const unknown = names.filter((name) => !STEPS.some((step) => step.name === name));
  if (unknown.length > 0) {
    return `unknown step ${unknown.join(', ')} (steps: ${STEPS.map((step) => step.name).join(', ')})`;
  }
  return STEPS.filter((step) => names.includes(step.name));
}

async function main(): Promise<number> {
  const started = performance.now();
  const steps = chosenSteps(process.argv.slice(2));
  if (typeof steps === 'string') {
    console.log(steps);
    return 1;
  }
  const tests = { passed: 0, failed: 0 };
  for (const step of steps) {
    const at = performance.now();
    const outcome = await step.run();
    if (!outcome.ok) {
      if (outcome.output.trim()) process.stdout.write(`${outcome.output.trimEnd()}\n`);
      console.log(`✗ ${step.name.padEnd(10)} ${outcome.summary} (${seconds(at)})`);
      return 1;
    }
    console.log(`✓ ${step.name.padEnd(10)} ${outcome.summary} (${seconds(at)})`);
    tests.passed += Number(/(\d+) passed/.exec(outcome.summary)?.[1] ?? 0);
    tests.failed += Number(/(\d+) failed/.exec(outcome.summary)?.[1] ?? 0);
  }
  console.log(`all checks passed (${seconds(started)})`);
  // The test runners' counts added up, as one closing line.
  console.log(`${tests.passed} passed, ${tests.failed} failed`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
