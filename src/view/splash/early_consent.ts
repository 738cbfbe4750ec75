import type { PolicyPage } from '../../common/policy_pages';

/**
 * The consent dialog the web's first bundle draws before the app's code has arrived. The splash
 * screen takes it over when it comes up: it then shows its own dialog in the same frame (so the
 * dialog never leaves the screen), opens a policy page tapped meanwhile, or goes on with a
 * consent already given. Declining ends the app at once, as the splash screen's dialog does.
 */
export type EarlyAnswer =
  /** Still asking: the splash screen asks now, then opens the page of a link tapped so far. */
  | { state: 'asking'; policy?: { title: string; page: PolicyPage } }
  /** Agreed before the app was there: the splash screen stores it and starts the session. */
  | { state: 'agreed' };

let answer: EarlyAnswer | undefined;
const listeners = new Set<() => void>();

export const EarlyConsent = {
  /** The first bundle shows its dialog. */
  ask(): void {
    answer = { state: 'asking' };
    listeners.forEach((listener) => listener());
  },

  /** Whether the first bundle's dialog is on screen. */
  isAsking(): boolean {
    return answer?.state === 'asking';
  },

  agree(): void {
    if (answer?.state !== 'asking') return;
    answer = { state: 'agreed' };
    listeners.forEach((listener) => listener());
  },

  /** A policy link tapped before the app's code has arrived: the splash screen opens it. */
  openPolicy(title: string, page: PolicyPage): void {
    if (answer?.state === 'asking') answer = { state: 'asking', policy: { title, page } };
  },

  /**
   * The splash screen takes over: the first bundle's dialog goes (its listeners hear of it in this
   * same call), and what it was told is handed over, once. Undefined where there was none.
   */
  takeOver(): EarlyAnswer | undefined {
    const taken = answer;
    answer = undefined;
    if (taken !== undefined) listeners.forEach((listener) => listener());
    return taken;
  },

  /** Hears every change; returns the way to stop. */
  listen(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
