/*
 * Groups lists of date strings into rows of three columns and compares the result in a compact
 * form, where a header becomes its text and a tile row the list places of its records.
 */
import type { RecordItem } from '../../records/record_model';
import { recordDayRows, type RecordRow } from './record_day_rows';

const NOW = new Date(2027, 0, 2, 10, 0, 0);

/**
 * Ids have to differ within a list, because the key of a tile row is built from its first record's
 * id and the test checks that keys are unique.
 */
const record = (id: number, createdAt: string): RecordItem => ({
  id,
  type: 'anime',
  name: `${id}`,
  fileName: `f${id}`,
  createdAt,
  selected: false,
});

/** Each row as the header's text or the list places of its tiles. */
const shape = (rows: RecordRow[]) =>
  rows.map((row) => (row.kind === 'header' ? row.label : row.tiles.map((tile) => tile.index)));

describe('records grouped by day', () => {
  test.each([
    ['no records', [], []],
    [
      'two days, the first spilling onto a second line',
      ['2027-1-2 9:00:00', '2027-1-2 8:00:00', '2027-1-2 7:00:00', '2027-1-2 6:00:00', '2027-1-1 23:00:00'],
      ['今天', [0, 1, 2], [3], '昨天', [4]],
    ],
    [
      'a day that comes back later in the list keeps one header, where it first came',
      ['2027-1-2 9:00:00', '2026-12-30 9:00:00', '2027-1-2 8:00:00'],
      ['今天', [0, 2], '2026年12月30日', [1]],
    ],
    [
      'unreadable dates come last, under no header',
      ['', '2026-3-5 9:07:03', 'not a date'],
      ['2026年3月5日', [1], [0, 2]],
    ],
  ])('%s', (_name, dates, expected) => {
    // In the second case four records of one day split into [0, 1, 2] and [3], and the next day
    // starts a fresh line with [4].
    const rows = recordDayRows(
      dates.map((date, i) => record(i + 1, date)),
      3,
      NOW,
    );
    expect(shape(rows)).toEqual(expected);
    // Row keys stay unique, so the list keeps each row's place.
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
  });
});
