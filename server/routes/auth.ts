/** Login by text-message code, logout, and the agreements of the login page. */
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isValidPhoneNumber } from 'libphonenumber-js/max';
import type { AgreementList, LoginAnswer } from '../../src/contract';
import * as contract from '../../src/contract/auth';
import { loginRecord } from '../domain/drivers';
import { Refusal, ok } from '../envelope';
import { type Deps, driverOf } from './deps';
import { limitsOf } from '../settings';

export const TOO_MANY_CODES = '验证码发送过于频繁，请稍后再试';

/**
 * Codes cost a text message each: beside the hourly allowance per number, one client address and
 * all clients together may ask for only so many per window.
 */
async function sendCodeLimit(api: FastifyInstance, deps: Deps) {
  const limits = limitsOf(deps.ctx.settings);
  await api.register(rateLimit, { global: false });
  const checks = [
    api.createRateLimit({
      max: limits.sendCodePerClient,
      timeWindow: limits.sendCodeWindowMs,
      keyGenerator: (request) => `sendCode:${request.ip}`,
    }),
    api.createRateLimit({
      max: limits.sendCodeOverall,
      timeWindow: limits.sendCodeWindowMs,
      keyGenerator: () => 'sendCode:*',
    }),
  ];
  return async (request: FastifyRequest) => {
    for (const check of checks) {
      const verdict = await check(request);
      if (!verdict.isAllowed && verdict.isExceeded) throw new Refusal(TOO_MANY_CODES, 429);
    }
  };
}

function assertMobile(number: string): void {
  if (!isValidPhoneNumber(number)) throw new Refusal('手机号不合规，请检查!');
}

/** Logs a number in: its driver record (made on first login), a fresh token, the agreements accepted. */
export function loginAnswer(deps: Deps, phone: string, version?: string): LoginAnswer {
  const { drivers, tokens, agreements } = deps.services;
  const driver = drivers.findOrCreate(phone);
  const token = tokens.issue(driver.driver_id);
  agreements.acceptIfCurrent(phone, version);
  return loginRecord(token, driver);
}

export async function authRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { codes, tokens, agreements } = deps.services;
  const codeLimit = await sendCodeLimit(api, deps);

  api.post(
    '/auth/driver/sendCode',
    { config: { public: true }, onRequest: codeLimit, schema: contract.sendCode.schema },
    async (request) => {
      assertMobile(request.body.phoneNumber);
      codes.send(request.body.phoneNumber);
      return ok(true, { message: '验证码已发送' });
    },
  );

  api.post('/auth/driver/login', { config: { public: true }, schema: contract.login.schema }, async (request) => {
    const { code, phoneNumber: phone, version } = request.body;
    assertMobile(phone);
    codes.verify(phone, code);
    return ok(loginAnswer(deps, phone, version));
  });

  api.get('/auth/driver/loginOut', { schema: contract.logout.schema }, async (request) => {
    driverOf(request);
    tokens.logout(request.headers.token as string);
    return ok(true);
  });

  api.get(
    '/product/agreement/searchAgreement',
    { config: { public: true }, schema: contract.agreements.schema },
    async (request) => {
      const { read, agreements: list } = agreements.list(request.query.phoneNumber ?? '');
      // `read` rides on each record and beside the list: a JSON list cannot carry it itself.
      return { ...ok<AgreementList>(list), read };
    },
  );
}
