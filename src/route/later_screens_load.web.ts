import { createElement, useEffect, useState, type ComponentType } from 'react';
import type {
  LaterScreenName,
  laterScreen as nativeLaterScreen,
  loadLaterScreens as nativeLoadLaterScreens,
} from './later_screens_load';

type LaterChunk = typeof import('./later_screens');

/** Waits before each new try of a failed load of the chunk; the screen's error boundary takes the last. */
const RETRY_MS = [500, 1500, 3000];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let chunk: Promise<LaterChunk> | undefined;

async function importLater(): Promise<LaterChunk> {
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
function laterChunk(): Promise<LaterChunk> {
  chunk ??= importLater().then(
    (chunkArrived) => {
      loaded = chunkArrived;
      return chunkArrived;
    },
    (error: unknown) => {
      chunk = undefined;
      throw error;
    },
  );
  return chunk;
}

/** The chunk once it has arrived: its screens are then drawn in their first frame. */
let loaded: LaterChunk | undefined;

const screens = new Map<LaterScreenName, ComponentType>();

/**
 * A screen of the later chunk. Once the chunk is there it is drawn at once (no suspense, which
 * would hold a screen back for a while after its code arrived); before that its frame stays empty
 * until the chunk arrives, and a chunk that cannot be loaded is the screen's error.
 */
export const laterScreen = ((name: LaterScreenName): ComponentType => {
  let screen = screens.get(name);
  if (screen === undefined) {
    const LaterScreen = (props: object) => {
      const [chunkNow, setChunk] = useState(loaded);
      const [failure, setFailure] = useState<unknown>(undefined);
      useEffect(() => {
        if (chunkNow !== undefined) return;
        let live = true;
        laterChunk().then(
          (arrived) => live && setChunk(arrived),
          (error: unknown) => live && setFailure(() => error),
        );
        return () => {
          live = false;
        };
      }, [chunkNow]);
      if (failure !== undefined) throw failure;
      if (chunkNow === undefined) return null;
      const Screen = chunkNow[name] as ComponentType<object>;
      return createElement(Screen, props);
    };
    LaterScreen.displayName = name;
    screen = LaterScreen;
    screens.set(name, screen);
  }
  return screen;
}) satisfies typeof nativeLaterScreen;

/** Asks for the later screens' chunk now; resolves once it has arrived. */
export const loadLaterScreens = ((): Promise<void> =>
  laterChunk().then(() => undefined)) satisfies typeof nativeLoadLaterScreens;
