/** The byte at `at`; a read past the end is a truncated header, so it fails instead of reading 0. */
export function byteAt(bytes: Uint8Array, at: number): number {
  const value = bytes[at];
  if (value === undefined) throw new RangeError(`No byte at ${at} of ${bytes.length}`);
  return value;
}
