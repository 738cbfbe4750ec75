import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Accounts } from '../accounts';
import type { RateLimits } from '../settings';
import { tokenOf } from './auth';
import { ClientError } from './client_error';
import { TOO_MANY_MESSAGE, limitedTo } from './rate_limit';
import { sendJson } from './reply_types';
import { appNumberOf, phoneNumberOf, verificationCodeOf, type BodyObject } from './request_body';

/** A text member; the NUL character, which the database cannot hold, is refused with the other malformed input. */
const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength, pattern: '^[^\\u0000]*$' });

/** The body the app sends to every login endpoint (members may be null). */
const LOGIN_BODY = {
  type: 'object',
  properties: { phoneNumber: text(32), verificationCode: text(16), appNumber: text(128) },
} as const;

export interface AccountRoutesOptions {
  accounts: Accounts;
  rateLimits: RateLimits;
}

/** Device and phone sign-in, SMS codes and sign-out. */
export async function accountRoutes(app: FastifyInstance, { accounts, rateLimits }: AccountRoutesOptions) {
  // `groupId` names the counter; the plugin reads it although its types leave it out.
  const newAccounts = app.createRateLimit({
    max: rateLimits.newAccount.max,
    timeWindow: rateLimits.newAccount.windowMs,
    groupId: 'new-account',
  } as Parameters<FastifyInstance['createRateLimit']>[0]);
  /** Counts a new account against its client address; refuses beyond the limit. */
  const mayCreate = (request: FastifyRequest) => async () => {
    const counted = await newAccounts(request);
    if (!counted.isAllowed && counted.isExceeded)
      throw new ClientError(TOO_MANY_MESSAGE, 400, counted.ttlInSeconds);
  };
  const bodyOf = (request: FastifyRequest) => (request.body ?? {}) as BodyObject;

  app.post(
    '/api/login',
    { schema: { body: LOGIN_BODY }, config: limitedTo(rateLimits.login) },
    async (request, reply) =>
      sendJson(reply, await accounts.deviceLogin(appNumberOf(bodyOf(request)), mayCreate(request))),
  );

  app.post(
    '/api/getVerificationCode',
    { schema: { body: LOGIN_BODY }, config: limitedTo(rateLimits.code) },
    async (request, reply) => {
      await accounts.sendCode(phoneNumberOf(bodyOf(request)));
      return sendJson(reply, { sent: true });
    },
  );

  app.post(
    '/api/login2',
    { schema: { body: LOGIN_BODY }, config: limitedTo(rateLimits.phoneLogin) },
    async (request, reply) => {
      const body = bodyOf(request);
      const phoneNumber = phoneNumberOf(body);
      const code = verificationCodeOf(body);
      const answer = await accounts.phoneLogin(phoneNumber, code, appNumberOf(body), mayCreate(request));
      return sendJson(reply, answer);
    },
  );

  app.post('/api/logOut', async (request, reply) => {
    const token = tokenOf(request);
    if (token) await accounts.revokeToken(token);
    return sendJson(reply, { success: true });
  });
}

/** The signed-in user's profile; registered in the token scope. */
export async function profileRoutes(app: FastifyInstance, { accounts }: { accounts: Accounts }) {
  app.post('/appUser/getById', async (request, reply) =>
    sendJson(reply, await accounts.profile(request.userId)),
  );
}
