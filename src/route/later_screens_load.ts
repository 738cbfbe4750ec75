import type { ComponentType } from 'react';
import * as later from './later_screens';

export type LaterScreenName = keyof typeof later;

/** Phones load the whole bundle at once: each later screen is there already. */
export function laterScreen(name: LaterScreenName): ComponentType {
  return later[name];
}

/** Asks for the later screens; resolves once they can be shown (at once on phones). */
export function loadLaterScreens(): Promise<void> {
  return Promise.resolve();
}
