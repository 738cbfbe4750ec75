import axios from 'axios';
import { Settings } from '../common/settings';
import { isRecord } from '../utils/is_record';
import { ACCESS_TOKEN, PreferencesUtils } from '../utils/utils_preferences';
import { ToastUtils } from '../utils/utils_toast';
import { HttpUtil, type TransferOptions } from './http_util';

/** Messages for the backend error codes a status-200 answer may carry. */
export const ERROR_CODE_MESSAGES: ReadonlyMap<number, string> = new Map([
  [222202, '未能识别到人脸，请上传正脸清晰、光线充足的照片'],
  [222309, '图片尺寸过小，请使用清晰的图片'],
  [222213, '人脸尺寸过小'],
  [222214, '请使用非卡通的人脸图像'],
  [222215, '人脸属性编辑处理该图像失败，请使用其他图片'],
  [222216, '人脸属性编辑服务不可用，请重试'],
  [222304, '图片尺寸太大'],
]);

/** What the user is told when a call fails. */
export const FAILURE_TEXTS = {
  network: '网络连接失败，请检查网络后重试',
  busy: '服务繁忙，请稍后再试',
  expired: '登录已过期，请重新登录',
  failed: '请求失败，请稍后再试',
} as const;

/** Longest answer text shown as it stands; longer ones are not meant for a toast. */
const LONGEST_TOAST_TEXT = 60;

/** An answer with a status other than 200; the message is the reason phrase. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    statusText: string,
    /** What the user was told of it. */
    readonly shown: string = status === 401 ? FAILURE_TEXTS.expired : FAILURE_TEXTS.failed,
  ) {
    super(statusText);
    this.name = 'HttpStatusError';
  }
}

export type RequestOptions = {
  /** Attach the stored access token (default true). */
  authorization?: boolean;
  /** The JSON body; none when left out. */
  params?: Record<string, unknown> | null;
  /**
   * A refused token is renewed and the call retried once (default true). When false, a 401 just
   * fails with its `HttpStatusError`, without a toast: the caller knows what it means.
   */
  renewOnRejection?: boolean;
  /** Progress, cancelling and the silence bound of a long transfer. */
  transfer?: TransferOptions;
  /**
   * The answer to this very call when it was sent ahead (by the web's first bundle, with the
   * stored token): taken as the first answer, so a refusal is renewed and retried as usual.
   */
  firstAnswer?: FirstAnswer;
  /**
   * The caller deals with every outcome itself: no toast for this call, whatever it meets (a
   * refused token is still renewed). For calls the user did not ask for, such as a face count.
   */
  silent?: boolean;
};

type Tell = (message: string) => void;
const tellUser: Tell = (message) => ToastUtils.show(message);
const tellNobody: Tell = () => undefined;

/** An answer received outside the pipeline: its status and its body as text. */
export type FirstAnswer = { status: number; statusText: string; data: string | undefined };

/** A refused token, as the session hears of it. */
export type TokenRejection = { path: string; token: string | null };
/** Renews the session after a refused token; true once a fresh token is stored. */
export type TokenRenewal = (rejection: TokenRejection) => Promise<boolean>;

let tokenRenewal: TokenRenewal | undefined;

/** The session registers how a refused token is renewed (the pipeline knows no session rules). */
export function onTokenRejected(renewal: TokenRenewal | undefined): void {
  tokenRenewal = renewal;
}

/** A text body decoded as a JSON object, or the body as delivered when that is not possible. */
function decodeOk(body: unknown, tell: Tell): unknown {
  if (typeof body !== 'string') return body;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return body;
  }
  if (!isRecord(decoded)) return body;
  const code = decoded.error_code ?? 0;
  const message = typeof code === 'number' ? ERROR_CODE_MESSAGES.get(code) : undefined;
  if (message !== undefined) tell(message);
  return decoded;
}

/** An answer's text as a toast: short plain text as it stands, never empty, never markup. */
export function toastText(body: string | null | undefined): string {
  const text = (body ?? '').trim();
  if (text === '' || text.length > LONGEST_TOAST_TEXT || /<[a-z!/][^>]*>/i.test(text)) {
    return FAILURE_TEXTS.failed;
  }
  return text;
}

/** The server's own message in a JSON answer ("error_msg" or "message"), when it carries one. */
function ownMessageOf(body: unknown): string | null {
  if (!isRecord(body)) return null;
  for (const key of ['error_msg', 'message']) {
    const value = body[key];
    if (typeof value === 'string') return value;
  }
  return null;
}

/** The message for a failed call: a refused token, no answer at all, or a failing server. */
export function failureMessage(error: unknown): string {
  if (error instanceof HttpStatusError) return error.shown;
  if (axios.isAxiosError(error)) {
    const status = error.response?.status;
    if (status === undefined) return FAILURE_TEXTS.network;
    return status >= 500 ? FAILURE_TEXTS.busy : FAILURE_TEXTS.failed;
  }
  return FAILURE_TEXTS.failed;
}

async function storedToken(): Promise<string | null> {
  return PreferencesUtils.get(ACCESS_TOKEN);
}

async function post(
  path: string,
  token: string | null,
  params: RequestOptions['params'],
  transfer: TransferOptions | undefined,
  tell: Tell,
) {
  const headers: Record<string, string> = {};
  if (token !== null) headers.Authorization = token;
  try {
    return await HttpUtil.getInstance().post(
      Settings.apiHost + path,
      { headers },
      params ?? undefined,
      transfer,
    );
  } catch (error) {
    // A call the app itself cancelled needs no message.
    if (!axios.isCancel(error)) tell(failureMessage(error));
    throw error;
  }
}

/** Posts to the API host followed by `path` and gives back the decoded answer. */
export async function request(
  path: string,
  {
    authorization = true,
    params,
    renewOnRejection = true,
    transfer,
    firstAnswer,
    silent = false,
  }: RequestOptions = {},
): Promise<unknown> {
  const tell = silent ? tellNobody : tellUser;
  const token = authorization ? await storedToken() : null;
  let response = firstAnswer ?? (await post(path, token, params, transfer, tell));
  if (response.status === 401 && authorization && renewOnRejection && tokenRenewal !== undefined) {
    // One renewal and one retry per call: a second refusal ends the call.
    const renewed = await tokenRenewal({ path, token }).catch(() => false);
    if (renewed) response = await post(path, await storedToken(), params, transfer, tell);
  }
  if (response.status === 200) return decodeOk(response.data, tell);

  const body: unknown = response.data;
  const statusText = String(response.statusText || `HTTP ${response.status}`);
  if (response.status === 401) {
    // Only a call that carried a session can have seen it expire.
    const shown = token !== null && token !== '' ? FAILURE_TEXTS.expired : FAILURE_TEXTS.failed;
    if (renewOnRejection) tell(shown);
    throw new HttpStatusError(401, statusText, shown);
  }
  const shown = toastText(typeof body === 'string' ? body : ownMessageOf(body));
  tell(shown);
  throw new HttpStatusError(response.status, statusText, shown);
}
