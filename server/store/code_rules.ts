import crypto from 'node:crypto';
import { DAY_MS, type CodeRules, type CodeStored, type CodeTried } from './store';

/** The stored state of a number's SMS code, the same in every store. */
export interface CodeRow {
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  tries: number;
  spent: boolean;
  dayStart: number;
  dayCodes: number;
  dayWrong: number;
}

/** The day counts of a row, started afresh once its day is over. */
function dayOf(row: CodeRow | undefined, now: number) {
  if (!row || now - row.dayStart >= DAY_MS) return { dayStart: now, dayCodes: 0, dayWrong: 0 };
  return { dayStart: row.dayStart, dayCodes: row.dayCodes, dayWrong: row.dayWrong };
}

/**
 * Whether a new code may be stored, and the row to store when it may. A number locked for the day, by its codes
 * or its wrong tries, gets none: a code it could not use is never sent.
 */
export function decidePut(
  row: CodeRow | undefined,
  codeHash: string,
  now: number,
  rules: CodeRules,
): { outcome: CodeStored; next?: CodeRow } {
  const day = dayOf(row, now);
  const untilTomorrow = day.dayStart + DAY_MS - now;
  if (day.dayWrong >= rules.maxWrongPerDay) {
    return { outcome: { stored: false, reason: 'locked', waitMs: untilTomorrow } };
  }
  if (day.dayCodes >= rules.maxCodesPerDay) {
    return { outcome: { stored: false, reason: 'daily', waitMs: untilTomorrow } };
  }
  if (row && now - row.sentAt < rules.resendMs) {
    return { outcome: { stored: false, reason: 'resend', waitMs: rules.resendMs - (now - row.sentAt) } };
  }
  return {
    outcome: { stored: true },
    next: {
      codeHash,
      sentAt: now,
      expiresAt: now + rules.lifetimeMs,
      tries: 0,
      spent: false,
      ...day,
      dayCodes: day.dayCodes + 1,
    },
  };
}

/** The outcome of a login try with `codeHash`, and the row to store after it. */
export function decideTry(
  row: CodeRow | undefined,
  codeHash: string,
  now: number,
  rules: CodeRules,
): CodeTried & { next?: CodeRow } {
  if (!row) return { outcome: 'missing' };
  const day = dayOf(row, now);
  const untilTomorrow = day.dayStart + DAY_MS - now;
  if (day.dayWrong >= rules.maxWrongPerDay) return { outcome: 'daily', waitMs: untilTomorrow };
  if (row.spent || row.tries >= rules.maxTriesPerCode) return { outcome: 'exhausted' };
  if (now >= row.expiresAt) return { outcome: 'expired' };
  const expected = Buffer.from(row.codeHash, 'hex');
  const given = Buffer.from(codeHash, 'hex');
  if (expected.length === given.length && crypto.timingSafeEqual(expected, given)) {
    return { outcome: 'ok', next: { ...row, spent: true } };
  }
  const next = { ...row, ...day, tries: row.tries + 1, dayWrong: day.dayWrong + 1 };
  // The day's last wrong try says so: a new code would not be sent today.
  if (next.dayWrong >= rules.maxWrongPerDay) return { outcome: 'daily', waitMs: untilTomorrow, next };
  return { outcome: next.tries >= rules.maxTriesPerCode ? 'wrong-last' : 'wrong', next };
}
