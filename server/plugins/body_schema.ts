import AjvCompiler from '@fastify/ajv-compiler';
import { ClientError } from './client_error';

/** Ajv options of every body schema: bodies are checked as they came, never changed. */
export const AJV_OPTIONS = { coerceTypes: false, removeAdditional: false } as const;

export type BodySchema = Record<string, unknown>;

export interface ValidationIssue {
  keyword: string;
  instancePath: string;
  schemaPath?: string;
  params: Record<string, unknown>;
}

/** The schema node whose keyword failed (`#/properties/image/type` → the `image` schema). */
function failedNode(schema: BodySchema | undefined, issue: ValidationIssue): BodySchema | undefined {
  if (!schema || !issue.schemaPath) return undefined;
  let node: unknown = schema;
  for (const part of issue.schemaPath.replace(/^#\/?/, '').split('/').slice(0, -1)) {
    if (typeof node !== 'object' || node === null) return undefined;
    node = (node as Record<string, unknown>)[decodeURIComponent(part)];
  }
  return typeof node === 'object' && node !== null ? (node as BodySchema) : undefined;
}

/** The Chinese message for the first failure of a body schema (`schema` names base64 members). */
export function validationMessage(issue: ValidationIssue | undefined, schema?: BodySchema): string {
  const member = issue?.instancePath.replace(/^\//, '').split('/')[0];
  if (!issue || !member) return '请求内容必须是 JSON 对象';
  if (issue.keyword === 'maxLength') return `参数 ${member} 过长`;
  if (issue.keyword === 'type') {
    if (String(issue.params.type).includes('integer')) return `参数 ${member} 必须是整数`;
    const base64 = failedNode(schema, issue)?.contentEncoding === 'base64';
    return base64 ? `参数 ${member} 必须是 base64 文本` : `参数 ${member} 必须是文本`;
  }
  return `参数 ${member} 格式错误`;
}

const compilerFor = AjvCompiler()({}, { customOptions: AJV_OPTIONS });

/**
 * A check of bodies against `schema` by the validator Fastify uses for its routes (same compiler, same
 * options), for bodies parsed elsewhere (in the effect workers); a failure throws the message a route's
 * schema failure gets.
 */
export function bodyCheck(schema: BodySchema): (body: unknown) => void {
  const validate = compilerFor({ schema, method: 'POST', url: '', httpPart: 'body' });
  return (body) => {
    if (!validate(body)) {
      throw new ClientError(validationMessage(validate.errors?.[0] as ValidationIssue | undefined, schema));
    }
  };
}
