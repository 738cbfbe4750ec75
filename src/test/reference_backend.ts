/** The real reference backend for Jest: its own process on a free port with a fresh data folder. */
import axios from 'axios';
import { GENEROUS_LIMITS_ENV, startBackendProcess } from '../../scripts/backend_process';
import { pointApiHostAt } from './http_test_server';

export type ReferenceBackend = {
  /** Origin without a trailing slash; the API lives under "/api". */
  origin: string;
  /** Codes the backend's SMS log has sent to `phone`, oldest first. */
  smsCodes(phone: string): string[];
  /** Posts to the API directly, as another client would. */
  post(route: string, body?: unknown, token?: string): Promise<{ status: number; json: unknown }>;
  stop(): Promise<void>;
};

export async function startReferenceBackend(env: Record<string, string> = {}): Promise<ReferenceBackend> {
  const backend = await startBackendProcess('jest-backend', {
    ...GENEROUS_LIMITS_ENV,
    LUMIVO_SMS: 'log',
    ...env,
  });
  const origin = backend.url;
  return {
    origin,
    smsCodes: backend.smsCodes,
    async post(route, body, token) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token !== undefined) headers.Authorization = token;
      const response = await axios.post(
        `${origin}/api${route}`,
        body === undefined ? '' : JSON.stringify(body),
        {
          headers,
          responseType: 'text',
          transformResponse: (data: unknown) => data,
          validateStatus: () => true,
        },
      );
      const text = String(response.data ?? '');
      let json: unknown = text;
      try {
        json = JSON.parse(text);
      } catch {
        // plain text answer
      }
      return { status: response.status, json };
    },
    stop: backend.stop,
  };
}

/** The reference backend for a whole test file, with the app's API host pointed at it. */
export function referenceBackendForFile(env: Record<string, string> = {}): {
  readonly current: ReferenceBackend;
} {
  let backend: ReferenceBackend | undefined;
  let previousHost = '';
  beforeAll(async () => {
    backend = await startReferenceBackend(env);
    previousHost = pointApiHostAt(`${backend.origin}/api`);
  }, 90_000);
  afterAll(async () => {
    pointApiHostAt(previousHost);
    await backend?.stop();
  });
  return {
    get current() {
      if (backend === undefined) throw new Error('the backend starts before the tests');
      return backend;
    },
  };
}
