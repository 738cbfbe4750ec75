/** How long a toast stays up before a different one may take its place. */
export const TOAST_READ_MS = 900;

/** Messages waiting beyond this many are dropped, the oldest first. */
const MAX_WAITING = 3;

export type ToastClock = {
  now: () => number;
  later: (run: () => void, ms: number) => () => void;
};

const realClock: ToastClock = {
  now: () => Date.now(),
  later: (run, ms) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/**
 * One toast shows at a time and a new one replaces it. Two messages raised moments apart would
 * leave only the second on screen (often within one frame, so the first is never drawn): a
 * different message waits until the one showing has been up long enough to read. The same
 * message raised again while showing or waiting is not repeated.
 */
export class ToastQueue {
  private shownAt = Number.NEGATIVE_INFINITY;
  private showing: string | null = null;
  private waiting: string[] = [];
  private cancelTimer: (() => void) | null = null;

  constructor(
    private readonly present: (text: string) => void,
    private readonly clock: ToastClock = realClock,
  ) {}

  show(text: string): void {
    if (text === this.showing && this.waiting.length === 0) {
      this.presentNow(text);
      return;
    }
    if (this.waiting.includes(text)) return;
    this.waiting.push(text);
    if (this.waiting.length > MAX_WAITING) this.waiting.shift();
    this.next();
  }

  /** Shown at once whatever is up (a screen that is closing cannot wait), by its own means. */
  showNow(text: string, present: (text: string) => void): void {
    this.presentNow(text, present);
  }

  /** Drops the messages still waiting. */
  clear(): void {
    this.waiting = [];
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private next(): void {
    if (this.cancelTimer || this.waiting.length === 0) return;
    const wait = this.shownAt + TOAST_READ_MS - this.clock.now();
    if (wait <= 0) {
      this.presentNow(this.waiting.shift()!);
      this.next();
      return;
    }
    this.cancelTimer = this.clock.later(() => {
      this.cancelTimer = null;
      this.next();
    }, wait);
  }

  private presentNow(text: string, present = this.present): void {
    this.showing = text;
    this.shownAt = this.clock.now();
    present(text);
  }
}
