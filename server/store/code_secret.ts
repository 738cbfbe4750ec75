import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { codeSecretKeyOf, type CodeSecretSetting } from '../settings';

/**
 * The key of the SMS code hashes as the setting gives it, reading its file; a missing file is created with a
 * new key where the setting allows it, and otherwise gives undefined.
 */
export function readCodeSecret(setting: CodeSecretSetting): Buffer | undefined {
  if ('key' in setting) return setting.key;
  if (setting.createFile) {
    try {
      writeCodeSecretFile(setting.file, crypto.randomBytes(32));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  let text: string;
  try {
    text = fs.readFileSync(setting.file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return undefined;
    throw new Error(`the code secret file ${setting.file} cannot be read (${code ?? String(error)})`);
  }
  return codeSecretKeyOf(text, `The code secret file ${setting.file}`);
}

/** Writes `key` to a new file that only its owner reads; an existing file is never replaced. */
export function writeCodeSecretFile(file: string, key: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${key.toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
}
