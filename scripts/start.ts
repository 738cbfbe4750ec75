import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startWithMmapThreshold } from '../server/malloc_tuning';

const root = path.resolve(__dirname, '..');
const webDir = path.resolve(process.env.LUMIVO_WEB_DIR || path.join(root, 'dist'));
const SOURCES = ['src', 'assets', 'app.config.ts'];

/** Newest modification time of a file or of any file below a folder (0 when missing). */
function newestChange(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(target))
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

function webBuildIsStale(): boolean {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return SOURCES.some((source) => newestChange(path.join(root, source)) > built);
}

startWithMmapThreshold(() => {
  if (webBuildIsStale()) {
    console.log('[start] the web build is missing or older than the sources: running npm run web:build');
    const build = spawnSync('npm', ['run', 'web:build'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) {
      console.error('[start] npm run web:build failed');
      process.exit(build.status ?? 1);
    }
  }
  // The server is loaded only where it runs: a process that starts itself again stays small.
  void import('../server/run').then(({ runFromEnv }) => runFromEnv());
});
