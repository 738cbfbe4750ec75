/** A user as the accounts keep it; `phoneNumber` is null for device users. */
export interface UserRecord {
  id: number;
  appNumber: string;
  phoneNumber: string | null;
}

export interface TokenRecord {
  tokenHash: string;
  refreshHash: string;
  userId: number;
  expiresAt: number;
}

/**
 * What storing a new SMS code came to: refused within a minute of the last one (`resend`), after the day's
 * codes (`daily`) or after the day's wrong tries (`locked`), each until `waitMs` from now.
 */
export type CodeStored =
  { stored: true } | { stored: false; reason: 'resend' | 'daily' | 'locked'; waitMs: number };

/**
 * What checking an SMS code came to; a right code is spent, a wrong one counted. `daily`: the number has had
 * its wrong tries of the day, and is refused until `waitMs` from now.
 */
export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'wrong-last' | 'exhausted' | 'daily';

export interface CodeTried {
  outcome: CodeCheck;
  /** For `daily`: until the number's day ends. */
  waitMs?: number;
}

export interface CodeRules {
  lifetimeMs: number;
  resendMs: number;
  maxTriesPerCode: number;
  maxCodesPerDay: number;
  maxWrongPerDay: number;
}

export interface Counted {
  count: number;
  /** Milliseconds until the counter's window ends. */
  resetInMs: number;
}

/**
 * Everything the backend keeps between requests: accounts, tokens, SMS codes and counters.
 * Every method is atomic, so that several server processes can share one store.
 */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  findDeviceUser(appNumber: string): Promise<number | undefined>;
  /** Finds or creates the device user of `appNumber`. */
  deviceUser(appNumber: string, now: number): Promise<number>;
  findPhoneUser(phoneNumber: string): Promise<number | undefined>;
  /** Finds or creates the phone user of `phoneNumber`, recording the device it signed in on. */
  phoneUser(phoneNumber: string, appNumber: string, now: number): Promise<number>;
  user(id: number): Promise<UserRecord | undefined>;

  addToken(token: TokenRecord): Promise<void>;
  /** The user of a live (unexpired, unrevoked) token hash. */
  tokenUser(tokenHash: string, now: number): Promise<number | undefined>;
  revokeToken(tokenHash: string): Promise<void>;

  putCode(phoneNumber: string, codeHash: string, now: number, rules: CodeRules): Promise<CodeStored>;
  tryCode(phoneNumber: string, codeHash: string, now: number, rules: CodeRules): Promise<CodeTried>;

  /** Adds one to `key` in a fixed window of `windowMs` starting at its first hit. */
  hit(key: string, windowMs: number, now: number): Promise<Counted>;

  /** Deletes expired tokens, counters whose window has ended and codes past use. */
  sweep(now: number): Promise<void>;
  /** Throws when the database cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export const DAY_MS = 24 * 3600 * 1000;

/** The database does not answer (down, frozen, starting or overloaded): the request may be tried again later. */
export class StoreUnavailable extends Error {
  constructor(readonly reason: unknown) {
    super(`The database is unavailable: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

/** The database refused a value of the request (a text it cannot hold, such as one with a NUL character). */
export class StoreRefusedInput extends Error {}
