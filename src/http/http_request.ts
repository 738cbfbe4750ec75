import { Settings } from '../common/settings';
import { ACCESS_TOKEN, PreferencesUtils } from '../utils/utils_preferences';
import { ToastUtils } from '../utils/utils_toast';
import { HttpUtil, type TransferOptions } from './http_util';

/** Messages for the backend error codes a status-200 answer may carry. */
export const ERROR_CODE_MESSAGES: ReadonlyMap<number, string> = new Map([
  [222202, '未能识别到人脸'],
  [222309, '图片尺寸过小，请使用清晰的图片'],
  [222213, '人脸尺寸过小'],
  [222214, '请使用非卡通的人脸图像'],
  [222215, '人脸属性编辑处理该图像失败，请使用其他图片'],
  [222216, '人脸属性编辑服务不可用，请重试'],
  [222304, '图片尺寸太大'],
]);

/** An answer with a status other than 200; the message is the reason phrase. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    statusText: string,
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
  /** Progress, cancelling and the silence bound of a long transfer. */
  transfer?: TransferOptions;
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text body decoded as a JSON object, or the body as delivered when that is not possible. */
function decodeOk(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return body;
  }
  if (!isPlainObject(decoded)) return body;
  const code = decoded.error_code ?? 0;
  const message = typeof code === 'number' ? ERROR_CODE_MESSAGES.get(code) : undefined;
  if (message !== undefined) ToastUtils.show(message);
  return decoded;
}

/** Posts to the API host followed by `path` and gives back the decoded answer. */
export async function request(
  path: string,
  { authorization = true, params, transfer }: RequestOptions = {},
): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (authorization) {
    const token = await PreferencesUtils.get(ACCESS_TOKEN);
    if (token !== null) headers.Authorization = token;
  }
  const response = await HttpUtil.getInstance().post(
    Settings.apiHost + path,
    { headers },
    params ?? undefined,
    transfer,
  );
  if (response.status === 200) return decodeOk(response.data);

  const body: unknown = response.data;
  if (body !== undefined && body !== null && typeof body !== 'string') {
    throw new TypeError(`Answer ${response.status} carried a parsed body where text was expected`);
  }
  ToastUtils.show(body ?? '');
  throw new HttpStatusError(response.status, String(response.statusText || `HTTP ${response.status}`));
}
