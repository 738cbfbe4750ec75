import fs from 'node:fs';
import path from 'node:path';
import { startServer, type RunningServer } from './app';
import { optionsFromEnv, resolveSettings, type ServerOptions } from './settings';

/** A reason not to start that the operator can act on, said in one line. */
export class StartFailure extends Error {}

/** Makes sure the data folder exists and takes new files. */
export function checkDataFolder(dataDir: string): void {
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    const probe = path.join(dataDir, `.write-check-${process.pid}`);
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new StartFailure(
      `the data folder ${dataDir} cannot be written (${reason}); set LUMIVO_DATA_DIR to a writable folder`,
    );
  }
}

/** The one line printed when the server does not start. */
export function startFailureLine(error: unknown, options: ServerOptions): string {
  const { code, syscall, hostname } = (error ?? {}) as NodeJS.ErrnoException & { hostname?: string };
  let reason = error instanceof Error ? error.message : String(error);
  if (code === 'EADDRINUSE') {
    const { host, port } = resolveSettings(options);
    reason = `port ${port} on ${host} is already in use; stop the other server or set LUMIVO_PORT to a free port`;
  } else if (code === 'EACCES' && syscall === 'listen') {
    reason = `no permission to listen on port ${options.port}; set LUMIVO_PORT to a port above 1023`;
  } else if (
    (code === 'ENOTFOUND' && hostname === options.host) ||
    (code === 'EADDRNOTAVAIL' && syscall === 'listen')
  ) {
    reason = `LUMIVO_HOST ${options.host} is not an address of this machine; set it to one (127.0.0.1, 0.0.0.0, …)`;
  }
  return `Lumivo could not start: ${reason.split('\n')[0]}`;
}

/** Starts the server from the LUMIVO_* settings and stops it cleanly on SIGINT or SIGTERM. */
export async function runFromEnv(): Promise<RunningServer> {
  let options: ServerOptions = {};
  let server: RunningServer;
  try {
    options = optionsFromEnv();
    checkDataFolder(resolveSettings(options).dataDir);
    server = await startServer(options);
  } catch (error) {
    console.error(startFailureLine(error, options));
    process.exit(1);
  }
  console.log(`Lumivo is running at ${server.url}`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // A second signal: stop at once.
      process.exit(1);
    }
    stopping = true;
    console.log(`[server] ${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('[server] shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  return server;
}
