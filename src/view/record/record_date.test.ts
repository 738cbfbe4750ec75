/*
 * Runs the three date formatters over one table of stored strings, so each row shows the day
 * label, key and full text that the same input gives.
 */
import { recordDateTimeLabel, recordDayKey, recordDayLabel } from './record_date';

/**
 * Months count from 0, so this is 2 January 2027. 2026-12-31 is two days back and in another year,
 * hence its full label.
 */
const NOW = new Date(2027, 0, 2, 10, 0, 0);

describe('record dates', () => {
  test.each([
    ['2027-1-2 9:07:03', '今天', '2027-01-02', '2027年1月2日 09:07'],
    ['2027-1-1 23:59:59', '昨天', '2027-01-01', '2027年1月1日 23:59'],
    ['2027-1-2 0:00:00', '今天', '2027-01-02', '2027年1月2日 00:00'],
    ['2026-12-31 8:00:00', '2026年12月31日', '2026-12-31', '2026年12月31日 08:00'],
    ['2026-3-5 9:07:03', '2026年3月5日', '2026-03-05', '2026年3月5日 09:07'],
    ['2027-0-0', '', '', ''],
    ['not a date', '', '', ''],
    ['', '', '', ''],
  ])('%j reads as day %j, key %j, full %j', (stored, day, key, full) => {
    // A month or day of 0 is not a date, whatever Date would make of it.
    expect(recordDayLabel(stored, NOW)).toBe(day);
    expect(recordDayKey(stored)).toBe(key);
    expect(recordDateTimeLabel(stored)).toBe(full);
  });

  test('a date earlier this year shows month and day only', () => {
    // Month 5 is June, well past yesterday but within the same year.
    expect(recordDayLabel('2027-1-2 9:00:00', new Date(2027, 5, 1))).toBe('1月2日');
  });
});
