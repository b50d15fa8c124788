/**
 * Logger set-up. Tokens, text-message codes, storage secrets and signatures never reach a log
 * line: known fields are redacted wherever they sit in a logged object, and query parameters of
 * that kind are cut out of every logged URL.
 *
 * Redaction is done by our serializers and formatters rather than by pino's path redaction, which
 * walks every logged value for its wildcard paths: a request's two lines hold only what the `req`
 * and `res` serializers shape (method, redacted URL, remote address; status), so they need no walk,
 * and every other record (an error, a plugin's record, a child logger's bindings) is walked in full.
 */
import { openSync } from 'node:fs';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type LoggerOptions } from 'pino';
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
const SECRET_FIELDS = new Set([
  'token',
  'smsCode',
  'accessKeySecret',
  'securityToken',
  'signature',
  'Signature',
  'policy',
  'password',
  'passcode',
  // Headers that carry a login or a storage secret, should a record hold a header set.
  'authorization',
  'cookie',
  'set-cookie',
  'x-oss-security-token',
]);

export const CENSOR = '[Redacted]';

/**
 * `value` as JSON would show it, with the value of every secret field replaced by "[Redacted]" at
 * any depth. Objects are copied (cycles stay cycles in the copy); the logged value is not changed.
 */
export function redactSecrets(value: unknown): unknown {
  return redacted(value, new Map());
}

function redacted(value: unknown, copies: Map<object, unknown>, key = ''): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const known = copies.get(value);
  if (known !== undefined) return known;
  // What JSON.stringify would write for a Date, a Buffer or a URL.
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') {
    const json: unknown = toJSON.call(value, key);
    copies.set(value, json);
    const walked = json === value ? json : redacted(json, copies, key);
    copies.set(value, walked);
    return walked;
  }
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    copies.set(value, copy);
    value.forEach((item, at) => copy.push(redacted(item, copies, String(at))));
    return copy;
  }
  const copy: Record<string, unknown> = {};
  copies.set(value, copy);
  for (const [field, item] of Object.entries(value)) {
    copy[field] = SECRET_FIELDS.has(field) && item !== undefined ? CENSOR : redacted(item, copies, field);
  }
  return copy;
}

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
      if (/[%+]/.test(rawName)) {
        try {
          name = decodeURIComponent(rawName.replace(/\+/g, ' '));
        } catch {
          // A malformed escape: judge the raw name.
        }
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

/** The fields of a record that its serializers shape; each of them redacts what it keeps. */
const SERIALIZED = new Set(['req', 'res', 'err']);

/** A record's fields with every secret field, at any depth, redacted; the serializers' fields as they are. */
function redactRecord(record: Record<string, unknown>): Record<string, unknown> {
  let copy: Record<string, unknown> | undefined;
  for (const field in record) {
    const value = record[field];
    const safe =
      SERIALIZED.has(field) || value === undefined ? value : SECRET_FIELDS.has(field) ? CENSOR : redactSecrets(value);
    if (safe !== value) (copy ??= { ...record })[field] = safe;
  }
  return copy ?? record;
}

const errSerializer = pino.stdSerializers.err;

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
    formatters: { log: redactRecord },
    serializers: {
      // The request's line holds these three only: no header, no body.
      req(req: FastifyRequest) {
        return {
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip,
        };
      },
      res(reply: FastifyReply) {
        return { statusCode: reply.statusCode };
      },
      // An error keeps its type, message, stack and own fields, each secret field redacted.
      err(error: Error) {
        return redactSecrets(errSerializer(error)) as ReturnType<typeof errSerializer>;
      },
    },
    ...(stream ? { stream } : {}),
  };
}

/**
 * Child loggers get their bindings redacted as records are: pino writes a child's bindings into
 * every line of it, formatted once, past the record formatter.
 */
export function redactChildBindings(logger: FastifyBaseLogger): void {
  const child = logger.child;
  logger.child = function (this: FastifyBaseLogger, bindings, options) {
    return child.call(this, redactRecord(bindings), options);
  };
}

export type LogDestination = ReturnType<typeof pino.destination>;

/**
 * Where the platform's JSON lines go: lines are written asynchronously, those logged while a
 * write is under way together in the next (pino's own default for standard output). What is
 * still held is written out synchronously on exit, a crash included (pino registers that), and
 * on `endLogDestination`. A file is opened at once, so that there is something to write to then.
 */
export function logDestination(dest: number | string = 1): LogDestination {
  return pino.destination({
    dest: typeof dest === 'string' ? openSync(dest, 'a') : dest,
    sync: false,
    // Lines logged during a write are joined into chunks of at most this many bytes; the
    // destination measures the open chunk at each line it adds, so a short one keeps that cheap.
    maxWrite: 2048,
  });
}

/** Writes out what the destination still holds and closes it (standard output stays open); later lines are dropped. */
export function endLogDestination(destination: LogDestination): Promise<void> {
  if ((destination as { destroyed?: boolean }).destroyed) return Promise.resolve();
  return new Promise((done) => {
    destination.once('close', () => done());
    destination.end();
    // A record logged after the end (a late socket error, say) is dropped, not thrown.
    destination.write = () => true;
  });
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
