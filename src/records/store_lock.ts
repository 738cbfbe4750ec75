/** Who holds the record store in this app: on phones the one app always does. */
export type StoreLockState = 'owned' | 'elsewhere' | 'waiting';

type Listener = () => void;

/** The record store's owner lock; the web build shares it between windows. */
export const StoreLock = {
  state(): StoreLockState {
    return 'owned';
  },
  subscribe(_listener: Listener): () => void {
    return () => undefined;
  },
  /** Resolves once this app owns the store. */
  async acquire(): Promise<void> {},
  /** Asks to take the store over here, as soon as the window that holds it lets go. */
  takeOver(): void {},
};
