import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from './logging';
import { DEMO_PHONE } from './seed/data';
import { type TestPlatform, apiClient, latestCode, startTestPlatform } from './test/helpers';

describe('redactUrl', () => {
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

describe.each([
  ['as JSON lines', false, 'incoming request'],
  ['as readable lines for a terminal', true, 'POST /prod-api/auth/driver/login 200'],
])('the log %s', (_name, logPretty, requestLine) => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  let platform: TestPlatform;

  beforeAll(async () => {
    platform = await startTestPlatform({ logLevel: 'info', logStream: stream, logPretty });
  });
  afterAll(() => platform.dispose());

  it('holds no token, code, storage secret or signature', async () => {
    const api = apiClient(platform);
    await api.post('auth/driver/sendCode', { phoneNumber: DEMO_PHONE });
    const code = (await latestCode(platform, DEMO_PHONE))!;
    const login = await api.post('auth/driver/login', { phoneNumber: DEMO_PHONE, code, userType: 'APP' });
    const { token, driverId } = login.body.data;

    await api.get('tms/driver/searchDrivers', { driverId }, token);
    // A token in the query, as the socket and the own-token operations carry it.
    await fetch(`${platform.url}/prod-api/tms/driver/searchDrivers?driverId=${driverId}&token=${token}`, {
      headers: { token },
    });
    await fetch(`${platform.url}/oss/some/key.jpg?Expires=1&OSSAccessKeyId=STS.x&Signature=SIGNATURE-SECRET`);
    // Plugins log records through the shared logger; secrets inside them are cut out as well.
    platform.ctx.log.info(
      {
        credential: { accessKeySecret: 'ACCESS-SECRET', securityToken: 'SECURITY-TOKEN' },
        token,
        signature: 'SIG-SECRET',
      },
      'credential issued',
    );
    // An unexpected fault is logged with its error, and still without the token.
    platform.ctx.db.exec('DROP TABLE track_reports');
    const orders = await api.get('tms/transportOrder/getTransportOrderTaskByDriver', { driverId }, token);
    const orderId = orders.body.data[0].transportOrderId;
    const crash = await api.post(
      'tms/transportOrder/insertDriverAppHistoryAdd',
      { longitude: 121, latitude: 31, orderNos: [orderId] },
      token,
    );
    expect(crash.body).toEqual({ status: 90002, data: null, message: '服务器异常，请联系管理员' });

    const log = lines.join('\n');
    expect(log).toContain(requestLine);
    expect(lines.every((line) => line.startsWith('{'))).toBe(!logPretty);
    // A terminal gets one line per request, not Fastify's two.
    expect(log.includes('incoming request')).toBe(!logPretty);
    expect(log).toContain('token=[Redacted]');
    expect(log).toContain('credential issued');
    expect(log).toContain('request failed');
    // The code is six digits: look for it as a number of its own, not inside ids and times.
    expect(log).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
    for (const secret of [token, 'ACCESS-SECRET', 'SECURITY-TOKEN', 'SIG-SECRET', 'SIGNATURE-SECRET']) {
      expect(log).not.toContain(secret);
    }
  });
});
