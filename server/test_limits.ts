import { LIMIT_VARIABLES } from './settings';

/**
 * Settings for a backend that test suites and journeys share from one address (127.0.0.1): every
 * per-address limit so high that many accounts, contexts and connections never reach it.
 */
export const GENEROUS_LIMITS_ENV: Record<string, string> = {
  ...Object.fromEntries(Object.values(LIMIT_VARIABLES).map((variable) => [variable, '1000000'])),
  LUMIVO_MAX_CONNECTIONS_PER_ADDRESS: '100000',
};
