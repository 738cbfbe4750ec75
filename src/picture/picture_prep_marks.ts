/**
 * A test-only seam: marks of each step of picture preparation on the web, for measuring it. They
 * are kept only where `PICTURE_MARKS_INIT` has run on the page before the app starts; the app
 * never runs it, so in use each mark is a no-op.
 */

/** A step's name and its time on the page's `performance.now()` clock. */
export type PictureMark = { name: string; at: number; detail?: string };

/** The page script that switches the marks on (an empty array the marks are pushed to). */
export const PICTURE_MARKS_INIT = 'globalThis.__pictureMarks = [];';

/** The array the marks go to; null where they are off. */
export function pictureMarks(): PictureMark[] | null {
  const marks = (globalThis as { __pictureMarks?: unknown }).__pictureMarks;
  return Array.isArray(marks) ? (marks as PictureMark[]) : null;
}

export function mark(name: string, detail?: string): void {
  pictureMarks()?.push({ name, at: performance.now(), ...(detail === undefined ? {} : { detail }) });
}

/** Takes over the marks a worker sent, from its epoch clock to the page's. */
export function markFromWorker(marks: readonly [string, number][] | null | undefined): void {
  const into = pictureMarks();
  if (!into || !marks) return;
  for (const [name, epoch] of marks) into.push({ name, at: epoch - performance.timeOrigin });
}
