import type { RecordItem } from '../../records/record_model';
import { recordDayKey, recordDayLabel } from './record_date';

/** A record with its place in the model's list, which marks and deletion go by. */
export type PlacedRecord = { record: RecordItem; index: number };

export type RecordRow =
  { kind: 'header'; key: string; label: string } | { kind: 'tiles'; key: string; tiles: PlacedRecord[] };

/**
 * The list as rows: for each day, in the order its first record comes (newest first), a header
 * with the day's text and then its records, `columns` to a line. Records whose date cannot be
 * read come last, under no header.
 */
export function recordDayRows(
  list: readonly RecordItem[],
  columns: number,
  now: Date = new Date(),
): RecordRow[] {
  const days = new Map<string, PlacedRecord[]>();
  list.forEach((record, index) => {
    const day = recordDayKey(record.createdAt);
    const group = days.get(day) ?? [];
    if (group.length === 0) days.set(day, group);
    group.push({ record, index });
  });
  const undated = days.get('');
  days.delete('');
  if (undated) days.set('', undated);
  const rows: RecordRow[] = [];
  for (const [day, group] of days) {
    if (day !== '') {
      rows.push({
        kind: 'header',
        key: `day:${day}`,
        label: recordDayLabel(group[0]!.record.createdAt, now),
      });
    }
    for (let start = 0; start < group.length; start += columns) {
      const tiles = group.slice(start, start + columns);
      rows.push({ kind: 'tiles', key: `tiles:${tiles[0]!.record.id}`, tiles });
    }
  }
  return rows;
}
