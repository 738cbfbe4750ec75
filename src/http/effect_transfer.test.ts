import http from 'http';
import type { AddressInfo } from 'net';
import axios from 'axios';
import { BaiduCameraService } from '../service/server_baidu_camera';
import { pointApiHostAt, testServerForFile } from '../test/http_test_server';
import { until } from '../test/until';
import { LoadingUtils } from '../utils/utils_loading';
import { ToastUtils } from '../utils/utils_toast';
import { HttpUtil } from './http_util';
import { SilenceWatchdog } from './silence_watchdog';

const api = testServerForFile();

/** Answers every request with a body that trickles out: a chunk every `everyMs`, `chunks` times. */
async function tricklingServer(
  everyMs: number,
  chunks: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"image":"');
      let sent = 0;
      const timer = setInterval(() => {
        sent += 1;
        res.write('QUJD');
        if (sent === chunks) {
          clearInterval(timer);
          res.end('"}');
        }
      }, everyMs);
      res.on('close', () => clearInterval(timer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/trickle`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

beforeEach(() => {
  jest.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the silence rule of effect calls', () => {
  test.each([
    ['steady progress is never cut, however long it runs', [20, 20, 20, 20, 20, 20, 20, 20, 20, 20], false],
    ['a gap as long as the limit ends the call', [20, 20, 50], true],
  ])('%s', (_name, gaps, fires) => {
    jest.useFakeTimers();
    try {
      const onSilent = jest.fn();
      const watchdog = new SilenceWatchdog(50, onSilent);
      watchdog.touch();
      for (const gap of gaps.slice(0, -1)) {
        jest.advanceTimersByTime(gap);
        watchdog.touch();
      }
      jest.advanceTimersByTime(gaps[gaps.length - 1]);
      expect(onSilent).toHaveBeenCalledTimes(fires ? 1 : 0);
      expect(watchdog.silent).toBe(fires);
      watchdog.stop();
    } finally {
      jest.useRealTimers();
    }
  });

  test('an answer that keeps arriving is taken whole, long past the silence limit', async () => {
    const server = await tricklingServer(60, 15);
    try {
      const started = Date.now();
      const watched = await HttpUtil.getInstance().post(
        server.url,
        {},
        { image: 'QUJD' },
        { silenceTimeoutMs: 400 },
      );
      expect(watched.data).toEqual({ image: 'QUJD'.repeat(15) });
      expect(Date.now() - started).toBeGreaterThan(800);
    } finally {
      await server.close();
    }
  });

  test('a silent backend ends the call as a time-out', async () => {
    api.reply('/hang', { hang: true });
    await expect(
      HttpUtil.getInstance().post(api.url + '/hang', {}, { image: 'QUJD' }, { silenceTimeoutMs: 300 }),
    ).rejects.toMatchObject({ code: 'ECONNABORTED' });
  });
});

describe('an effect call', () => {
  test('reports its upload from 0 to 1 and gives the answer', async () => {
    pointApiHostAt(api.url);
    api.reply('/p/camera/dehaze', { body: { image: 'UkVT' } });
    const fractions: number[] = [];
    const photo = 'QUJD'.repeat(300_000);
    const answer = await BaiduCameraService.effect(
      '/p/camera/dehaze',
      { image: photo },
      { onUploadProgress: (f) => fractions.push(f) },
    );
    expect(answer).toEqual({ image: 'UkVT' });
    expect(fractions.length).toBeGreaterThan(0);
    expect(fractions[fractions.length - 1]).toBe(1);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect((api.requestsTo('/p/camera/dehaze')[0].json as { image: string }).image).toBe(photo);
  });

  test('is cancelled by its signal while the backend works, without a toast or the loading overlay', async () => {
    pointApiHostAt(api.url);
    api.reply('/p/camera/dehaze', { hang: true });
    const overlay = jest.spyOn(LoadingUtils.getInstance(), 'show');
    const controller = new AbortController();
    const call = BaiduCameraService.effect(
      '/p/camera/dehaze',
      { image: 'QUJD' },
      { signal: controller.signal },
    );
    await until(() => api.requestsTo('/p/camera/dehaze').length === 1, 'the call to reach the backend');
    controller.abort();
    const error = await call.then(
      () => null,
      (reason: unknown) => reason,
    );
    expect(axios.isCancel(error)).toBe(true);
    expect(ToastUtils.show).not.toHaveBeenCalled();
    // The creation screen shows the run's own progress; the overlay would be a second indicator.
    expect(overlay).not.toHaveBeenCalled();
  });
});
