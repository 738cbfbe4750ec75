import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { ServerOptions } from '../settings';
import { startTestPostgres, type TestPostgres } from '../store/test_postgres';
import { loginBody, startTestServer, type TestServer } from '../test_support';

/** The load balancer, and a client that reaches the server directly: two loopback addresses of this machine. */
const BALANCER = '127.0.0.2';
const DIRECT_CLIENT = '127.0.0.3';

/** Posts `body` from the local address `from`, with an `X-Forwarded-For` header when one is given. */
function postFrom(
  t: TestServer,
  from: string,
  route: string,
  body: unknown,
  forwardedFor?: string,
): Promise<{ status: number; retryAfter?: string; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'application/json' };
    if (forwardedFor !== undefined) headers['X-Forwarded-For'] = forwardedFor;
    const request = http.request(
      {
        host: '127.0.0.1',
        port: t.server.port,
        path: route,
        method: 'POST',
        localAddress: from,
        headers,
        agent: false,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'] as string | undefined,
            text,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

const tight = { max: 3, windowMs: 3600_000 };
const TOO_MANY = '请求过于频繁，请稍后再试';

for (const store of ['sqlite', 'postgres'] as const) {
  describe(`client addresses behind trusted load balancers (${store})`, () => {
    let postgres: TestPostgres | undefined;
    let options: ServerOptions;
    before(async () => {
      if (store === 'postgres') postgres = await startTestPostgres();
    });
    after(() => postgres?.stop());

    /** A server trusting `trustProxy`, with tight limits on new accounts and codes. */
    async function server(trustProxy: string[]): Promise<TestServer> {
      options = {
        trustProxy,
        rateLimits: { newAccount: tight, code: tight },
        databaseUrl: await postgres?.createDatabase(),
      };
      return startTestServer(options);
    }

    /** Four new accounts, each under an `X-Forwarded-For` that `forwardedFor(i)` makes; their statuses. */
    async function fourNewAccounts(t: TestServer, from: string, forwardedFor: (i: number) => string) {
      const answers = [];
      for (let i = 0; i < 4; i++) {
        answers.push(
          await postFrom(t, from, '/api/login', loginBody({ appNumber: `d${i}` }), forwardedFor(i)),
        );
      }
      return answers;
    }

    const spoofs: [string, string, (i: number) => string][] = [
      ['a direct client naming a new address each time', DIRECT_CLIENT, (i) => `198.51.100.${i}`],
      [
        'a client behind the balancer prepending a new address each time',
        BALANCER,
        (i) => `198.51.100.${i}, 203.0.113.7`,
      ],
      [
        'a client behind two balancers prepending a new address each time',
        BALANCER,
        (i) => `198.51.100.${i}, 203.0.113.7, 10.1.2.3`,
      ],
    ];
    for (const [label, from, forwardedFor] of spoofs) {
      it(`count ${label} as one client`, async () => {
        const t = await server([BALANCER, '10.0.0.0/8']);
        try {
          const answers = await fourNewAccounts(t, from, forwardedFor);
          assert.deepEqual(
            answers.map((answer) => answer.status),
            [200, 200, 200, 400],
          );
          assert.equal(answers[3].text, TOO_MANY);
          assert.ok(Number(answers[3].retryAfter) > 0, 'Retry-After');
        } finally {
          await t.close();
        }
      });
    }

    it('count the clients behind the balancer each on its own', async () => {
      const t = await server([BALANCER]);
      try {
        for (let i = 0; i < 3; i++) {
          const sent = await postFrom(
            t,
            BALANCER,
            '/api/getVerificationCode',
            loginBody({ phoneNumber: `1360000000${i}` }),
            '203.0.113.7',
          );
          assert.equal(sent.status, 200);
        }
        const fourth = await postFrom(
          t,
          BALANCER,
          '/api/getVerificationCode',
          loginBody({ phoneNumber: '13600000003' }),
          '203.0.113.7',
        );
        assert.equal(fourth.text, TOO_MANY);
        const other = await postFrom(
          t,
          BALANCER,
          '/api/getVerificationCode',
          loginBody({ phoneNumber: '13600000004' }),
          '203.0.113.8',
        );
        assert.equal(other.status, 200);
        assert.equal(t.sentCodes.length, 4);
      } finally {
        await t.close();
      }
    });
  });
}

describe('connections in all', () => {
  /** Opens `count` connections at once; resolves with how many the server closed within a second. */
  async function closedOf(t: TestServer, count: number): Promise<number> {
    const sockets = Array.from({ length: count }, () => net.connect(t.server.port, '127.0.0.1'));
    const closed = sockets.map(
      (socket) =>
        new Promise<boolean>((resolve) => {
          socket.on('error', () => undefined);
          socket.on('close', () => resolve(true));
          setTimeout(() => resolve(false), 1000);
        }),
    );
    const outcome = (await Promise.all(closed)).filter(Boolean).length;
    for (const socket of sockets) socket.destroy();
    return outcome;
  }

  const modes: [string, ServerOptions][] = [
    ['behind trusted load balancers', { trustProxy: [BALANCER] }],
    ['with clients connecting directly', { maxConnectionsPerAddress: 100 }],
  ];
  for (const [label, options] of modes) {
    it(`are capped ${label}`, async () => {
      const t = await startTestServer({ ...options, maxConnections: 3 });
      try {
        assert.equal(await closedOf(t, 5), 2);
        await new Promise((resolve) => setTimeout(resolve, 100));
        assert.equal((await t.post('/api/npBanner/home/icon')).status, 200);
      } finally {
        await t.close();
      }
    });
  }
});
