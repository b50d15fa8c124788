/**
 * Logger set-up. Tokens, text-message codes, storage secrets and signatures never reach a log
 * line: known fields are redacted wherever they sit in a logged object, and query parameters of
 * that kind are cut out of every logged URL.
 */
import type { FastifyRequest } from 'fastify';
import type { DestinationStream, LoggerOptions } from 'pino';

/** Query parameters whose values are secrets (compared without regard to case). */
const SECRET_PARAMS = new Set([
  'token',
  'code',
  'accesskeysecret',
  'securitytoken',
  'signature',
  'x-oss-security-token',
  'security-token',
  'policy',
]);

// `code` is not among them: it also names error codes and token reason codes, which logs need.
// The text-message code is only ever handled under the name `smsCode`.
const SECRET_FIELDS = [
  'token',
  'smsCode',
  'accessKeySecret',
  'securityToken',
  'signature',
  'Signature',
  'policy',
  'password',
  'passcode',
];

export const REDACT_PATHS = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-oss-security-token"]',
  'res.headers["set-cookie"]',
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((field) => `*.${field}`),
  ...SECRET_FIELDS.map((field) => `*.*.${field}`),
];

/** The URL with the values of secret query parameters replaced by "[Redacted]". */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const path = url.slice(0, at);
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // A malformed escape: judge the raw name.
      }
      return SECRET_PARAMS.has(name.toLowerCase()) ? `${rawName}=[Redacted]` : pair;
    })
    .join('&');
  return `${path}?${query}`;
}

export function loggerOptions(
  level: string,
  stream?: DestinationStream,
): LoggerOptions & { stream?: DestinationStream } {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: '[Redacted]' },
    serializers: {
      req(req: FastifyRequest) {
        return {
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        };
      },
    },
    ...(stream ? { stream } : {}),
  };
}
