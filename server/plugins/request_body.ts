import { isRecord } from '../is_record';
import { ClientError } from './client_error';

export type BodyObject = Record<string, unknown>;

/** The JSON body as an object; a missing body counts as an empty one. */
export function bodyObject(body: unknown): BodyObject {
  if (body === undefined || body === null) return {};
  if (!isRecord(body)) throw new ClientError('请求内容必须是 JSON 对象');
  return body;
}

/** A text member, trimmed; null and absent give undefined. */
export function optionalText(body: BodyObject, key: string, maxLength = 256): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ClientError(`参数 ${key} 必须是文本`);
  const text = value.trim();
  if (text.length > maxLength) throw new ClientError(`参数 ${key} 过长`);
  return text;
}

/** Mainland mobile numbers, with the country-code and trunk-prefix spellings of the same handset. */
const PHONE_NUMBER = /^(?:\+86|0086|86|0)?(1[3-9][0-9]{9})$/;
const CODE = /^[0-9]{6}$/;

/** The 11-digit form of a mobile number, so that every spelling of one handset is one number. */
export function normalisedPhoneNumber(raw: string): string | undefined {
  return PHONE_NUMBER.exec(raw.replace(/[\s-]/g, ''))?.[1];
}

export function phoneNumberOf(body: BodyObject): string {
  const raw = optionalText(body, 'phoneNumber', 32);
  if (!raw) throw new ClientError('请输入正确的手机号');
  const phoneNumber = normalisedPhoneNumber(raw);
  if (!phoneNumber) throw new ClientError('请输入正确的手机号');
  return phoneNumber;
}

export function verificationCodeOf(body: BodyObject): string {
  const code = optionalText(body, 'verificationCode', 16);
  if (!code) throw new ClientError('请输入验证码');
  if (!CODE.test(code)) throw new ClientError('请输入6位数字验证码');
  return code;
}

export function appNumberOf(body: BodyObject): string {
  const appNumber = optionalText(body, 'appNumber', 128);
  if (!appNumber) throw new ClientError('缺少设备标识');
  return appNumber;
}
