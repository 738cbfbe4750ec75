/** Calls `onSilent` once `limitMs` pass without a `touch()`; a transfer that keeps moving is never cut. */
export class SilenceWatchdog {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private fired = false;

  constructor(
    private readonly limitMs: number,
    private readonly onSilent: () => void,
  ) {}

  /** Whether the limit has passed in silence. */
  get silent(): boolean {
    return this.fired;
  }

  /** Starts, or restarts, the count of silence. */
  touch(): void {
    if (this.fired) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.fired = true;
      this.onSilent();
    }, this.limitMs);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
