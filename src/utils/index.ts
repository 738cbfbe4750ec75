import type { EnumMember } from '../common/enums';

/** Whether `value` has content (true = present and non-empty), decided by its kind. */
export function isParamsEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (typeof value === 'boolean') return value;
  if (Array.isArray(value)) return value.length > 0;
  // JavaScript has one number type: a number without fraction counts as an integer
  // (so 0.0 is the integer 0 here); any other number is a real and has content.
  if (typeof value === 'number') return Number.isInteger(value) ? value >= 1 : true;
  if (typeof value === 'bigint') return value >= 1n;
  return true;
}

export class NoElementError extends Error {
  constructor(key: string) {
    super(`Bad state: No element (no member named "${key}")`);
    this.name = 'NoElementError';
  }
}

/** The first member of `values` whose text form ends in ".key"; fails when there is none. */
export function enumFromString<T extends EnumMember>(values: readonly T[], key: string): T {
  const found = values.find((member) => member.toString().split('.').pop() === key);
  if (found === undefined) throw new NoElementError(key);
  return found;
}
