import type { FastifyBaseLogger } from 'fastify';

/** Lines about an unreachable database: one per interval, however many requests fail in the meantime. */
export const OUTAGE_LOG_INTERVAL_MS = 10_000;

/**
 * The log of database outages: at most one line per interval, without a stack trace, counting the failures
 * since the line before; a short outage leaves a few lines instead of one per failed request.
 */
export class OutageLog {
  private lastLineAt = -Infinity;
  private failures = 0;

  constructor(
    private readonly intervalMs = OUTAGE_LOG_INTERVAL_MS,
    private readonly now = () => performance.now(),
  ) {}

  report(log: FastifyBaseLogger, error: unknown): void {
    this.failures++;
    const now = this.now();
    if (now - this.lastLineAt < this.intervalMs) return;
    const reason = error instanceof Error ? error.message : String(error);
    log.error({ failures: this.failures, reason }, 'database unavailable');
    this.lastLineAt = now;
    this.failures = 0;
  }
}
