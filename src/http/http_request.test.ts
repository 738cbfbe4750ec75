import { freshInstall } from '../test/fresh_install';
import { closedPortUrl, pointApiHostAt, testServerForFile } from '../test/http_test_server';
import { until } from '../test/until';
import { loadingOverlay } from '../utils/loading_overlay';
import { Log } from '../utils/utils_logger';
import { ACCESS_TOKEN, PreferencesUtils } from '../utils/utils_preferences';
import { ToastUtils } from '../utils/utils_toast';
import {
  FAILURE_TEXTS,
  HttpStatusError,
  onTokenRejected,
  request,
  type TokenRejection,
} from './http_request';
import { HttpUtil } from './http_util';

const server = testServerForFile();
let toasts: jest.SpyInstance;

beforeEach(async () => {
  toasts = jest.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
  await PreferencesUtils.set(ACCESS_TOKEN, 'tok-1');
});

afterEach(() => jest.restoreAllMocks());

describe('token header', () => {
  test.each([
    ['a stored token goes out exactly as stored', 'abc.DEF-123', 'abc.DEF-123'],
    ['an empty token (after sign-out) goes out empty', '', ''],
  ])('%s', async (_name, stored, sent) => {
    await PreferencesUtils.set(ACCESS_TOKEN, stored);
    server.reply('/h', { body: '{}' });
    await request('/h');
    expect(server.requestsTo('/h')[0].headers.authorization).toBe(sent);
  });

  test('no stored token, or authorization off, sends no header', async () => {
    server.reply('/h', { body: '{}' });
    await request('/h', { authorization: false });
    await freshInstall();
    await request('/h');
    const [off, fresh] = server.requestsTo('/h');
    expect(off.headers).not.toHaveProperty('authorization');
    expect(fresh.headers).not.toHaveProperty('authorization');
  });

  test('POST with the params as a JSON object (nulls kept), or no body at all', async () => {
    server.reply('/b', { body: '{}' });
    await request('/b', { params: { a: 1, b: null } });
    await request('/b');
    const [withBody, without] = server.requestsTo('/b');
    expect(withBody.method).toBe('POST');
    expect(withBody.headers['content-type']).toMatch(/^application\/json/);
    expect(withBody.headers).not.toHaveProperty('accept');
    expect(withBody.body).toBe('{"a":1,"b":null}');
    expect(without.method).toBe('POST');
    expect(without.body).toBe('');
  });
});

describe('status 200', () => {
  test.each([
    ['known code', '{"error_code":222202,"x":1}', '未能识别到人脸，请上传正脸清晰、光线充足的照片'],
    ['another known code', '{"error_code":222304}', '图片尺寸太大'],
    ['code 0', '{"error_code":0}', null],
    ['unknown code', '{"error_code":123}', null],
    ['code as text', '{"error_code":"222202"}', null],
    ['no code', '{"a":[1,2]}', null],
  ])('text body with %s: decoded object back, toast only for a known code', async (_name, body, toast) => {
    server.reply('/ok', { body, headers: { 'content-type': 'text/plain' } });
    await expect(request('/ok')).resolves.toEqual(JSON.parse(body));
    if (toast === null) expect(toasts).not.toHaveBeenCalled();
    else expect(toasts.mock.calls).toEqual([[toast]]);
  });

  test.each([
    ['a JSON array', '[1,2,3]'],
    ['invalid JSON', '{"error_code":222202'],
    ['a bare number', '222202'],
    ['nothing', ''],
  ])('text body that is %s comes back as the text received, without toast', async (_name, body) => {
    server.reply('/ok', { body });
    await expect(request('/ok')).resolves.toBe(body);
    expect(toasts).not.toHaveBeenCalled();
  });

  test('a JSON-labelled body comes back parsed, without an error-code lookup', async () => {
    server.reply('/ok', { body: [{ name: 'a' }] });
    await expect(request('/ok')).resolves.toEqual([{ name: 'a' }]);
    server.reply('/ok', { body: { error_code: 222202 } });
    await expect(request('/ok')).resolves.toEqual({ error_code: 222202 });
    expect(toasts).not.toHaveBeenCalled();
  });
});

describe('other statuses', () => {
  test.each([
    [201, 'Created', 'made', 'made'],
    [204, 'No Content', '', FAILURE_TEXTS.failed],
    [302, 'Found', 'moved', 'moved'],
    [400, 'Bad Request', '请输入正确的手机号', '请输入正确的手机号'],
    [400, 'Bad Request', '<html><body><h1>400 Bad Request</h1></body></html>', FAILURE_TEXTS.failed],
    [400, 'Bad Request', '参数错误'.repeat(40), FAILURE_TEXTS.failed],
  ])(
    '%i %#: a short text body is toasted, anything else a short message; the call fails',
    async (status, message, body, toast) => {
      server.reply('/s', { status, body, headers: status === 302 ? { location: '/elsewhere' } : {} });
      const failure = request('/s');
      await expect(failure).rejects.toThrow(new HttpStatusError(status, message));
      await expect(failure).rejects.toMatchObject({ status, shown: toast });
      expect(toasts.mock.calls).toEqual([[toast]]);
      expect(server.requestsTo('/elsewhere')).toHaveLength(0);
    },
  );

  test.each([
    [{ error_msg: '验证码错误' }, '验证码错误'],
    [{ message: '手机号格式不正确' }, '手机号格式不正确'],
    [{ error_msg: 42 }, FAILURE_TEXTS.failed],
    [[1, 2], FAILURE_TEXTS.failed],
    [{ message: '<b>x</b>' }, FAILURE_TEXTS.failed],
  ])(
    'a JSON body on 400 (%j) is told as its own message or a short one; the call fails',
    async (body, toast) => {
      server.reply('/s', { status: 400, body });
      await expect(request('/s')).rejects.toMatchObject({ status: 400, shown: toast });
      expect(toasts.mock.calls).toEqual([[toast]]);
    },
  );

  test('401 without a session to renew says the sign-in has expired and fails with its status message', async () => {
    server.reply('/s', { status: 401, body: 'token rejected' });
    await expect(request('/s')).rejects.toThrow(new HttpStatusError(401, 'Unauthorized'));
    expect(toasts.mock.calls).toEqual([[FAILURE_TEXTS.expired]]);
  });

  test('server failures and a lost connection fail with the client error and say what happened', async () => {
    server.reply('/s', { status: 500, body: 'boom' });
    await expect(request('/s')).rejects.toMatchObject({ isAxiosError: true, response: { status: 500 } });
    server.reply('/s', { status: 503, body: 'later' });
    await expect(request('/s')).rejects.toMatchObject({ isAxiosError: true, response: { status: 503 } });
    server.reply('/s', { status: 404, body: 'gone' });
    await expect(request('/s')).rejects.toMatchObject({ isAxiosError: true, response: { status: 404 } });
    const previous = pointApiHostAt(await closedPortUrl());
    try {
      await expect(request('/s')).rejects.toMatchObject({ isAxiosError: true, code: 'ECONNREFUSED' });
    } finally {
      pointApiHostAt(previous);
    }
    expect(toasts.mock.calls).toEqual([
      [FAILURE_TEXTS.busy],
      [FAILURE_TEXTS.busy],
      [FAILURE_TEXTS.failed],
      [FAILURE_TEXTS.network],
    ]);
  });
});

describe('a silent call', () => {
  test('tells the user nothing, whatever it meets, and still answers or fails as usual', async () => {
    server.reply('/q', { body: '{"error_code":222202}', headers: { 'content-type': 'text/plain' } });
    await expect(request('/q', { silent: true })).resolves.toEqual({ error_code: 222202 });
    server.reply('/q', { status: 400, body: '参数错误' });
    await expect(request('/q', { silent: true })).rejects.toMatchObject({ status: 400 });
    server.reply('/q', { status: 401, body: '' });
    await expect(request('/q', { silent: true, renewOnRejection: true })).rejects.toMatchObject({
      status: 401,
    });
    const previous = pointApiHostAt(await closedPortUrl());
    try {
      await expect(request('/q', { silent: true })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    } finally {
      pointApiHostAt(previous);
    }
    expect(toasts).not.toHaveBeenCalled();
  });
});

describe('a refused token', () => {
  let renewals: TokenRejection[];
  let renewTo: string | null;

  beforeEach(() => {
    renewals = [];
    renewTo = 'tok-2';
    onTokenRejected(async (rejection) => {
      renewals.push(rejection);
      if (renewTo === null) return false;
      await PreferencesUtils.set(ACCESS_TOKEN, renewTo);
      return true;
    });
  });

  afterEach(() => onTokenRejected(undefined));

  test('is renewed once and the call retried once with the new token', async () => {
    server.reply('/p/x', (req) =>
      req.headers.authorization === 'tok-2' ? { body: '{"ok":1}' } : { status: 401 },
    );
    await expect(request('/p/x', { params: { a: 1 } })).resolves.toEqual({ ok: 1 });
    expect(renewals).toEqual([{ path: '/p/x', token: 'tok-1' }]);
    expect(server.requestsTo('/p/x').map((r) => [r.headers.authorization, r.body])).toEqual([
      ['tok-1', '{"a":1}'],
      ['tok-2', '{"a":1}'],
    ]);
    expect(toasts).not.toHaveBeenCalled();
  });

  test.each([
    ['a retry refused again', 'tok-2', 2],
    ['a renewal that failed', null, 1],
  ])('%s ends the call: no loop, the user hears the sign-in has expired', async (_name, renewed, posts) => {
    renewTo = renewed;
    server.reply('/p/x', { status: 401 });
    await expect(request('/p/x')).rejects.toMatchObject({ status: 401 });
    expect(renewals).toHaveLength(1);
    expect(server.requestsTo('/p/x')).toHaveLength(posts);
    expect(toasts.mock.calls).toEqual([[FAILURE_TEXTS.expired]]);
  });

  test('calls without a token, or that ask for none, are not renewed and say nothing', async () => {
    server.reply('/p/x', { status: 401 });
    await expect(request('/p/x', { renewOnRejection: false })).rejects.toMatchObject({ status: 401 });
    await expect(request('/p/x', { authorization: false })).rejects.toMatchObject({ status: 401 });
    expect(renewals).toEqual([]);
    // No session was sent, so none can have expired.
    expect(toasts.mock.calls).toEqual([[FAILURE_TEXTS.failed]]);
  });
});

describe('time-out and loading overlay', () => {
  test('the overlay shows while a call runs and goes 500 ms after a time-out', async () => {
    const client = HttpUtil.getInstance().client;
    const timeout = client.defaults.timeout;
    client.defaults.timeout = 300;
    // Earlier calls' overlays fade on the real clock; this call's on the fake one.
    await until(() => !loadingOverlay.getState().visible, 'the earlier overlays to go');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server.reply('/slow', { hang: true });
      const failure = request('/slow');
      await until(() => loadingOverlay.getState().visible, 'the overlay');
      expect(loadingOverlay.getState()).toEqual({ visible: true, text: '加载中...' });
      const error = await failure.catch((e: unknown) => e);
      expect(error).toMatchObject({ isAxiosError: true, code: 'ECONNABORTED' });
      jest.advanceTimersByTime(499);
      expect(loadingOverlay.getState().visible).toBe(true);
      jest.advanceTimersByTime(1);
      expect(loadingOverlay.getState().visible).toBe(false);
      expect(toasts.mock.calls).toEqual([[FAILURE_TEXTS.network]]);
    } finally {
      jest.useRealTimers();
      client.defaults.timeout = timeout;
    }
  });
});

describe('log lines', () => {
  test('request, response and error messages, with the token masked', async () => {
    const lines: unknown[][] = [];
    for (const level of ['v', 'i', 'e'] as const) {
      jest.spyOn(Log, level).mockImplementation((message) => void lines.push([level, ...message]));
    }
    await PreferencesUtils.set(ACCESS_TOKEN, 'secret-token');
    server.reply('/log', { body: '{"a":1}' });
    server.reply('/denied', { status: 401 });
    await request('/log', { params: { k: 'v' } });
    await request('/denied').catch(() => undefined);

    const url = server.url + '/log';
    expect(lines[0]).toEqual([
      'v',
      '===========请求数据===========',
      'url=' + url,
      'params={"k":"v"}',
      'method=POST',
      expect.stringMatching(/^headers=\{.*"Authorization":"\*+".*\}$/),
    ]);
    expect(lines[1]).toEqual([
      'i',
      '===========返回数据===========',
      'url=' + url,
      'code=200',
      'response={"a":1}',
    ]);
    expect(lines[2][5]).toContain('"Content-Type":"application/json"');
    expect(lines[3]).toEqual([
      'e',
      '===========请求错误===========',
      'message =Request failed with status code 401',
    ]);
    expect(JSON.stringify(lines)).not.toContain('secret-token');
    expect(lines[2][3]).toBe('params=null');
  });

  test('tokens and SMS codes are masked, pictures logged by their size', async () => {
    const lines: string[] = [];
    for (const level of ['v', 'i'] as const) {
      jest.spyOn(Log, level).mockImplementation((message) => void lines.push(message.join('\n')));
    }
    const picture = 'iVBORw0KGgo'.repeat(20_000);
    server.reply('/login2', {
      body: { accessToken: 'acc-secret', refreshToken: 'ref-secret', expiresIn: 60 },
    });
    server.reply('/text', { body: '{"accessToken":"acc-text"}', headers: { 'content-type': 'text/plain' } });
    server.reply('/p/camera/x', { body: { image: picture } });
    await request('/login2', { params: { phoneNumber: '13800000000', verificationCode: '123456' } });
    await request('/text');
    await request('/p/camera/x', { params: { image: picture, target: 70 } });

    const log = lines.join('\n');
    for (const secret of ['acc-secret', 'ref-secret', 'acc-text', '123456', picture.slice(0, 300)]) {
      expect(log).not.toContain(secret);
    }
    expect(log).toContain('params={"phoneNumber":"13800000000","verificationCode":"******"}');
    expect(log).toContain('"accessToken":"******","refreshToken":"******","expiresIn":60');
    expect(log).toContain(`params={"image":"<${picture.length} 字符>","target":70}`);
    expect(log).toContain(`response={"image":"<${picture.length} 字符>"}`);
  });

  test('with logging off no log message is even built', async () => {
    jest.spyOn(Log, 'enabled', 'get').mockReturnValue(false);
    const built = jest.spyOn(require('./http_log'), 'loggedBody');
    const printed = jest.spyOn(Log, 'v');
    server.reply('/quiet', { body: '{}' });
    await request('/quiet', { params: { image: 'x'.repeat(1000) } });
    expect(built).not.toHaveBeenCalled();
    expect(printed).not.toHaveBeenCalled();
  });
});
