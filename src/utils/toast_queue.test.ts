import { TOAST_READ_MS, ToastQueue, type ToastClock } from './toast_queue';

/** A clock whose timers run only when the test moves time on. */
function fakeClock() {
  let time = 0;
  let timers: { at: number; run: () => void }[] = [];
  const clock: ToastClock = {
    now: () => time,
    later: (run, ms) => {
      const timer = { at: time + ms, run };
      timers.push(timer);
      return () => (timers = timers.filter((other) => other !== timer));
    },
  };
  const advance = (ms: number) => {
    const end = time + ms;
    for (;;) {
      const due = timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      timers = timers.filter((timer) => timer !== due);
      time = due.at;
      due.run();
    }
    time = end;
  };
  return { clock, advance };
}

type Step = [at: number, text: string] | [at: number, text: string, 'now'];

describe('ToastQueue', () => {
  it.each<[string, Step[], [number, string][]]>([
    ['a lone message shows at once', [[0, 'a']], [[0, 'a']]],
    [
      'a different message raised at once waits until the first could be read',
      [
        [0, 'a'],
        [10, 'b'],
      ],
      [
        [0, 'a'],
        [TOAST_READ_MS, 'b'],
      ],
    ],
    [
      'a message after the first was read shows at once',
      [
        [0, 'a'],
        [TOAST_READ_MS + 50, 'b'],
      ],
      [
        [0, 'a'],
        [TOAST_READ_MS + 50, 'b'],
      ],
    ],
    [
      'the same message again restarts it; waiting it is not repeated',
      [
        [0, 'a'],
        [5, 'a'],
        [10, 'b'],
        [20, 'b'],
      ],
      [
        [0, 'a'],
        [5, 'a'],
        [5 + TOAST_READ_MS, 'b'],
      ],
    ],
    [
      'several wait their turn in order, the oldest dropped beyond three',
      [
        [0, 'a'],
        [1, 'b'],
        [2, 'c'],
        [3, 'd'],
        [4, 'e'],
      ],
      [
        [0, 'a'],
        [TOAST_READ_MS, 'c'],
        [2 * TOAST_READ_MS, 'd'],
        [3 * TOAST_READ_MS, 'e'],
      ],
    ],
    [
      'a leaving screen shows its message at once, and the next waits for it',
      [
        [0, 'a'],
        [10, 'leave', 'now'],
        [20, 'b'],
      ],
      [
        [0, 'a'],
        [10, 'leave'],
        [10 + TOAST_READ_MS, 'b'],
      ],
    ],
    [
      'cleared, nothing that waited shows',
      [
        [0, 'a'],
        [10, 'b'],
        [20, 'clear'],
        [2000, 'c'],
      ],
      [
        [0, 'a'],
        [2000, 'c'],
      ],
    ],
  ])('%s', (_name, steps, expected) => {
    const { clock, advance } = fakeClock();
    const shown: [number, string][] = [];
    const queue = new ToastQueue((text) => shown.push([clock.now(), text]), clock);
    let time = 0;
    for (const [at, text, now] of steps) {
      advance(at - time);
      time = at;
      if (text === 'clear') queue.clear();
      else if (now) queue.showNow(text, (shownText) => shown.push([clock.now(), shownText]));
      else queue.show(text);
    }
    advance(10 * TOAST_READ_MS);
    expect(shown).toEqual(expected);
  });
});
