import type { Counted } from './store';

interface Window {
  start: number;
  ms: number;
  count: number;
}

/** Fixed-window request counters of one process, kept in memory: they need no disk and no sync. */
export class MemoryCounters {
  private readonly windows = new Map<string, Window>();

  hit(key: string, windowMs: number, now: number): Counted {
    let window = this.windows.get(key);
    if (!window || window.start + window.ms <= now) {
      window = { start: now, ms: windowMs, count: 0 };
      this.windows.set(key, window);
    }
    window.ms = windowMs;
    window.count++;
    return { count: window.count, resetInMs: window.start + window.ms - now };
  }

  /** Forgets the counters whose window has ended. */
  sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (window.start + window.ms <= now) this.windows.delete(key);
    }
  }
}
