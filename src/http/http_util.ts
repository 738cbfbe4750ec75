import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { LoadingUtils } from '../utils/utils_loading';
import { Log } from '../utils/utils_logger';
import { loggedBody } from './http_log';
import { SilenceWatchdog } from './silence_watchdog';

/** One bound for connecting and receiving (axios has a single time-out). */
export const HTTP_TIMEOUT_MS = 30_000;
export const LOADING_TEXT = '加载中...';
/** Effect calls carry a photo: they end after this long with nothing sent or received, not after a total time. */
export const EFFECT_SILENCE_MS = 30_000;

/** Per-call options of a long transfer (an effect call with its photo). */
export type TransferOptions = {
  /** The share of the body sent so far, 0..1. */
  onUploadProgress?: (fraction: number) => void;
  /** Aborts the call; it then fails with axios' cancel error. */
  signal?: AbortSignal;
  /** Bounds the call by silence instead of the total time-out; a silent call fails as a time-out. */
  silenceTimeoutMs?: number;
  /** The caller shows the call's progress itself: no loading overlay. */
  quiet?: boolean;
};

/** Axios' request settings with the app's own mark for calls that show no loading overlay. */
type QuietConfig = { quiet?: boolean };
const MASK = '******';

/** Text form of a logged value: maps as JSON, a missing value as "null". */
export function logText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The header set as a plain map, with the token replaced by a mask (an empty token stays empty). */
export function maskedHeaders(headers: unknown): Record<string, unknown> {
  const plain: Record<string, unknown> =
    headers instanceof AxiosHeaders
      ? (headers.toJSON() as Record<string, unknown>)
      : { ...(headers as Record<string, unknown> | undefined) };
  for (const name of Object.keys(plain)) {
    if (name.toLowerCase() === 'authorization' && plain[name] !== '') plain[name] = MASK;
  }
  return plain;
}

function isJsonContentType(headers: unknown): boolean {
  const type =
    headers instanceof AxiosHeaders
      ? headers.get('content-type')
      : (headers as Record<string, unknown> | undefined)?.['content-type'];
  return typeof type === 'string' && /[/+]json\b/i.test(type);
}

/** A JSON-labelled body arrives parsed; every other body stays text. */
function decodeBody(this: AxiosRequestConfig, data: unknown, headers: unknown): unknown {
  if (typeof data !== 'string' || !isJsonContentType(headers)) return data;
  if (data.trim() === '') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function finalUrl(response: AxiosResponse): string {
  const req = response.request as { responseURL?: string; res?: { responseUrl?: string } } | undefined;
  return req?.responseURL || req?.res?.responseUrl || response.config.url || '';
}

const showsOverlay = (config: unknown) => !(config as QuietConfig | undefined)?.quiet;

function onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  if (showsOverlay(config)) LoadingUtils.getInstance().show(LOADING_TEXT);
  // Log lines are built only when they are printed: bodies may hold whole pictures.
  if (!Log.enabled) return config;
  Log.v([
    '===========请求数据===========',
    'url=' + logText(config.url),
    'params=' + loggedBody(config.data),
    'method=' + logText(config.method?.toUpperCase()),
    'headers=' + logText(maskedHeaders(config.headers)),
  ]);
  return config;
}

function onResponse(response: AxiosResponse): AxiosResponse {
  if (showsOverlay(response.config)) LoadingUtils.getInstance().dismiss();
  if (Log.enabled) {
    Log.i([
      '===========返回数据===========',
      'url=' + finalUrl(response),
      'code=' + logText(response.status),
      'response=' + loggedBody(response.data),
    ]);
  }
  return response;
}

function onError(error: AxiosError): AxiosResponse | Promise<never> {
  if (Log.enabled) Log.e(['===========请求错误===========', 'message =' + logText(error.message)]);
  if (showsOverlay(error.config)) LoadingUtils.getInstance().dismiss();
  if (error.response?.status === 401) {
    // Handed over as an answer; the body of an error status is not taken.
    return { ...error.response, data: undefined };
  }
  return Promise.reject(error);
}

/** The one HTTP client of the app. */
export class HttpUtil {
  private static instance: HttpUtil | undefined;
  readonly client: AxiosInstance;

  private constructor() {
    this.client = axios.create({
      timeout: HTTP_TIMEOUT_MS,
      responseType: 'text',
      // A call without a body keeps its content type: browsers drop it for a request whose data is
      // undefined, so that becomes an empty text, which is still sent as no body at all.
      transformRequest: [
        ...[axios.defaults.transformRequest ?? []].flat(),
        (data: unknown) => (data === undefined ? '' : data),
      ],
      transformResponse: [decodeBody],
      validateStatus: (status) => status < 401,
      maxRedirects: 0,
    });
    // Besides the content type, only "Authorization" goes out.
    delete this.client.defaults.headers.common.Accept;
    this.client.interceptors.request.use(onRequest);
    this.client.interceptors.response.use(onResponse, onError);
  }

  static getInstance(): HttpUtil {
    HttpUtil.instance ??= new HttpUtil();
    return HttpUtil.instance;
  }

  /**
   * The file at the full address `url`, as bytes: a plain download (no token, no loading overlay,
   * the caller shows its own); any status but 200 fails.
   */
  async getBytes(url: string): Promise<Uint8Array> {
    const config: AxiosRequestConfig & QuietConfig = { responseType: 'arraybuffer', quiet: true };
    const response = await this.client.get<ArrayBuffer>(url, config);
    if (response.status !== 200) throw new Error(`The download answered ${response.status}`);
    return new Uint8Array(response.data);
  }

  /** Posts `params` (no body when undefined) to the full address `url`. */
  post(
    url: string,
    options: AxiosRequestConfig,
    params?: unknown,
    transfer: TransferOptions = {},
  ): Promise<AxiosResponse> {
    const config: AxiosRequestConfig & QuietConfig = {
      ...options,
      quiet: transfer.quiet,
      headers: { 'Content-Type': 'application/json', ...options.headers },
      signal: transfer.signal,
      onUploadProgress: transfer.onUploadProgress && progressListener(transfer.onUploadProgress),
    };
    if (transfer.silenceTimeoutMs === undefined) return this.client.post(url, params, config);
    return this.postWatched(url, params, config, transfer.silenceTimeoutMs, transfer.signal);
  }

  /** A post that is given up only after `limitMs` without upload or download progress. */
  private async postWatched(
    url: string,
    params: unknown,
    config: AxiosRequestConfig,
    limitMs: number,
    signal: AbortSignal | undefined,
  ): Promise<AxiosResponse> {
    const controller = new AbortController();
    const watchdog = new SilenceWatchdog(limitMs, () => controller.abort());
    const abort = () => controller.abort();
    if (signal?.aborted) controller.abort();
    signal?.addEventListener('abort', abort);
    const { onUploadProgress } = config;
    watchdog.touch();
    try {
      return await this.client.post(url, params, {
        ...config,
        timeout: 0,
        signal: controller.signal,
        onUploadProgress: (event) => {
          watchdog.touch();
          onUploadProgress?.(event);
        },
        onDownloadProgress: () => watchdog.touch(),
      });
    } catch (error) {
      if (!watchdog.silent) throw error;
      throw new AxiosError(`no progress for ${limitMs}ms`, AxiosError.ECONNABORTED);
    } finally {
      watchdog.stop();
      signal?.removeEventListener('abort', abort);
    }
  }
}

function progressListener(listener: (fraction: number) => void): AxiosRequestConfig['onUploadProgress'] {
  return (event) => {
    if (event.total) listener(Math.min(1, event.loaded / event.total));
  };
}
