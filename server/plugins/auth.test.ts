import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { EFFECTS } from '../effects/endpoints';
import { deviceToken, rawRequest, startTestServer, type TestServer } from '../test_support';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

const TOKEN_ROUTES = [
  '/api/p/appUser/getById',
  ...Object.keys(EFFECTS).map((name) => `/api/p/camera/${name}`),
];

/** Other spellings of one path that the router may take for it. */
function spellingsOf(route: string, origin: string): [string, string][] {
  const [, api, p, ...rest] = route.split('/');
  const tail = rest.join('/');
  return [
    ['as it stands', route],
    ['an encoded letter in /p/', `/${api}/%70/${tail}`],
    ['an encoded letter in /api/', `/%61pi/${p}/${tail}`],
    ['double slashes', `//${api}//${p}//${tail}`],
    ['absolute form', `${origin}${route}`],
    ['a dot segment', `/${api}/${p}/./${tail}`],
    ['a parent segment', `/${api}/x/../${p}/${tail}`],
    ['encoded dot segments', `/${api}/x/%2e%2e/${p}/${tail}`],
    ['a trailing dot segment', `${route}/.`],
    ['a trailing slash', `${route}/`],
    ['mixed case', `/API/P/${tail}`],
    ['a query', `${route}?token=1`],
  ];
}

describe('token routes', () => {
  // The origin is known once the server runs; the absolute form names it in the request only.
  const ORIGIN = '{origin}';
  const target = (spelling: string) => spelling.replace(ORIGIN, t.origin);

  for (const route of TOKEN_ROUTES) {
    for (const [label, spelling] of spellingsOf(route, ORIGIN)) {
      it(`refuse ${route} spelt with ${label}, without a token or with a wrong one`, async () => {
        for (const authorization of [undefined, 'not-a-token']) {
          const header = authorization ? `\nAuthorization: ${authorization}` : '';
          const answer = await rawRequest(
            t.server.port,
            `POST ${target(spelling)} HTTP/1.1\nHost: 127.0.0.1\nContent-Type: application/json\nContent-Length: 2${header}`,
            '{}',
          );
          assert.equal(answer.status, 401, authorization ?? 'no token');
        }
      });
    }
  }

  for (const [label, spelling] of spellingsOf('/api/p/appUser/getById', ORIGIN)) {
    it(`reach the route spelt with ${label} with a live token`, async () => {
      const token = await deviceToken(t, 'spelling-user');
      const answer = await rawRequest(
        t.server.port,
        `POST ${target(spelling)} HTTP/1.1\nHost: 127.0.0.1\nAuthorization: ${token}\nContent-Length: 0`,
      );
      assert.equal(answer.status, 200);
      assert.equal((JSON.parse(answer.text) as { appNumber: string }).appNumber, 'spelling-user');
    });
  }

  it('are not reached through an encoded slash, which is part of a name and not a separator', async () => {
    const answer = await rawRequest(
      t.server.port,
      'POST /api/p%2Fcamera/dehaze HTTP/1.1\nHost: 127.0.0.1\nContent-Length: 0',
    );
    assert.equal(answer.status, 404);
  });

  it('leave the open routes open', async () => {
    assert.equal((await t.post('/api/npBanner/home/icon')).status, 200);
    assert.equal((await t.post('/api/logOut')).status, 200);
  });
});

describe('malformed URLs', () => {
  for (const target of ['/api/%zz', '/api/p/camera/%E0%A4%A', '/static/%', '/%c0%af']) {
    it(`get the plain-text 400 of other refusals: ${target}`, async () => {
      const answer = await rawRequest(t.server.port, `GET ${target} HTTP/1.1\nHost: 127.0.0.1`);
      assert.equal(answer.status, 400);
      assert.equal(answer.text, '请求地址格式错误');
    });
  }
});
