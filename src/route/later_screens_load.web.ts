import { lazy, type ComponentType } from 'react';
import type * as native from './later_screens_load';
import type { LaterScreenName } from './later_screens_load';

/** Waits before each new try of a failed load of the chunk; the screen's error boundary takes the last. */
const RETRY_MS = [500, 1500, 3000];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let chunk: Promise<typeof import('./later_screens')> | undefined;
let arrived: () => void = () => undefined;
const arrival = new Promise<void>((resolve) => {
  arrived = resolve;
});

async function importLater(): Promise<typeof import('./later_screens')> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await import('./later_screens');
    } catch (error) {
      if (attempt >= RETRY_MS.length) throw error;
      await sleep(RETRY_MS[attempt] ?? 0);
    }
  }
}

/** The later screens' chunk, asked for once; a failed load is asked for afresh next time. */
function laterChunk(): Promise<typeof import('./later_screens')> {
  chunk ??= importLater().then(
    (loaded) => {
      arrived();
      return loaded;
    },
    (error: unknown) => {
      chunk = undefined;
      throw error;
    },
  );
  return chunk;
}

const screens = new Map<LaterScreenName, ComponentType>();

/** A screen of the later chunk: drawn once the chunk has arrived (its route frame waits for it). */
export function laterScreen(name: LaterScreenName): ComponentType {
  let screen = screens.get(name);
  if (screen === undefined) {
    screen = lazy(async () => ({ default: (await laterChunk())[name] as ComponentType }));
    screens.set(name, screen);
  }
  return screen;
}

/** Asks for the later screens' chunk now; resolves once it has arrived. */
export function loadLaterScreens(): Promise<void> {
  return laterChunk().then(() => undefined);
}

/** Resolves once the later screens have arrived, without asking for them. */
export function laterScreensArrived(): Promise<void> {
  return arrival;
}

({ laterScreen, loadLaterScreens, laterScreensArrived }) satisfies typeof native;
