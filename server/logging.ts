/**
 * Logger set-up. Tokens, text-message codes, storage secrets and signatures never reach a log
 * line: known fields are redacted wherever they sit in a logged object, and query parameters of
 * that kind are cut out of every logged URL.
 */
import type { FastifyRequest } from 'fastify';
import type { DestinationStream, LoggerOptions } from 'pino';
import pretty from 'pino-pretty';

/**
 * A query parameter's name as judged for secrecy: decoded, without any `[…]` after it, in lower
 * case and without separators, so `Token[]`, `%74oken` and `security_token` are all caught.
 */
function paramKey(name: string): string {
  return name
    .replace(/\[.*$/s, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/** Query parameters whose values are secrets. */
const SECRET_PARAMS = new Set(
  ['token', 'code', 'accessKeySecret', 'securityToken', 'signature', 'x-oss-security-token', 'policy'].map(paramKey),
);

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
      return SECRET_PARAMS.has(paramKey(name)) ? `${rawName}=[Redacted]` : pair;
    })
    .join('&');
  return `${path}?${query}`;
}

/** The message of the one line a terminal gets per request. */
export const ANSWERED = 'answered';
// Fastify's own two lines per request, which a terminal does without.
const REQUEST_LINES = new Set(['incoming request', 'request completed']);

export function loggerOptions(
  level: string,
  stream?: DestinationStream,
  onePerRequest = false,
): LoggerOptions & { stream?: DestinationStream } {
  return {
    level,
    ...(onePerRequest
      ? {
          hooks: {
            logMethod(args, method) {
              if (args.some((arg) => typeof arg === 'string' && REQUEST_LINES.has(arg))) return;
              method.apply(this, args);
            },
          },
        }
      : {}),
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

interface LoggedRequest {
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
}

/**
 * A terminal's log: one short line per record, a request as "GET /url 200 3 ms". It prints what
 * the logger hands it, after the redaction.
 */
export function prettyStream(destination: NodeJS.WritableStream, colorize = false): DestinationStream {
  return pretty({
    destination,
    colorize,
    sync: true,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    messageFormat: (log, messageKey) => {
      const { req, res, responseTime } = log as LoggedRequest;
      if (req && res) return `${req.method} ${req.url} ${res.statusCode} ${Math.round(responseTime ?? 0)} ms`;
      return String(log[messageKey] ?? '');
    },
  });
}
