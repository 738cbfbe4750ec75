import { byteAt } from './bytes';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) DECODE[ALPHABET.charCodeAt(i)] = i;

/** Standard base64 with padding, no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const chunk = 3 * 16384;
  for (let start = 0; start < bytes.length; start += chunk) {
    const end = Math.min(start + chunk, bytes.length);
    let out = '';
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (byteAt(bytes, i) << 16) | (byteAt(bytes, i + 1) << 8) | byteAt(bytes, i + 2);
      out += sextetChar(n >> 18) + sextetChar(n >> 12) + sextetChar(n >> 6) + sextetChar(n);
    }
    if (end - i === 1) {
      const n = byteAt(bytes, i) << 16;
      out += sextetChar(n >> 18) + sextetChar(n >> 12) + '==';
    } else if (end - i === 2) {
      const n = (byteAt(bytes, i) << 16) | (byteAt(bytes, i + 1) << 8);
      out += sextetChar(n >> 18) + sextetChar(n >> 12) + sextetChar(n >> 6) + '=';
    }
    parts.push(out);
  }
  return parts.join('');
}

/** Decodes standard base64; fails on any character outside the alphabet or a wrong length. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Invalid base64 length');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const dataEnd = text.length - pad;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = i + 2 < dataEnd ? sextet(text, i + 2) : 0;
    const d = i + 3 < dataEnd ? sextet(text, i + 3) : 0;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    if (o < out.length) out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/** The alphabet character for the low six bits of `n`. */
function sextetChar(n: number): string {
  return ALPHABET.charAt(n & 63);
}

function sextet(text: string, at: number): number {
  const code = text.charCodeAt(at);
  const value = DECODE[code] ?? -1;
  if (value < 0) throw new Error(`Invalid base64 character at ${at}`);
  return value;
}

/** Whether `text` is non-empty standard base64 with padding; a linear scan, safe for large pictures. */
export function isBase64Text(text: string): boolean {
  if (text.length === 0 || text.length % 4 !== 0) return false;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  for (let i = 0; i < text.length - pad; i += 1) {
    const code = text.charCodeAt(i);
    if ((DECODE[code] ?? -1) < 0) return false;
  }
  return true;
}
