import { closedPortUrl, pointApiHostAt, testServerForFile } from '../test/http_test_server';
import { loadingOverlay } from '../utils/loading_overlay';
import { Log } from '../utils/utils_logger';
import { ACCESS_TOKEN, PreferencesUtils } from '../utils/utils_preferences';
import { ToastUtils } from '../utils/utils_toast';
import { HttpStatusError, request } from './http_request';
import { HttpUtil } from './http_util';

const server = testServerForFile();
let toasts: jest.SpyInstance;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(async () => {
  server.requests.length = 0;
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
    PreferencesUtils.resetMemoryForTests();
    const AsyncStorage = require('@react-native-async-storage/async-storage');
    await AsyncStorage.clear();
    require('expo-secure-store').__values.clear();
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
    ['known code', '{"error_code":222202,"x":1}', '未能识别到人脸'],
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
    [201, 'Created', 'made'],
    [204, 'No Content', ''],
    [302, 'Found', 'moved'],
    [400, 'Bad Request', 'bad phone'],
  ])('%i: the body is toasted and the call fails with the status message', async (status, message, body) => {
    server.reply('/s', { status, body, headers: status === 302 ? { location: '/elsewhere' } : {} });
    const failure = request('/s');
    await expect(failure).rejects.toThrow(new HttpStatusError(status, message));
    await expect(failure).rejects.toMatchObject({ status });
    expect(toasts.mock.calls).toEqual([[body]]);
    expect(server.requestsTo('/elsewhere')).toHaveLength(0);
  });

  test('a JSON-labelled body on 400 fails with a type error and no toast', async () => {
    server.reply('/s', { status: 400, body: { message: 'x' } });
    await expect(request('/s')).rejects.toBeInstanceOf(TypeError);
    expect(toasts).not.toHaveBeenCalled();
  });

  test('401 shows an empty toast and fails with its status message', async () => {
    server.reply('/s', { status: 401, body: 'token rejected' });
    await expect(request('/s')).rejects.toThrow(new HttpStatusError(401, 'Unauthorized'));
    expect(toasts.mock.calls).toEqual([['']]);
  });

  test('500 and a closed port fail with the client error, no toast', async () => {
    server.reply('/s', { status: 500, body: 'boom' });
    await expect(request('/s')).rejects.toMatchObject({ isAxiosError: true, response: { status: 500 } });
    const previous = pointApiHostAt(await closedPortUrl());
    try {
      await expect(request('/s')).rejects.toMatchObject({ isAxiosError: true, code: 'ECONNREFUSED' });
    } finally {
      pointApiHostAt(previous);
    }
    expect(toasts).not.toHaveBeenCalled();
  });
});

describe('time-out and loading overlay', () => {
  test('the overlay shows while a call runs and goes 500 ms after a time-out', async () => {
    const client = HttpUtil.getInstance().client;
    const timeout = client.defaults.timeout;
    client.defaults.timeout = 300;
    try {
      await sleep(700); // let the dismissals of earlier calls pass
      server.reply('/slow', { hang: true });
      const failure = request('/slow');
      await sleep(100);
      expect(loadingOverlay.getState()).toEqual({ visible: true, text: '加载中...' });
      const error = await failure.catch((e: unknown) => e);
      expect(error).toMatchObject({ isAxiosError: true, code: 'ECONNABORTED' });
      await sleep(300);
      expect(loadingOverlay.getState().visible).toBe(true);
      await sleep(350);
      expect(loadingOverlay.getState().visible).toBe(false);
      expect(toasts).not.toHaveBeenCalled();
    } finally {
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
});
