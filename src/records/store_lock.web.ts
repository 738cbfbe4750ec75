import type { StoreLock as NativeStoreLock, StoreLockState } from './store_lock';

export type { StoreLockState } from './store_lock';

/** One window of the app owns the record store (the database files and the picture files). */
const LOCK_NAME = 'lumivo-record-store';

let state: StoreLockState = 'owned';
const listeners = new Set<() => void>();
let acquiring: Promise<void> | undefined;
let wantHere: (() => void) | undefined;

function setState(next: StoreLockState): void {
  if (state === next) return;
  state = next;
  for (const listener of [...listeners]) listener();
}

/** The lock is held for the life of the page: the callback never settles. */
const holdForever = () => new Promise<never>(() => undefined);

/** True when the lock was free and is now held; false when another window holds it. */
function takeIfFree(locks: LockManager): Promise<boolean> {
  return new Promise((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : holdForever();
      })
      .catch(reject);
  });
}

function takeWhenFree(locks: LockManager): Promise<void> {
  return new Promise((resolve, reject) => {
    locks
      .request(LOCK_NAME, () => {
        resolve();
        return holdForever();
      })
      .catch(reject);
  });
}

async function acquireNow(): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return; // no Web Locks: nothing to share the store with safely
  if (await takeIfFree(locks)) return setState('owned');
  setState('elsewhere');
  await new Promise<void>((resolve) => (wantHere = resolve));
  setState('waiting');
  await takeWhenFree(locks);
  setState('owned');
}

/** The record store's owner lock, shared between the windows of the app through Web Locks. */
export const StoreLock = {
  state(): StoreLockState {
    return state;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  acquire(): Promise<void> {
    acquiring ??= acquireNow();
    acquiring.catch(() => (acquiring = undefined));
    return acquiring;
  },
  takeOver(): void {
    wantHere?.();
    wantHere = undefined;
  },
} satisfies typeof NativeStoreLock;
