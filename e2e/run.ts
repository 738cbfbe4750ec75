/** Builds the web app, then runs every browser journey (e2e/*.e2e.ts) with Node's test runner. */
import { execFileSync } from 'child_process';
import { readdirSync } from 'fs';
import path from 'path';

const root = path.resolve(__dirname, '..');
if (process.env.E2E_SKIP_BUILD !== '1') {
  execFileSync('npm', ['run', 'web:build'], { cwd: root, stdio: 'inherit' });
}
const only = process.argv.slice(2);
const journeys = readdirSync(__dirname)
  .filter((file) => file.endsWith('.e2e.ts'))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .map((file) => path.join('e2e', file));
execFileSync('npx', ['tsx', '--test', '--test-concurrency=4', ...journeys], { cwd: root, stdio: 'inherit' });
