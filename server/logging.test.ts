/*
 * Checks two promises of the logger: secrets stay out of the log, and lines are not lost when
 * logging ends or the process crashes. The redaction functions are first called directly with
 * tables of input and expected output. The destination is then tested through real files in a
 * temporary folder, once ended in order and once in a child process that crashes. The last two
 * groups send requests to a running platform and search its collected `lines` afterwards, so the
 * requests have to come before the log is read.
 */
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterAll, describe, expect, it } from 'vitest';
import { endLogDestination, logDestination, loggerOptions, redactSecrets, redactUrl } from './logging';
import { DEMO_PHONE } from './seed/data';
import { apiClient, latestCode } from './test/helpers';
import { loggedPlatform } from './test/loggedPlatform';

describe('redactUrl', () => {
  // A parameter's name is judged decoded, in lower case and without brackets or separators, but
  // written back as it came: `to%6Ben` reads as `token` and keeps its escape in the result. The
  // `tokenizer` and `codes` row guards the other side: a name that merely contains a secret name
  // must keep its value.
  it.each([
    ['/prod-api/x?token=abc&roleName=test', '/prod-api/x?token=[Redacted]&roleName=test'],
    ['/prod-api/x?roleName=test&TOKEN=abc', '/prod-api/x?roleName=test&TOKEN=[Redacted]'],
    [
      '/oss/a/1.jpg?Expires=1&OSSAccessKeyId=K&Signature=s%2Bg%3D',
      '/oss/a/1.jpg?Expires=1&OSSAccessKeyId=K&Signature=[Redacted]',
    ],
    ['/oss/a/2.png?Expires=1&security-token=CAIS%2Bx', '/oss/a/2.png?Expires=1&security-token=[Redacted]'],
    [
      '/prod-api/y?accessKeySecret=s&securityToken=t&fileName=f',
      '/prod-api/y?accessKeySecret=[Redacted]&securityToken=[Redacted]&fileName=f',
    ],
    ['/prod-api/z?to%6Ben=abc', '/prod-api/z?to%6Ben=[Redacted]'],
    ['/prod-api/z?token[]=abc&a=1', '/prod-api/z?token[]=[Redacted]&a=1'],
    ['/prod-api/z?Token%5B0%5D=abc', '/prod-api/z?Token%5B0%5D=[Redacted]'],
    ['/oss/k?Signature[x][y]=abc', '/oss/k?Signature[x][y]=[Redacted]'],
    ['/oss/k?security_token=abc&securitytoken=d', '/oss/k?security_token=[Redacted]&securitytoken=[Redacted]'],
    ['/oss/k?X-OSS-Security-Token[]=abc', '/oss/k?X-OSS-Security-Token[]=[Redacted]'],
    ['/prod-api/z?tokenizer=1&codes=2', '/prod-api/z?tokenizer=1&codes=2'],
    ['/prod-api/plain', '/prod-api/plain'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('redactSecrets', () => {
  // `Object.assign` makes `token` and `request` enumerable, so the walk finds them. An error's own
  // message and stack are not enumerable, which is why the expected copy in the table has neither.
  const failed = Object.assign(new Error('refused'), { token: 'S', request: { headers: { authorization: 'S' } } });
  const cycle: Record<string, unknown> = { name: 'cycle', smsCode: 'S' };
  // The object now contains itself, so a walk that did not remember visited objects would never
  // end.
  cycle.self = cycle;
  // `code` stays readable here although it is cut from URLs, because in records it also names
  // error codes such as '050003'. In the last row an undefined field must not turn into
  // "[Redacted]", which would suggest that a secret had been there.
  it.each<[string, unknown, unknown]>([
    ['a field at the top', { token: 'S', code: '050003' }, { token: '[Redacted]', code: '050003' }],
    [
      'a field deep down',
      { body: { form: { fields: { signature: 'S', key: 'k' } } } },
      { body: { form: { fields: { signature: '[Redacted]', key: 'k' } } } },
    ],
    ['fields in a list', { rows: [{ accessKeySecret: 'S' }, 'x'] }, { rows: [{ accessKeySecret: '[Redacted]' }, 'x'] }],
    [
      'a set of headers',
      { headers: { cookie: 'S', 'set-cookie': ['S'], 'x-oss-security-token': 'S', accept: '*/*' } },
      {
        headers: {
          cookie: '[Redacted]',
          'set-cookie': '[Redacted]',
          'x-oss-security-token': '[Redacted]',
          accept: '*/*',
        },
      },
    ],
    [
      'an error in a record',
      { detail: failed },
      { detail: { token: '[Redacted]', request: { headers: { authorization: '[Redacted]' } } } },
    ],
    ['what JSON writes for a date', { at: new Date(0) }, { at: '1970-01-01T00:00:00.000Z' }],
    ['a field left undefined', { token: undefined }, { token: undefined }],
  ])('%s', (_name, value, expected) => {
    expect(redactSecrets(value)).toEqual(expected);
  });

  it('keeps a cycle a cycle, without the secret and without changing the logged object', () => {
    const copy = redactSecrets(cycle) as Record<string, unknown>;
    expect(copy.smsCode).toBe('[Redacted]');
    // `toBe` compares identity: the inner reference must lead to the copy. If it led back to the
    // original, the code would still be reachable through it.
    expect(copy.self).toBe(copy);
    expect(cycle.smsCode).toBe('S');
  });
});

describe('the log destination', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lorvane-log-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Each record ends in a newline, so the split leaves an empty string at the end; the filter
  // drops it and the length equals the number of records.
  const linesOf = (file: string) => readFileSync(file, 'utf8').split('\n').filter(Boolean);

  it('holds every line logged before it is ended', async () => {
    const file = join(dir, 'ended.log');
    const destination = logDestination(file);
    const log = pino(loggerOptions('info'), destination);
    // Lines far longer than the chunks the destination writes in, among short ones.
    const long = '运'.repeat(5000);
    // Records 500, 1000, 1500 and 2000 carry `long`: 5000 characters of three bytes in UTF-8, so
    // 15000 bytes against a `maxWrite` of 2048.
    for (let line = 1; line <= 2000; line++)
      log.info({ line, ...(line % 500 === 0 ? { long } : {}) }, 'before the end');
    // Writing is asynchronous, so reading the file before this promise settles could find lines
    // still held in memory.
    await endLogDestination(destination);
    expect(() => log.info('after the end')).not.toThrow();
    const lines = linesOf(file);
    expect(lines).toHaveLength(2000);
    expect(JSON.parse(lines[1999]!)).toMatchObject({ line: 2000, msg: 'before the end', long });
    // Compares the whole sequence 1 to 2000, which a count alone would not do: a lost line made up
    // for by a doubled one, or two lines swapped, fails here.
    expect(lines.map((line) => (JSON.parse(line) as { line: number }).line)).toEqual(
      Array.from({ length: 2000 }, (_, at) => at + 1),
    );
  });

  it.each([
    ['a file', 'file'],
    ['standard output', '-'],
  ])('written to %s, holds every line logged before an uncaught error ended the process', (_name, to) => {
    const file = join(dir, `crashed-${to}.log`);
    const output = openSync(file, 'w');
    // The crash needs a process of its own, since an uncaught error here would hit the test
    // runner. For '-' the child's standard output is tied to the same file, so both cases are read
    // back alike. `spawnSync` returns after the child has ended, so the file is complete by then.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/test/crashingLogger.ts', to === '-' ? '-' : file, '2000'],
      { encoding: 'utf8', stdio: ['ignore', to === '-' ? output : 'ignore', 'pipe'] },
    );
    // Closes this process's descriptor only; the child worked with its own.
    closeSync(output);
    // The exit status and the message together show that the child died of the intended error, not
    // that it finished normally or failed to start.
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('crash on purpose');
    const lines = linesOf(file);
    expect(lines).toHaveLength(2000);
    expect(JSON.parse(lines[1999]!)).toMatchObject({ line: 2000 });
  });
});

// Runs the same scenario in both output formats. The third value is text that proves a request was
// logged in that format.
describe.each([
  ['as JSON lines', false, 'incoming request'],
  ['as readable lines for a terminal', true, 'POST /prod-api/auth/driver/login 200'],
])('the log %s', (_name, logPretty, requestLine) => {
  const logging = loggedPlatform({ logPretty });
  const { lines } = logging;

  it('holds no token, code, storage secret or signature', async () => {
    const api = apiClient(logging.platform);
    await api.post('auth/driver/sendCode', { phoneNumber: DEMO_PHONE });
    // Has to follow `sendCode`, which issues the code. It is kept because the log is searched for
    // it at the end.
    const code = (await latestCode(logging.platform, DEMO_PHONE))!;
    const login = await api.post('auth/driver/login', { phoneNumber: DEMO_PHONE, code, userType: 'APP' });
    const { token, driverId } = login.body.data;

    await api.get('tms/driver/searchDrivers', { driverId }, token);
    // A token in the query, as the socket and the own-token operations carry it.
    await fetch(`${logging.platform.url}/prod-api/tms/driver/searchDrivers?driverId=${driverId}&token=${token}`, {
      headers: { token },
    });
    // The reply is not checked; the request is made for the signature in its logged URL.
    await fetch(`${logging.platform.url}/oss/some/key.jpg?Expires=1&OSSAccessKeyId=STS.x&Signature=SIGNATURE-SECRET`);
    // Plugins log records through the shared logger; secrets inside them are cut out as well.
    logging.platform.ctx.log.info(
      {
        credential: { accessKeySecret: 'ACCESS-SECRET', securityToken: 'SECURITY-TOKEN' },
        token,
        signature: 'SIG-SECRET',
      },
      'credential issued',
    );
    // Secrets in an error's own fields, in a child logger's bindings and deep in a record.
    logging.platform.ctx.log.error(
      { err: Object.assign(new Error('upload refused'), { token, request: { headers: { authorization: token } } }) },
      'error with secrets',
    );
    logging.platform.ctx.log
      .child({ token })
      .info({ body: { form: { fields: { signature: 'DEEP-SIG-SECRET', policy: 'POLICY-SECRET' } } } }, 'deep record');
    // An unexpected fault is logged with its error, and still without the token.
    logging.platform.ctx.db.exec('DROP TABLE track_reports');
    // Reading the orders still works without the dropped table, and the first one supplies an id
    // for the insert that is meant to fail.
    const orders = await api.get('tms/transportOrder/getTransportOrderTaskByDriver', { driverId }, token);
    const orderId = orders.body.data[0].transportOrderId;
    const crash = await api.post(
      'tms/transportOrder/insertDriverAppHistoryAdd',
      { longitude: 121, latitude: 31, orderNos: [orderId] },
      token,
    );
    // The caller gets a general message with status 90002, without the database error.
    expect(crash.body).toEqual({ status: 90002, data: null, message: '服务器异常，请联系管理员' });

    const log = lines.join('\n');
    expect(log).toContain(requestLine);
    // In JSON each line must open with a brace. For the terminal format it is enough that at least
    // one line does not.
    expect(lines.every((line) => line.startsWith('{'))).toBe(!logPretty);
    // A terminal gets one line per request, not Fastify's two.
    expect(log.includes('incoming request')).toBe(!logPretty);
    // These checks come before the search for secrets because an empty log would pass that search.
    // They show that the URL, the plugin record, both errors and the deep record really were
    // written.
    expect(log).toContain('token=[Redacted]');
    expect(log).toContain('credential issued');
    expect(log).toContain('request failed');
    expect(log).toContain('upload refused');
    expect(log).toContain('deep record');
    // The code is six digits: look for it as a number of its own, not inside ids and times.
    expect(log).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
    // `token` is the real one from the login; the others are planted texts, distinct enough that a
    // hit in the log can only come from the records above.
    for (const secret of [
      token,
      'ACCESS-SECRET',
      'SECURITY-TOKEN',
      'SIG-SECRET',
      'SIGNATURE-SECRET',
      'DEEP-SIG-SECRET',
      'POLICY-SECRET',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('a request in the JSON log', () => {
  // Without options the platform logs JSON, which the test relies on when it parses each line.
  const logging = loggedPlatform();
  const { lines } = logging;

  it('has a line as it comes in and one as it is answered: method, redacted URL, remote address, status, time', async () => {
    const path = '/prod-api/tms/driver/searchDrivers?driverId=1&token=QUERY-SECRET';
    const answer = await fetch(logging.platform.url + path, { headers: { token: 'HEADER-SECRET' } });
    // The made-up token is refused, and a refused request must be logged as fully as a successful
    // one.
    expect(answer.status).toBe(401);
    const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const incoming = records.find((record) => record.msg === 'incoming request');
    // `toEqual` on the whole object also fails when a further field with a value, such as the
    // headers, slips into the line.
    expect(incoming?.req).toEqual({
      method: 'GET',
      url: '/prod-api/tms/driver/searchDrivers?driverId=1&token=[Redacted]',
      remoteAddress: '127.0.0.1',
    });
    // Matching on `reqId` ties the answer to this very request and not to another one that
    // completed.
    const answered = records.find((record) => record.msg === 'request completed' && record.reqId === incoming?.reqId);
    expect(answered?.res).toEqual({ statusCode: 401 });
    expect(answered?.responseTime).toEqual(expect.any(Number));
    expect(lines.join('\n')).not.toMatch(/QUERY-SECRET|HEADER-SECRET/);
  });
});
