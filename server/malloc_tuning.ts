/**
 * glibc's malloc keeps freed blocks below its mmap threshold in per-thread arenas, so the pixel buffers of
 * finished effects stay in the process's memory long after their worker threads end. With a fixed
 * threshold of 1 MB, such buffers get mappings of their own and go back to the system when freed.
 * glibc reads the setting from the environment only as the process starts, so a process that lacks it
 * runs itself again once with it set; a value of the operator's own (even an empty one) is kept.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';

export const MMAP_THRESHOLD_VARIABLE = 'MALLOC_MMAP_THRESHOLD_';
export const MMAP_THRESHOLD_BYTES = '1048576';

const FORWARDED_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** Whether a process with `env` on this system should run again with the threshold set. */
export function needsMmapThreshold(env: NodeJS.ProcessEnv): boolean {
  return env[MMAP_THRESHOLD_VARIABLE] === undefined && process.platform === 'linux' && runsOnGlibc();
}

function runsOnGlibc(): boolean {
  const report = process.report?.getReport() as { header?: { glibcVersionRuntime?: string } } | undefined;
  return Boolean(report?.header?.glibcVersionRuntime);
}

/**
 * Calls `start` in this process when it already runs with the threshold (or needs none); otherwise runs
 * this same command again as a child with the threshold set, which takes this process's signals and
 * whose exit status becomes this process's.
 */
export function startWithMmapThreshold(start: () => void): void {
  if (!needsMmapThreshold(process.env)) {
    endWithParent();
    start();
    return;
  }
  // Its own process group, so that a terminal's Ctrl-C reaches it once, through this process.
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    env: { ...process.env, [MMAP_THRESHOLD_VARIABLE]: MMAP_THRESHOLD_BYTES },
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    detached: true,
  });
  for (const signal of FORWARDED_SIGNALS) process.on(signal, () => child.kill(signal));
  child.on('error', (error) => {
    console.error(`Lumivo could not start: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => process.exit(code ?? 128 + (signal ? os.constants.signals[signal] : 0)));
}

/** A process started by `startWithMmapThreshold` stops as on SIGTERM when its parent is gone. */
function endWithParent(): void {
  if (!process.channel) return;
  process.channel.unref();
  process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
}
