import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { EFFECTS } from './catalogue';
import { smsSenderFor } from './settings';
import { startTestPostgres, type TestPostgres } from './store/test_postgres';
import { deviceToken, loginBody, startTestServer, type TestServer } from './test_support';

const TEXT = /^text\/plain/;
const JSON_TYPE = /^application\/json/;

let t: TestServer;
// Per-address limits have their own tests; here one address plays many users.
const open = { max: 10_000, windowMs: 60_000 };
const CONTRACT_OPTIONS = {
  tokenLifetimeSeconds: 3600,
  rateLimits: { login: open, phoneLogin: open, code: open, newAccount: open },
};
before(async () => {
  t = await startTestServer(CONTRACT_OPTIONS);
});
after(() => t.close());

/** The account contract runs against each store. */
for (const store of ['sqlite', 'postgres'] as const) {
  describe(`accounts kept in ${store}`, () => {
    let outer: TestServer;
    let postgres: TestPostgres | undefined;
    let databaseUrl: string | undefined;

    /** Every row of a table as the store keeps it. */
    async function storedRows(table: string): Promise<Record<string, unknown>[]> {
      if (databaseUrl) {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        try {
          return (await client.query(`SELECT * FROM ${table}`)).rows;
        } finally {
          await client.end();
        }
      }
      const db = new Database(path.join(t.dataDir, 'lumivo.sqlite'), { readonly: true });
      try {
        return db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
      } finally {
        db.close();
      }
    }

    /** The code secret: a file that only its owner reads, never in the database. */
    async function codeSecret(): Promise<Buffer> {
      const file = path.join(t.dataDir, 'code-secret.key');
      assert.equal(fs.statSync(file).mode & 0o077, 0);
      return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    }

    before(async () => {
      outer = t;
      if (store === 'postgres') {
        postgres = await startTestPostgres();
        databaseUrl = await postgres.createDatabase();
      }
      t = await startTestServer({ ...CONTRACT_OPTIONS, databaseUrl });
    });
    after(async () => {
      await t.close();
      t = outer;
      await postgres?.stop();
    });

    describe('device login and profile', () => {
      it('answers the login object and finds the same device user again', async () => {
        const first = await t.post('/api/login', loginBody({ appNumber: 'abc' }));
        assert.equal(first.status, 200);
        assert.match(first.contentType, JSON_TYPE);
        const login = first.json() as Record<string, unknown>;
        assert.deepEqual(Object.keys(login).sort(), ['accessToken', 'expiresIn', 'refreshToken']);
        assert.equal(typeof login.accessToken, 'string');
        assert.equal(typeof login.refreshToken, 'string');
        assert.equal(login.expiresIn, 3600);
        assert.notEqual(login.accessToken, login.refreshToken);

        const profileOf = async (token: string) =>
          (await t.post('/api/p/appUser/getById', undefined, { Authorization: token })).json() as Record<
            string,
            unknown
          >;
        const profile = await profileOf(login.accessToken as string);
        assert.equal(profile.appNumber, 'abc');
        assert.equal(profile.phoneNumber, '');
        assert.ok(Number.isInteger(profile.userId));
        assert.equal(typeof profile.userName, 'string');
        assert.match(profile.pic as string, /^avatar\/\d+\.png$/);

        const again = (await profileOf(await deviceToken(t, 'abc'))).userId;
        const other = (await profileOf(await deviceToken(t, 'xyz'))).userId;
        assert.equal(again, profile.userId);
        assert.notEqual(other, profile.userId);
      });

      it('keeps tokens only as hashes', async () => {
        const token = await deviceToken(t, 'hash-check');
        const rows = JSON.stringify(await storedRows('tokens'));
        assert.ok(rows.includes(crypto.createHash('sha256').update(token).digest('hex')));
        assert.equal(rows.includes(token), false);
        if (store === 'sqlite') {
          for (const file of ['lumivo.sqlite', 'lumivo.sqlite-wal']) {
            const bytes = fs.existsSync(path.join(t.dataDir, file))
              ? fs.readFileSync(path.join(t.dataDir, file))
              : Buffer.alloc(0);
            assert.equal(bytes.includes(token), false, file);
          }
        }
      });

      const withoutLiveToken: [string, Record<string, string>][] = [
        ['no header', {}],
        ['an empty token', { Authorization: '' }],
        ['an unknown token', { Authorization: 'not-a-token' }],
      ];
      for (const [label, headers] of withoutLiveToken) {
        for (const route of ['/api/p/appUser/getById', '/api/p/camera/dehaze', '/api/p/camera/face_Merge']) {
          it(`refuses ${route} with ${label}`, async () => {
            assert.equal((await t.post(route, { image: null }, headers)).status, 401);
          });
        }
      }

      it('refuses a token once it has expired', async () => {
        const token = await deviceToken(t, 'expiring');
        assert.equal(
          (await t.post('/api/p/appUser/getById', undefined, { Authorization: token })).status,
          200,
        );
        t.clock.now += 3600 * 1000;
        assert.equal(
          (await t.post('/api/p/appUser/getById', undefined, { Authorization: token })).status,
          401,
        );
      });

      it('revokes the token at sign-out', async () => {
        const token = await deviceToken(t, 'leaving');
        const out = await t.post('/api/logOut', undefined, { Authorization: token });
        assert.equal(out.status, 200);
        assert.equal(
          (await t.post('/api/p/appUser/getById', undefined, { Authorization: token })).status,
          401,
        );
        assert.equal((await t.post('/api/logOut', undefined, { Authorization: '' })).status, 200);
      });

      const badBodies: [string, unknown, string][] = [
        ['missing appNumber', loginBody({}), '缺少设备标识'],
        ['appNumber of the wrong type', { appNumber: 12 }, '参数 appNumber 必须是文本'],
        ['a JSON array', '[1,2]', '请求内容必须是 JSON 对象'],
        ['broken JSON', '{"appNumber":', '请求内容不是有效的 JSON'],
        ['a huge body', JSON.stringify({ appNumber: 'x'.repeat(200_000) }), '请求内容过大'],
      ];
      for (const [label, body, message] of badBodies) {
        it(`answers ${label} with the plain-text 400 "${message}"`, async () => {
          const answer = await t.post('/api/login', body);
          assert.equal(answer.status, 400);
          assert.match(answer.contentType, TEXT);
          assert.equal(answer.text, message);
        });
      }

      // The NUL character is refused by PostgreSQL; every store answers it as malformed input.
      const withNul: [string, Record<string, string>, string][] = [
        ['/api/login', { appNumber: 'device\u0000x' }, 'appNumber'],
        ['/api/getVerificationCode', { phoneNumber: '1380000\u00000001' }, 'phoneNumber'],
        [
          '/api/login2',
          { phoneNumber: '13800000001', verificationCode: '12\u00003456', appNumber: 'd' },
          'verificationCode',
        ],
        [
          '/api/login2',
          { phoneNumber: '13800000001', verificationCode: '123456', appNumber: '\u0000' },
          'appNumber',
        ],
      ];
      for (const [route, fields, member] of withNul) {
        it(`answers a NUL character in ${member} of ${route} with a plain-text 400`, async () => {
          const sent = t.sentCodes.length;
          const answer = await t.post(route, loginBody(fields));
          assert.equal(answer.status, 400);
          assert.match(answer.contentType, TEXT);
          assert.equal(answer.text, `参数 ${member} 格式错误`);
          assert.equal(t.sentCodes.length, sent);
        });
      }

      it('answers an unknown API route with 404', async () => {
        assert.equal((await t.post('/api/nothing-here')).status, 404);
      });
    });

    describe('phone login', () => {
      const codeFor = (phoneNumber: string) =>
        t.sentCodes.filter((sent) => sent.phoneNumber === phoneNumber).at(-1)!.code;
      const login2 = (phoneNumber: string, verificationCode: string, appNumber = 'phone-device') =>
        t.post('/api/login2', loginBody({ phoneNumber, verificationCode, appNumber }));

      it('creates an account for a new number, and a code works once', async () => {
        const sent = await t.post(
          '/api/getVerificationCode',
          loginBody({ phoneNumber: '13800000001', appNumber: 'd' }),
        );
        assert.equal(sent.status, 200);
        const code = codeFor('13800000001');
        assert.match(code, /^\d{6}$/);

        const answer = await login2('13800000001', code);
        assert.equal(answer.status, 200);
        const { accessToken } = answer.json() as { accessToken: string };
        const profile = (
          await t.post('/api/p/appUser/getById', undefined, { Authorization: accessToken })
        ).json();
        assert.equal((profile as { phoneNumber: string }).phoneNumber, '13800000001');
        assert.equal((profile as { appNumber: string }).appNumber, 'phone-device');

        const reused = await login2('13800000001', code);
        assert.equal(reused.status, 400);
        assert.match(reused.contentType, TEXT);

        t.clock.now += 61_000;
        await t.post('/api/getVerificationCode', loginBody({ phoneNumber: '13800000001', appNumber: 'd' }));
        const second = (await login2('13800000001', codeFor('13800000001'))).json() as {
          accessToken: string;
        };
        const again = (
          await t.post('/api/p/appUser/getById', undefined, { Authorization: second.accessToken })
        ).json();
        assert.equal((again as { userId: number }).userId, (profile as { userId: number }).userId);
      });

      it('sends at most one code per number per minute', async () => {
        const request = () => t.post('/api/getVerificationCode', loginBody({ phoneNumber: '13800000002' }));
        assert.equal((await request()).status, 200);
        t.clock.now += 30_000;
        const refused = await request();
        assert.equal(refused.status, 400);
        assert.equal(refused.text, '验证码发送过于频繁，请30秒后再试');
        assert.equal(refused.headers.get('retry-after'), '30');
        assert.equal(t.sentCodes.filter((sent) => sent.phoneNumber === '13800000002').length, 1);
        assert.equal(
          (await t.post('/api/getVerificationCode', loginBody({ phoneNumber: '13800000003' }))).status,
          200,
        );
        t.clock.now += 30_000;
        assert.equal((await request()).status, 200);
      });

      it('lets a code expire after five minutes', async () => {
        await t.post('/api/getVerificationCode', loginBody({ phoneNumber: '13800000004' }));
        const code = codeFor('13800000004');
        t.clock.now += 5 * 60_000;
        const answer = await login2('13800000004', code);
        assert.equal(answer.status, 400);
        assert.equal(answer.text, '验证码已过期，请重新获取');
      });

      it('voids a code after five wrong tries', async () => {
        await t.post('/api/getVerificationCode', loginBody({ phoneNumber: '13800000005' }));
        const code = codeFor('13800000005');
        const wrong = code === '000000' ? '111111' : '000000';
        for (let i = 0; i < 5; i++) assert.equal((await login2('13800000005', wrong)).status, 400);
        const answer = await login2('13800000005', code);
        assert.equal(answer.status, 400);
        assert.equal(answer.text, '验证码无效，请重新获取');
      });

      const malformed: [string, string, unknown, string][] = [
        [
          'a blank number',
          '/api/getVerificationCode',
          loginBody({ phoneNumber: '   ' }),
          '请输入正确的手机号',
        ],
        [
          'a number with SQL in it',
          '/api/getVerificationCode',
          loginBody({ phoneNumber: "1' OR 1=1" }),
          '请输入正确的手机号',
        ],
        [
          'a number that is not text',
          '/api/getVerificationCode',
          { phoneNumber: 13800000000 },
          '参数 phoneNumber 必须是文本',
        ],
        [
          'a login without a code',
          '/api/login2',
          loginBody({ phoneNumber: '13800000006', appNumber: 'd' }),
          '请输入验证码',
        ],
        [
          'a code never sent',
          '/api/login2',
          loginBody({ phoneNumber: '13800000006', verificationCode: '123456', appNumber: 'd' }),
          '验证码无效，请重新获取',
        ],
      ];
      for (const [label, route, body, message] of malformed) {
        it(`refuses ${label} with "${message}"`, async () => {
          const answer = await t.post(route, body);
          assert.equal(answer.status, 400);
          assert.equal(answer.text, message);
        });
      }

      it('takes every spelling of one handset for one number', async () => {
        const spellings = [
          '13912340000',
          '+8613912340000',
          '8613912340000',
          '008613912340000',
          '013912340000',
        ];
        const answers = [];
        for (const phoneNumber of spellings) {
          answers.push(await t.post('/api/getVerificationCode', loginBody({ phoneNumber })));
        }
        assert.deepEqual(
          answers.map((answer) => answer.status),
          [200, 400, 400, 400, 400],
        );
        assert.deepEqual(
          t.sentCodes
            .filter((sent) => sent.phoneNumber.endsWith('13912340000'))
            .map((sent) => sent.phoneNumber),
          ['13912340000'],
        );
        const code = codeFor('13912340000');
        const signedIn = await login2('+86 139-1234-0000', code);
        assert.equal(signedIn.status, 200);
        const { accessToken } = signedIn.json() as { accessToken: string };
        const profile = (
          await t.post('/api/p/appUser/getById', undefined, { Authorization: accessToken })
        ).json();
        assert.equal((profile as { phoneNumber: string }).phoneNumber, '13912340000');
      });

      const notMobile = [
        '1391234000',
        '139123400001',
        '23912340000',
        '12012340000',
        '+1 2025550100',
        '+4413912340000',
      ];
      for (const phoneNumber of notMobile) {
        it(`refuses ${phoneNumber}, which is no mainland mobile number, and sends nothing`, async () => {
          const sentBefore = t.sentCodes.length;
          const answer = await t.post('/api/getVerificationCode', loginBody({ phoneNumber }));
          assert.equal(answer.status, 400);
          assert.equal(answer.text, '请输入正确的手机号');
          assert.equal(t.sentCodes.length, sentBefore);
        });
      }

      for (const verificationCode of ['12345', '1234567', 'abcdef', '12 456']) {
        it(`takes only six-digit codes: refuses "${verificationCode}"`, async () => {
          const answer = await login2('13800000007', verificationCode);
          assert.equal(answer.status, 400);
          assert.equal(answer.text, '请输入6位数字验证码');
        });
      }

      it('sends at most five codes a day to one number', async () => {
        const request = () => t.post('/api/getVerificationCode', loginBody({ phoneNumber: '13700000001' }));
        for (let i = 0; i < 5; i++) {
          assert.equal((await request()).status, 200, `code ${i + 1}`);
          t.clock.now += 61_000;
        }
        const refused = await request();
        assert.equal(refused.status, 400);
        assert.equal(refused.text, '今日获取验证码次数已达上限，请明天再试');
        // The day began at the first code, 5 × 61 s ago.
        assert.equal(refused.headers.get('retry-after'), String(24 * 3600 - 5 * 61));
        t.clock.now += 24 * 3600_000;
        assert.equal((await request()).status, 200);
      });

      it('allows twenty wrong tries a day over all codes of a number', async () => {
        const phoneNumber = '13700000002';
        const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
        for (let round = 0; round < 4; round++) {
          await t.post('/api/getVerificationCode', loginBody({ phoneNumber }));
          const code = codeFor(phoneNumber);
          for (let i = 0; i < 5; i++) assert.equal((await login2(phoneNumber, wrongFor(code))).status, 400);
          t.clock.now += 61_000;
        }
        // Locked for the day: no code is sent that could not be used, and the refusals say until when.
        const sent = t.sentCodes.length;
        const noCode = await t.post('/api/getVerificationCode', loginBody({ phoneNumber }));
        assert.equal(noCode.status, 400);
        assert.equal(noCode.text, '验证码错误次数过多，请明天再试');
        assert.equal(noCode.headers.get('retry-after'), String(24 * 3600 - 4 * 61));
        assert.equal(t.sentCodes.length, sent);
        const blocked = await login2(phoneNumber, codeFor(phoneNumber));
        assert.equal(blocked.status, 400);
        assert.equal(blocked.text, '验证码错误次数过多，请明天再试');
        assert.equal(blocked.headers.get('retry-after'), String(24 * 3600 - 4 * 61));

        t.clock.now += 24 * 3600_000;
        await t.post('/api/getVerificationCode', loginBody({ phoneNumber }));
        assert.equal((await login2(phoneNumber, codeFor(phoneNumber))).status, 200);
      });

      it('keeps codes as an HMAC under a server secret', async () => {
        const phoneNumber = '13700000003';
        await t.post('/api/getVerificationCode', loginBody({ phoneNumber }));
        const code = codeFor(phoneNumber);
        const secret = await codeSecret();
        assert.equal(secret.length, 32);
        const row = (await storedRows('sms_codes')).find(
          (candidate) => candidate.phone_number === phoneNumber,
        )!;
        const plain = crypto.createHash('sha256').update(`${phoneNumber}:${code}`).digest('hex');
        const keyed = crypto.createHmac('sha256', secret).update(`${phoneNumber}:${code}`).digest('hex');
        assert.notEqual(row.code_hash, plain);
        assert.equal(row.code_hash, keyed);
      });

      it('writes each code to the log on one line', async () => {
        const lines: string[] = [];
        const write = process.stdout.write;
        process.stdout.write = ((chunk: string) => {
          lines.push(chunk);
          return true;
        }) as typeof process.stdout.write;
        try {
          await smsSenderFor('log')('13800000007', '012345');
        } finally {
          process.stdout.write = write;
        }
        assert.deepEqual(lines, ['[sms] phone=13800000007 code=012345\n']);
        assert.throws(() => smsSenderFor('carrier-pigeon'));
      });
    });
  });
}

describe('content lists', () => {
  const list = async (route: string) => {
    const answer = await t.post(route);
    assert.equal(answer.status, 200);
    assert.match(answer.contentType, JSON_TYPE);
    const value = answer.json();
    assert.ok(Array.isArray(value), route);
    return value as Record<string, unknown>[];
  };
  const names = new Set(EFFECTS.map((effect) => effect.jumpPath));

  it('serves the five lists in the item shapes the tabs read', async () => {
    const banners = [
      ...(await list('/api/npBanner/home/banner')),
      ...(await list('/api/npBanner/toolbar/banner')),
    ];
    const icons = await list('/api/npBanner/home/icon');
    for (const entry of [...banners, ...icons]) {
      assert.equal(typeof entry.imgUrl, 'string');
      assert.ok(names.has(entry.jumpPath as string), String(entry.jumpPath));
    }
    const homeFlow = await list('/api/npBanner/home/flow');
    const toolFlow = await list('/api/npBanner/toolbar/flow');
    for (const group of homeFlow) {
      assert.equal(typeof group.name, 'string');
      assert.ok(names.has(group.jumpPath as string));
    }
    for (const group of [...homeFlow, ...toolFlow]) {
      assert.ok(Array.isArray(group.bannerList));
      for (const entry of group.bannerList as Record<string, unknown>[]) {
        assert.equal(typeof entry.imgUrl, 'string');
        assert.equal(typeof entry.name, 'string');
        assert.ok(names.has(entry.jumpPath as string));
      }
    }
    for (const group of toolFlow) {
      assert.equal('jumpPath' in group, false);
      for (const entry of group.bannerList as Record<string, unknown>[])
        assert.equal('cornerMarkUrl' in entry, false);
    }
    const reachable = (flow: Record<string, unknown>[]) =>
      new Set(
        flow.flatMap((group) => (group.bannerList as { jumpPath: string }[]).map((entry) => entry.jumpPath)),
      );
    assert.deepEqual([...reachable(homeFlow)].sort(), [...names].sort());
    assert.deepEqual([...reachable(toolFlow)].sort(), [...names].sort());
    assert.ok(
      homeFlow.some((group) => (group.bannerList as Record<string, unknown>[]).some((e) => e.cornerMarkUrl)),
    );
  });
});

describe('hosting', () => {
  it('allows other origins on /api and /static, and never sends COEP', async () => {
    const preflight = await fetch(`${t.origin}/api/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    const answer = await t.post('/api/npBanner/home/icon', undefined, { Origin: 'http://localhost:8081' });
    assert.equal(answer.headers.get('access-control-allow-origin'), '*');
    assert.equal(answer.headers.get('cross-origin-embedder-policy'), null);
  });

  for (const route of ['/policy', '/policy/']) {
    it(`serves a frameable policy page with both routes at ${route}`, async () => {
      const page = await t.get(route);
      assert.equal(page.status, 200);
      assert.match(page.contentType, /^text\/html/);
      assert.match(page.text, /id="user-policy"/);
      assert.match(page.text, /id="privacy-policy"/);
      assert.match(page.text, /用户协议/);
      assert.equal(page.headers.get('x-frame-options'), null);
    });
  }

  it('asks for the web build when there is none', async () => {
    const page = await t.get('/');
    assert.equal(page.status, 200);
    assert.match(page.text, /npm run web:build/);
  });

  describe('the web build', () => {
    let web: TestServer;
    before(async () => {
      const webDir = path.join(t.dataDir, 'web');
      fs.mkdirSync(path.join(webDir, '_expo'), { recursive: true });
      fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
      fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
      fs.writeFileSync(path.join(t.dataDir, 'secret.txt'), 'secret');
      web = await startTestServer({ webDir });
    });
    after(() => web.close());

    const cases: [string, number, RegExp][] = [
      ['/', 200, /<html>app<\/html>/],
      ['/_expo/app.js', 200, /console\.log/],
      ['/camera/tab', 200, /<html>app<\/html>/],
      ['/missing.js', 404, /Not found/],
      ['/..%2fsecret.txt', 404, /Not found/],
      ['/%2e%2e/%2e%2e/secret.txt', 404, /Not found/],
      ['/api/login', 404, /Not found/],
    ];
    for (const [route, status, body] of cases) {
      it(`answers ${route} with ${status}, and nothing outside the build`, async () => {
        const answer = await web.get(route);
        assert.equal(answer.status, status);
        assert.match(answer.text, body);
        assert.doesNotMatch(answer.text, /secret/);
      });
    }

    it('serves scripts as JavaScript', async () => {
      assert.match((await web.get('/_expo/app.js')).contentType, /javascript/);
    });
  });
});
