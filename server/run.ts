import { startServer, type RunningServer } from './app';
import { optionsFromEnv } from './settings';

/** Starts the server from the LUMIVO_* settings and stops it cleanly on SIGINT or SIGTERM. */
export async function runFromEnv(): Promise<RunningServer> {
  const server = await startServer(optionsFromEnv());
  console.log(`Lumivo is running at ${server.url}`);
  const stop = (signal: string) => {
    console.log(`[server] ${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('[server] shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  return server;
}
