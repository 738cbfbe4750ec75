import { ClientError } from './client_error';

export type BodyObject = Record<string, unknown>;

/** The JSON body as an object; a missing body counts as an empty one. */
export function bodyObject(body: unknown): BodyObject {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new ClientError('请求内容必须是 JSON 对象');
  return body as BodyObject;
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

/** An integer member; null and absent give undefined. */
export function optionalInteger(body: BodyObject, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new ClientError(`参数 ${key} 必须是整数`);
  return value;
}

const PHONE_NUMBER = /^\+?[0-9]{3,20}$/;

export function phoneNumberOf(body: BodyObject): string {
  const phoneNumber = optionalText(body, 'phoneNumber', 32);
  if (!phoneNumber || !PHONE_NUMBER.test(phoneNumber)) throw new ClientError('请输入正确的手机号');
  return phoneNumber;
}

export function appNumberOf(body: BodyObject): string {
  const appNumber = optionalText(body, 'appNumber', 128);
  if (!appNumber) throw new ClientError('缺少设备标识');
  return appNumber;
}
