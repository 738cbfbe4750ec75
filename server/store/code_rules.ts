import crypto from 'node:crypto';
import { DAY_MS, type CodeCheck, type CodeRules, type CodeStored } from './store';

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

/** Whether a new code may be stored, and the row to store when it may. */
export function decidePut(
  row: CodeRow | undefined,
  codeHash: string,
  now: number,
  rules: CodeRules,
): { outcome: CodeStored; next?: CodeRow } {
  if (row && now - row.sentAt < rules.resendMs) {
    return { outcome: { stored: false, reason: 'resend', waitMs: rules.resendMs - (now - row.sentAt) } };
  }
  const day = dayOf(row, now);
  if (day.dayCodes >= rules.maxCodesPerDay) return { outcome: { stored: false, reason: 'daily' } };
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
): { outcome: CodeCheck; next?: CodeRow } {
  if (!row) return { outcome: 'missing' };
  const day = dayOf(row, now);
  if (day.dayWrong >= rules.maxWrongPerDay) return { outcome: 'daily' };
  if (row.spent || row.tries >= rules.maxTriesPerCode) return { outcome: 'exhausted' };
  if (now >= row.expiresAt) return { outcome: 'expired' };
  const expected = Buffer.from(row.codeHash, 'hex');
  const given = Buffer.from(codeHash, 'hex');
  if (expected.length === given.length && crypto.timingSafeEqual(expected, given)) {
    return { outcome: 'ok', next: { ...row, spent: true } };
  }
  const next = { ...row, ...day, tries: row.tries + 1, dayWrong: day.dayWrong + 1 };
  const last = next.tries >= rules.maxTriesPerCode || next.dayWrong >= rules.maxWrongPerDay;
  return { outcome: last ? 'wrong-last' : 'wrong', next };
}
