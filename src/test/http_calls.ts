/** Tells a test when the app has handled every answer to the calls it has made so far. */
import { act } from '@testing-library/react-native';
import { HttpUtil } from '../http/http_util';

export type HttpCalls = {
  /** Calls the app has made. */
  readonly count: number;
  /** Resolves once every call made so far, and any it led to, has its answer and the code awaiting it has run. */
  settled(): Promise<void>;
};

let unwatchEarlier: (() => void) | undefined;

/** Watches the shared HTTP client, in place of any earlier watch; jest.restoreAllMocks() ends it. */
export function watchHttpCalls(): HttpCalls {
  unwatchEarlier?.();
  const http = HttpUtil.getInstance();
  const post = http.post.bind(http);
  const calls: Promise<unknown>[] = [];
  const spy = jest.spyOn(http, 'post');
  unwatchEarlier = () => spy.mockRestore();
  spy.mockImplementation((...args: Parameters<typeof post>) => {
    const answer = post(...args);
    calls.push(answer.catch(() => undefined));
    return answer;
  });
  return {
    get count() {
      return calls.length;
    },
    async settled() {
      await act(async () => {
        // An answer may lead to further calls (a retry after a new sign-in): wait for those too.
        for (let seen = -1; seen !== calls.length;) {
          seen = calls.length;
          await Promise.all(calls);
          // Code awaiting an answer continues in microtasks, which all run before the next macrotask.
          await new Promise((resolve) => setImmediate(resolve));
        }
      });
    },
  };
}
