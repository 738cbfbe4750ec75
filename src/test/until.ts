// Node's own timer, which Jest's fake clock leaves alone: real I/O gets time to run.
import { setTimeout as realDelay } from 'timers/promises';
import { act } from '@testing-library/react-native';

const STEP_MS = 5;

/**
 * Waits until `condition` holds, letting real I/O (local servers, files) run and React settle, with
 * or without Jest's fake clock; fails naming `what` after about `timeoutMs` of real time.
 */
export async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  for (let waited = 0; !condition(); waited += STEP_MS) {
    if (waited >= timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await act(() => realDelay(STEP_MS));
  }
}
