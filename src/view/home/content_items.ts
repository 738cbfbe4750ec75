import type { ContentItem } from '../../common/content_item';
import { effectTitleOf } from '../../common/effect_table';
import { isParamsEmpty } from '../../utils';
import { isRecord } from '../../utils/is_record';
import { Log } from '../../utils/utils_logger';

/** Longest list a content screen shows; the backend's lists are a few dozen items. */
export const CONTENT_LIST_LIMIT = 200;

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** Why an entry cannot be shown, or null when it can. */
function entryFault(value: unknown): string | null {
  if (!isRecord(value)) return value === null ? 'null' : `not an object (${typeof value})`;
  if (!isParamsEmpty(value.imgUrl) || typeof value.imgUrl !== 'string') return 'no picture';
  return null;
}

function entryOf(value: Record<string, unknown>): ContentItem {
  const entry: ContentItem = {
    ...value,
    imgUrl: value.imgUrl as string,
    jumpPath: textOr(value.jumpPath, ''),
  };
  if (value.name !== undefined) entry.name = textOr(value.name, '');
  if (typeof value.cornerMarkUrl !== 'string') delete entry.cornerMarkUrl;
  return entry;
}

type Skipped = { index: number; fault: string };

function report(where: string, total: number, skipped: Skipped[], kept: number) {
  const lines: string[] = [];
  if (skipped.length > 0) {
    const first = skipped
      .slice(0, 5)
      .map((s) => `#${s.index} ${s.fault}`)
      .join(', ');
    const more = skipped.length > 5 ? `, and ${skipped.length - 5} more` : '';
    lines.push(`${where}: skipped ${skipped.length} of ${total} items that cannot be shown: ${first}${more}`);
  }
  if (kept > CONTENT_LIST_LIMIT) {
    lines.push(`${where}: ${kept} items, showing the first ${CONTENT_LIST_LIMIT}`);
  }
  if (lines.length > 0) Log.e(lines);
}

function checked<T>(
  raw: readonly unknown[],
  where: string,
  fault: (value: unknown) => string | null,
  make: (value: Record<string, unknown>, index: number) => T,
): T[] {
  const kept: T[] = [];
  const skipped: Skipped[] = [];
  let count = 0;
  raw.forEach((value, index) => {
    const why = fault(value);
    if (why !== null) {
      skipped.push({ index, fault: why });
      return;
    }
    count += 1;
    if (kept.length < CONTENT_LIST_LIMIT) kept.push(make(value as Record<string, unknown>, index));
  });
  report(where, raw.length, skipped, count);
  return kept;
}

/**
 * The banner, shortcut or tile entries of a list that can be shown, at most `CONTENT_LIST_LIMIT`:
 * objects with a picture path; a missing jump path opens nothing. Skipped items are logged.
 */
export function checkedEntries(raw: readonly unknown[], where: string): ContentItem[] {
  return checked(raw, where, entryFault, entryOf);
}

function groupFault(value: unknown): string | null {
  if (!isRecord(value)) return value === null ? 'null' : `not an object (${typeof value})`;
  return typeof value.name === 'string' ? null : 'no name';
}

/**
 * The groups of a flow list that can be shown, at most `CONTENT_LIST_LIMIT`: objects with a text
 * title (which may be empty), their entries checked like any entry list (none when not a list).
 */
export function checkedGroups(raw: readonly unknown[], where: string): ContentItem[] {
  return checked(raw, where, groupFault, (value, index) => ({
    ...value,
    name: value.name as string,
    jumpPath: textOr(value.jumpPath, ''),
    bannerList: Array.isArray(value.bannerList)
      ? checkedEntries(value.bannerList, `${where}[${index}].bannerList`)
      : [],
  }));
}

/** What a screen reader says for a content item: its name, else its effect's title, else `fallback`. */
export function contentLabel(item: ContentItem | undefined, fallback: string): string {
  if (item && typeof item.name === 'string' && isParamsEmpty(item.name)) return item.name.trim();
  return effectTitleOf(item?.jumpPath) || fallback;
}

/** "横幅 2/3 动漫变身": a banner page's place and the effect it opens. */
export function bannerLabel(list: readonly ContentItem[], index: number): string {
  const title = effectTitleOf(list[index]?.jumpPath);
  return `横幅 ${index + 1}/${list.length}${title ? ' ' + title : ''}`;
}
