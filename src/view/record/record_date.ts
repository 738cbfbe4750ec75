/** Dates of creation records, stored as "2024-3-5 9:07:03" (local time, as written at insert). */

type DayParts = { year: number; month: number; day: number };

const STORED = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(\d{1,2}):(\d{2})(?::\d{2})?)?$/;

function partsOf(stored: string): (DayParts & { time: string | null }) | null {
  const match = STORED.exec(stored.trim());
  if (!match) return null;
  const [, year, month, day, hour, minute] = match;
  if (Number(month) < 1 || Number(month) > 12 || Number(day) < 1 || Number(day) > 31) return null;
  const time = hour !== undefined && minute !== undefined ? `${hour.padStart(2, '0')}:${minute}` : null;
  return { year: Number(year), month: Number(month), day: Number(day), time };
}

/** The day a record was made on, as a sortable key "2024-03-05"; "" when the date is unreadable. */
export function recordDayKey(stored: string): string {
  const parts = partsOf(stored);
  if (!parts) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${parts.year}-${pad(parts.month)}-${pad(parts.day)}`;
}

/** "今天", "昨天", "3月5日" this year, "2023年3月5日" before it; "" when unreadable. */
export function recordDayLabel(stored: string, now: Date = new Date()): string {
  const parts = partsOf(stored);
  if (!parts) return '';
  const made = new Date(parts.year, parts.month - 1, parts.day);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const days = Math.round((today.getTime() - made.getTime()) / 86_400_000);
  if (days === 0) return '今天';
  if (days === 1) return '昨天';
  if (parts.year === now.getFullYear()) return `${parts.month}月${parts.day}日`;
  return `${parts.year}年${parts.month}月${parts.day}日`;
}

/** The full date and time for the viewer: "2024年3月5日 09:07"; "" when unreadable. */
export function recordDateTimeLabel(stored: string): string {
  const parts = partsOf(stored);
  if (!parts) return '';
  const day = `${parts.year}年${parts.month}月${parts.day}日`;
  return parts.time === null ? day : `${day} ${parts.time}`;
}
