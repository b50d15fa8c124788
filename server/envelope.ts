/**
 * The answer envelope of the REST interface: `{status, data, message, code?, total?}`.
 *
 * Status values: 200 done; 500 refused (the message says why, in Chinese); 90002 an unexpected
 * server fault. 5000 ("login ended") is never used here: token problems answer HTTP 401 with a
 * reason code instead.
 */
import type { FastifyReply } from 'fastify';
import { type Envelope, STATUS, type TokenReason } from '../src/contract/envelope';

export type { Envelope };
export const STATUS_OK = STATUS.ok;
export const STATUS_REFUSED = STATUS.refused;
export const STATUS_SERVER_FAULT = STATUS.serverFault;

export function ok<T>(data: T, extra: { total?: number; message?: string } = {}): Envelope<T> {
  const envelope: Envelope<T> = { status: STATUS_OK, data, message: extra.message ?? 'success' };
  if (extra.total !== undefined) envelope.total = extra.total;
  return envelope;
}

export function paged<T>(rows: T[], total: number): Envelope<T[]> {
  return ok(rows, { total });
}

/**
 * A refusal raised anywhere below a route; the error handler turns it into the envelope. Handlers
 * throw it before they write anything, so a refused request leaves the database as it was.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Not found and not yours answer alike, so ids of other drivers cannot be probed. */
export const NOT_YOURS = '记录不存在或无权访问';

export function notFound(): Refusal {
  return new Refusal(NOT_YOURS, 404);
}

export function refusalEnvelope(message: string): Envelope<null> {
  return { status: STATUS_REFUSED, data: null, message };
}

export function sendRefusal(reply: FastifyReply, httpStatus: number, message: string): FastifyReply {
  return reply.code(httpStatus).send(refusalEnvelope(message));
}

/** Texts of the token reason codes. */
export const TOKEN_MESSAGES: Record<TokenReason, string> = {
  '050005': '您的账号已在其他移动设备登录！',
  '050002': '账号已过30天登录有效期！请重新登录！',
  '050003': 'TOKEN失效！',
};
