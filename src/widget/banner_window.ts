/** Entries built on each side of the one shown (round the loop); other pages stay empty boxes. */
export const BUILT_NEIGHBOURS = 1;
