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
 * The client a code allowance belongs to: an IPv4 address, or the /64 network of an IPv6 one
 * (one host holds a whole /64, so its single addresses would give it allowances without end).
 */
export function codeClient(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.split('%')[0].toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = ip.includes('::') && tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...front, ...Array(8 - front.length - back.length).fill('0'), ...back] : front;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Codes cost a text message each: beside the hourly allowance per number (all clients together),
 * one client (address, or /64 network) may ask for only so many per window. There is no cap over
 * all clients: a few addresses could spend it and lock every driver out of login.
 */
async function sendCodeLimit(api: FastifyInstance, deps: Deps) {
  const limits = limitsOf(deps.ctx.settings);
  await api.register(rateLimit, { global: false });
  const checks = [
    api.createRateLimit({
      max: limits.sendCodePerClient,
      timeWindow: limits.sendCodeWindowMs,
      keyGenerator: (request) => `sendCode:${codeClient(request.ip)}`,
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
