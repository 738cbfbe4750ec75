/**
 * How long after the record store opens its sweep of what interrupted saves left waits. The sweep
 * lists every record file, so a start with a long history would otherwise wait on it; deferred,
 * it runs once the start is over.
 */
export const SWEEP_DELAY_MS = 5000;
