/** A real HTTP server on 127.0.0.1 for tests: scripted answers per path, every request recorded. */
import http, { type IncomingHttpHeaders } from 'http';
import type { AddressInfo } from 'net';
import { Settings } from '../common/settings';

export type ScriptedReply = {
  status?: number;
  /** Raw header map; with an object body "content-type: application/json" is added unless given. */
  headers?: Record<string, string>;
  /** Text is sent as it stands; anything else as JSON. */
  body?: unknown;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the socket stays open until the server closes). */
  hang?: boolean;
};

export type RecordedRequest = {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The raw body text ('' when none was sent). */
  body: string;
  /** The body decoded as JSON, or undefined when it is empty or not JSON. */
  json: unknown;
};

type Reply = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

export type TestServer = {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:PORT */
  url: string;
  requests: RecordedRequest[];
  /** Scripts the answer for `path`; the latest script for a path wins. */
  reply(path: string, reply: Reply): void;
  /** Answer for paths without a script (default: 404 with the text "no script"). */
  fallback(reply: Reply): void;
  /** Recorded requests to `path`. */
  requestsTo(path: string): RecordedRequest[];
  /** Forgets the requests recorded so far (scripts stay). */
  clearRequests(): void;
  close(): Promise<void>;
};

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function startTestServer(): Promise<TestServer> {
  const scripts = new Map<string, Reply>();
  let fallbackReply: Reply = { status: 404, body: 'no script' };
  const requests: RecordedRequest[] = [];
  const delayed = new Set<ReturnType<typeof setTimeout>>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const path = (req.url ?? '/').split('?')[0];
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path,
        headers: req.headers,
        body,
        json: parseJson(body),
      };
      requests.push(recorded);
      const script = scripts.get(path) ?? fallbackReply;
      const reply = typeof script === 'function' ? script(recorded) : script;
      if (reply.hang) return;
      const send = () => {
        const headers = { ...reply.headers };
        let text = '';
        if (typeof reply.body === 'string') text = reply.body;
        else if (reply.body !== undefined) {
          text = JSON.stringify(reply.body);
          const named = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
          if (!named) headers['content-type'] = 'application/json';
        }
        res.writeHead(reply.status ?? 200, headers);
        res.end(text);
      };
      if (!reply.delayMs) return send();
      const timer = setTimeout(() => {
        delayed.delete(timer);
        send();
      }, reply.delayMs);
      delayed.add(timer);
    });
  });

  const sockets = new Set<import('net').Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply(path, reply) {
      scripts.set(path, reply);
    },
    fallback(reply) {
      fallbackReply = reply;
    },
    requestsTo(path) {
      return requests.filter((request) => request.path === path);
    },
    clearRequests() {
      requests.length = 0;
    },
    close() {
      delayed.forEach(clearTimeout);
      sockets.forEach((socket) => socket.destroy());
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address on 127.0.0.1 where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** Points the app's API host at `url` for the rest of the test file; returns the previous host. */
export function pointApiHostAt(url: string): string {
  const previous = Settings.apiHost;
  Settings.overrideForTests({ apiHost: url });
  return previous;
}

/**
 * A test server for the whole test file: started, with the API host pointed at it, before the
 * file's tests, and closed (the host restored) after them; each test starts with no recorded
 * requests. Call it at the top level of the file.
 */
export function testServerForFile(): TestServer {
  let server: TestServer | undefined;
  let previousHost = '';
  const started = () => {
    if (server === undefined) throw new Error('the test server starts before the tests');
    return server;
  };
  beforeAll(async () => {
    server = await startTestServer();
    previousHost = pointApiHostAt(server.url);
  });
  beforeEach(() => started().clearRequests());
  afterAll(async () => {
    pointApiHostAt(previousHost);
    await server?.close();
  });
  return {
    get url() {
      return started().url;
    },
    get requests() {
      return started().requests;
    },
    reply: (path, reply) => started().reply(path, reply),
    fallback: (reply) => started().fallback(reply),
    requestsTo: (path) => started().requestsTo(path),
    clearRequests: () => started().clearRequests(),
    close: () => started().close(),
  };
}
