/** What the request log prints of a body: secrets masked, long texts (pictures) as their size. */

const MASK = '******';
/** Members whose values never reach a log line. */
const SECRET_MEMBERS: ReadonlySet<string> = new Set(['accessToken', 'refreshToken', 'verificationCode']);
/** Longer texts are pictures or similar payloads: the log shows their size instead. */
const LONGEST_LOGGED_TEXT = 256;

function sizeOf(text: string): string {
  return `<${text.length} 字符>`;
}

function masked(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.length > LONGEST_LOGGED_TEXT ? sizeOf(value) : value;
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => masked(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    const secret = SECRET_MEMBERS.has(key) && typeof member === 'string' && member !== '';
    out[key] = secret ? MASK : masked(member, depth + 1);
  }
  return out;
}

/** A request or response body as the log shows it; a missing body is "null". */
export function loggedBody(body: unknown): string {
  if (body === null || body === undefined) return 'null';
  if (typeof body === 'string') {
    // Text that holds a JSON map (a login answer sent as text) is masked like a parsed one.
    if (/^\s*\{/.test(body)) {
      try {
        return JSON.stringify(masked(JSON.parse(body)));
      } catch {
        // not JSON: judged as plain text below
      }
    }
    return body.length > LONGEST_LOGGED_TEXT ? sizeOf(body) : body;
  }
  if (typeof body === 'object') {
    try {
      return JSON.stringify(masked(body));
    } catch {
      return String(body);
    }
  }
  return String(body);
}
