import crypto from 'node:crypto';
import { ClientError } from './plugins/client_error';
import type { SmsSender } from './settings';
import type { CodeCheck, CodeRules, Store } from './store/store';

export const CODE_RULES: CodeRules = {
  lifetimeMs: 5 * 60 * 1000,
  resendMs: 60 * 1000,
  maxTriesPerCode: 5,
  maxCodesPerDay: 5,
  maxWrongPerDay: 20,
};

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

/** Asked before an account is created; throws to refuse. */
export type AccountCreationCheck = () => Promise<void>;

const sha256 = (text: string): string => crypto.createHash('sha256').update(text).digest('hex');

/** Number of generated avatars on the static host (`avatar/<n>.png`). */
export const AVATAR_COUNT = 8;

export function avatarPath(userId: number): string {
  return `avatar/${userId % AVATAR_COUNT}.png`;
}

const SEND_REFUSALS: Record<'resend' | 'daily' | 'locked', (waitSeconds: number) => string> = {
  resend: (waitSeconds) => `验证码发送过于频繁，请${waitSeconds}秒后再试`,
  daily: () => '今日获取验证码次数已达上限，请明天再试',
  locked: () => '验证码错误次数过多，请明天再试',
};

const CODE_REFUSALS: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '验证码无效，请重新获取',
  exhausted: '验证码无效，请重新获取',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  'wrong-last': '验证码错误次数过多，请重新获取',
  daily: '验证码错误次数过多，请明天再试',
};

/** Sign-in, sessions and profiles over a store. */
export class Accounts {
  constructor(
    private readonly store: Store,
    /** The key of the code hashes; kept apart from the store. */
    private readonly codeSecret: Buffer,
    private readonly clock: () => number,
    private readonly tokenLifetimeSeconds: number,
    private readonly sendSms: SmsSender,
  ) {}

  /** Finds or creates the device user of `appNumber` and opens a session for it. */
  async deviceLogin(appNumber: string, mayCreate: AccountCreationCheck): Promise<LoginAnswer> {
    let userId = await this.store.findDeviceUser(appNumber);
    if (userId === undefined) {
      await mayCreate();
      userId = await this.store.deviceUser(appNumber, this.clock());
    }
    return this.issueTokens(userId);
  }

  async sendCode(phoneNumber: string): Promise<void> {
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    const now = this.clock();
    const stored = await this.store.putCode(phoneNumber, this.codeHash(phoneNumber, code), now, CODE_RULES);
    if (!stored.stored) {
      const waitSeconds = Math.ceil(stored.waitMs / 1000);
      throw new ClientError(SEND_REFUSALS[stored.reason](waitSeconds), 400, waitSeconds);
    }
    await this.sendSms(phoneNumber, code);
  }

  /** Checks the SMS code (once only), finds or creates the phone user and opens a session for it. */
  async phoneLogin(
    phoneNumber: string,
    code: string,
    appNumber: string,
    mayCreate: AccountCreationCheck,
  ): Promise<LoginAnswer> {
    const check = await this.store.tryCode(
      phoneNumber,
      this.codeHash(phoneNumber, code),
      this.clock(),
      CODE_RULES,
    );
    if (check.outcome !== 'ok') {
      const waitSeconds = check.waitMs === undefined ? undefined : Math.ceil(check.waitMs / 1000);
      throw new ClientError(CODE_REFUSALS[check.outcome], 400, waitSeconds);
    }
    if ((await this.store.findPhoneUser(phoneNumber)) === undefined) await mayCreate();
    return this.issueTokens(await this.store.phoneUser(phoneNumber, appNumber, this.clock()));
  }

  /** The user of a live access token, or undefined. */
  async userIdForToken(token: string): Promise<number | undefined> {
    if (token === '') return undefined;
    return this.store.tokenUser(sha256(token), this.clock());
  }

  async revokeToken(token: string): Promise<void> {
    await this.store.revokeToken(sha256(token));
  }

  async profile(userId: number): Promise<UserProfile> {
    const user = await this.store.user(userId);
    if (!user) throw new ClientError('用户不存在', 404);
    const phoneNumber = user.phoneNumber ?? '';
    return {
      appNumber: user.appNumber,
      phoneNumber,
      userId: user.id,
      userName: phoneNumber ? `用户${phoneNumber.slice(-4)}` : `Lumivo用户${user.id}`,
      pic: avatarPath(user.id),
    };
  }

  /** Codes are kept as an HMAC under a server secret, so that a copy of the database does not reveal them. */
  private codeHash(phoneNumber: string, code: string): string {
    return crypto.createHmac('sha256', this.codeSecret).update(`${phoneNumber}:${code}`).digest('hex');
  }

  private async issueTokens(userId: number): Promise<LoginAnswer> {
    const accessToken = crypto.randomBytes(32).toString('base64url');
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    await this.store.addToken({
      tokenHash: sha256(accessToken),
      refreshHash: sha256(refreshToken),
      userId,
      expiresAt: this.clock() + this.tokenLifetimeSeconds * 1000,
    });
    return { accessToken, refreshToken, expiresIn: this.tokenLifetimeSeconds };
  }
}
