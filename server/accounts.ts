import crypto from 'node:crypto';
import type { Db } from './db';
import { ClientError } from './client_error';
import type { SmsSender } from './settings';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_RESEND_INTERVAL_MS = 60 * 1000;
export const CODE_MAX_FAILED_ATTEMPTS = 5;

export interface LoginAnswer {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface UserProfile {
  appNumber: string;
  phoneNumber: string;
  userId: number;
  userName: string;
  pic: string;
}

interface UserRow {
  id: number;
  app_number: string;
  phone_number: string | null;
}

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
  spent: number;
}

const sha256 = (text: string): string => crypto.createHash('sha256').update(text).digest('hex');
const codeHash = (phoneNumber: string, code: string): string => sha256(`${phoneNumber}:${code}`);

/** Number of generated avatars on the static host (`avatar/<n>.png`). */
export const AVATAR_COUNT = 8;

export function avatarPath(userId: number): string {
  return `avatar/${userId % AVATAR_COUNT}.png`;
}

export class AccountStore {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly tokenLifetimeSeconds: number,
    private readonly sendSms: SmsSender,
  ) {}

  /** Finds or creates the device user of `appNumber` and opens a session for it. */
  deviceLogin(appNumber: string): LoginAnswer {
    const userId = this.db.transaction(() => {
      const found = this.db
        .prepare('SELECT id FROM users WHERE app_number = ? AND phone_number IS NULL')
        .get(appNumber) as { id: number } | undefined;
      if (found) return found.id;
      return Number(
        this.db
          .prepare('INSERT INTO users (app_number, phone_number, created_at) VALUES (?, NULL, ?)')
          .run(appNumber, this.clock()).lastInsertRowid,
      );
    })();
    return this.issueTokens(userId);
  }

  async sendCode(phoneNumber: string): Promise<void> {
    const now = this.clock();
    const previous = this.db
      .prepare('SELECT sent_at FROM sms_codes WHERE phone_number = ?')
      .get(phoneNumber) as { sent_at: number } | undefined;
    if (previous && now - previous.sent_at < CODE_RESEND_INTERVAL_MS) {
      const wait = Math.ceil((CODE_RESEND_INTERVAL_MS - (now - previous.sent_at)) / 1000);
      throw new ClientError(`验证码发送过于频繁，请${wait}秒后再试`);
    }
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO sms_codes (phone_number, code_hash, sent_at, expires_at, failed_attempts, spent)
         VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT(phone_number) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failed_attempts = 0, spent = 0`,
      )
      .run(phoneNumber, codeHash(phoneNumber, code), now, now + CODE_LIFETIME_MS);
    await this.sendSms(phoneNumber, code);
  }

  /** Checks the SMS code (once only), finds or creates the phone user and opens a session for it. */
  phoneLogin(phoneNumber: string, code: string, appNumber: string): LoginAnswer {
    // The check commits on its own, so that a wrong code counts even though the login fails.
    const refusal = this.db.transaction(() => this.checkCode(phoneNumber, code))();
    if (refusal) throw new ClientError(refusal);
    const userId = this.db.transaction(() => {
      const found = this.db.prepare('SELECT id FROM users WHERE phone_number = ?').get(phoneNumber) as
        { id: number } | undefined;
      if (found) {
        this.db.prepare('UPDATE users SET app_number = ? WHERE id = ?').run(appNumber, found.id);
        return found.id;
      }
      return Number(
        this.db
          .prepare('INSERT INTO users (app_number, phone_number, created_at) VALUES (?, ?, ?)')
          .run(appNumber, phoneNumber, this.clock()).lastInsertRowid,
      );
    })();
    return this.issueTokens(userId);
  }

  /** The user of a live access token, or undefined. */
  userIdForToken(token: string): number | undefined {
    if (token === '') return undefined;
    const row = this.db
      .prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND revoked = 0 AND expires_at > ?')
      .get(sha256(token), this.clock()) as { user_id: number } | undefined;
    return row?.user_id;
  }

  revokeToken(token: string): void {
    this.db.prepare('UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(sha256(token));
  }

  profile(userId: number): UserProfile {
    const user = this.db
      .prepare('SELECT id, app_number, phone_number FROM users WHERE id = ?')
      .get(userId) as UserRow | undefined;
    if (!user) throw new ClientError('用户不存在', 404);
    const phoneNumber = user.phone_number ?? '';
    return {
      appNumber: user.app_number,
      phoneNumber,
      userId: user.id,
      userName: phoneNumber ? `用户${phoneNumber.slice(-4)}` : `Lumivo用户${user.id}`,
      pic: avatarPath(user.id),
    };
  }

  /** Returns the refusal message, or "" when the code is right (and now spent). */
  private checkCode(phoneNumber: string, code: string): string {
    const row = this.db
      .prepare(
        'SELECT code_hash, sent_at, expires_at, failed_attempts, spent FROM sms_codes WHERE phone_number = ?',
      )
      .get(phoneNumber) as CodeRow | undefined;
    if (!row || row.spent || row.failed_attempts >= CODE_MAX_FAILED_ATTEMPTS) return '验证码无效，请重新获取';
    if (this.clock() >= row.expires_at) return '验证码已过期，请重新获取';
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(codeHash(phoneNumber, code), 'hex');
    if (!crypto.timingSafeEqual(expected, given)) {
      const failed = row.failed_attempts + 1;
      this.db
        .prepare('UPDATE sms_codes SET failed_attempts = ? WHERE phone_number = ?')
        .run(failed, phoneNumber);
      return failed >= CODE_MAX_FAILED_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误';
    }
    this.db.prepare('UPDATE sms_codes SET spent = 1 WHERE phone_number = ?').run(phoneNumber);
    return '';
  }

  private issueTokens(userId: number): LoginAnswer {
    const accessToken = crypto.randomBytes(32).toString('base64url');
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO tokens (token_hash, refresh_hash, user_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(
        sha256(accessToken),
        sha256(refreshToken),
        userId,
        this.clock() + this.tokenLifetimeSeconds * 1000,
      );
    return { accessToken, refreshToken, expiresIn: this.tokenLifetimeSeconds };
  }
}
