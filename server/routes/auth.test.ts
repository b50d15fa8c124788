/*
 * Drives the routes for login codes, tokens and agreements over HTTP against one test platform
 * that the whole file shares. Time comes from a test clock which the tests move forward by hand,
 * so lapse and expiry are checked without waiting, and time advanced in one test stays advanced
 * for the next. The database is shared too, so tests use phone numbers of their own to keep codes,
 * drivers and hourly allowances apart. Where a refusal must leave no trace, a snapshot of the
 * database taken before the request is compared with one taken after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODES_PER_HOUR, CODE_VALIDITY_MS, TOKEN_VALIDITY_MS, WRONG_TRIES_PER_CODE } from '../domain/auth';
import { DEMO_PHONE } from '../seed/data';
import {
  CHINESE,
  type TestPlatform,
  apiClient,
  latestCode,
  smsLogin,
  snapshot,
  startTestPlatform,
  testClock,
} from '../test/helpers';

const clock = testClock();
let platform: TestPlatform;
let api: ReturnType<typeof apiClient>;

beforeAll(async () => {
  // The expiry tests rest on this: the platform takes its time from `clock.now`, so
  // `clock.advance` ages codes and tokens.
  platform = await startTestPlatform({ now: clock.now });
  api = apiClient(platform);
});
afterAll(() => platform.dispose());

/**
 * Probe for a token: the route needs a login, so its HTTP status and error code tell whether the
 * token still counts.
 */
const profile = (token: string, driverId: string) => api.get('tms/driver/searchDrivers', { driverId }, token);

describe('login by text-message code', () => {
  it('creates the driver at his first login, asks for the profile, and lists the code in the outbox', async () => {
    const phone = '+8613700137001';
    // Checked before anything is sent, so the record found after the login can only come from this
    // flow and not from the seed.
    expect(platform.services.drivers.findByPhone(phone)).toBeUndefined();

    const sent = await api.post('auth/driver/sendCode', { phoneNumber: phone, version: '1.0' });
    expect(sent.body.status).toBe(200);
    const code = await latestCode(platform, phone);
    expect(code).toMatch(/^[0-9]{6}$/);

    const login = await api.post('auth/driver/login', { phoneNumber: phone, code, version: '2.0', userType: 'APP' });
    expect(login.body.status).toBe(200);
    // A driver made by his first login has no name or portrait yet; `isModify` 1 goes with that,
    // while the registered demo driver below gets 0.
    expect(login.body.data).toMatchObject({ isModify: 1, phoneNumber: phone, driverName: '', portrait: '' });
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding: 256 bits
    // at 6 per character, rounded up.
    expect(login.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const driver = platform.services.drivers.findByPhone(phone)!;
    expect(login.body.data.driverId).toBe(driver.driver_id);

    const own = await profile(login.body.data.token, driver.driver_id);
    expect(own.body.data[0]).toMatchObject({ driverId: driver.driver_id, phoneNumber1: phone, isModify: 1 });
  });

  it('answers the registered demo driver with his record and isModify 0', async () => {
    const login = await smsLogin(platform, DEMO_PHONE);
    expect(login).toMatchObject({ isModify: 0, driverName: '张师傅', phoneNumber: DEMO_PHONE });
  });

  it('keeps neither the code nor the token in the database, only their hashes', async () => {
    const phone = '+8613700137002';
    const login = await smsLogin(platform, phone);
    const code = await latestCode(platform, phone);
    // The outbox shows codes in clear text by design, so its rows are cut out before the search;
    // the rest of the dump must not hold them.
    const dump = snapshot(platform.ctx.db).replace(/"volatile\.sms_outbox":\[.*?\]/, '');
    expect(dump).not.toContain(login.token);
    // Searched with its quotes, as a whole JSON string: six bare digits could also turn up inside
    // a longer number such as a time or an id.
    expect(dump).not.toContain(`"${code}"`);
  });

  it('lists the outbox newest first, as JSON and as a page', async () => {
    const phone = '+8613700137003';
    await api.post('auth/driver/sendCode', { phoneNumber: phone });
    // Gives the two entries different `createdAt` values, which the strict comparison below needs.
    clock.advance(1000);
    await api.post('auth/driver/sendCode', { phoneNumber: phone });
    const outbox = (await (await fetch(`${platform.url}/dev/outbox.json`)).json()) as {
      phoneNumber: string;
      code: string;
      createdAt: number;
    }[];
    // Other tests fill the same outbox, so only the entries of this number are counted.
    const mine = outbox.filter((entry) => entry.phoneNumber === phone);
    expect(mine).toHaveLength(2);
    expect(mine[0].createdAt).toBeGreaterThan(mine[1].createdAt);
    const page = await fetch(`${platform.url}/dev/outbox`);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    // The page carries no order to read directly, so the positions of the two codes in the HTML
    // stand for it: the newer one comes first.
    expect(html.indexOf(mine[0].code)).toBeLessThan(html.indexOf(mine[1].code));
  });
});

describe('tokens', () => {
  it('a newer login displaces the earlier token (050005); the new one works', async () => {
    const phone = '+8613700137010';
    const first = await smsLogin(platform, phone);
    // Shows that the first token worked, so the 401 further down is due to the second login alone.
    expect((await profile(first.token, first.driverId)).http).toBe(200);
    const second = await smsLogin(platform, phone);
    const old = await profile(first.token, first.driverId);
    expect(old.http).toBe(401);
    expect(old.body).toMatchObject({ code: '050005' });
    expect((await profile(second.token, second.driverId)).body.status).toBe(200);
  });

  it('ends after 30 days (050002)', async () => {
    const login = await smsLogin(platform, '+8613700137011');
    // Tests both sides of the limit: accepted one millisecond before the end, refused exactly at
    // it. The accepted request also shows that use does not prolong a token, or the next one would
    // still pass.
    clock.advance(TOKEN_VALIDITY_MS - 1);
    expect((await profile(login.token, login.driverId)).http).toBe(200);
    clock.advance(1);
    const expired = await profile(login.token, login.driverId);
    expect(expired.http).toBe(401);
    expect(expired.body).toMatchObject({ code: '050002', message: '账号已过30天登录有效期！请重新登录！' });
  });

  it('answers 050003 after logout', async () => {
    const login = await smsLogin(platform, '+8613700137012');
    expect((await api.get('auth/driver/loginOut', {}, login.token)).body).toMatchObject({ status: 200, data: true });
    // A token that was logged out gets the same code as one that was never issued, unlike a
    // displaced (050005) or expired (050002) one.
    expect((await profile(login.token, login.driverId)).body).toMatchObject({ code: '050003' });
  });

  // The row of 43 letters has the right form, so only the lookup can refuse it; the last row has
  // the right length too, 42 letters and a quote. One answer for all rows means the caller does
  // not learn which check failed.
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['a short token', 'abc'],
    ['a well-formed token nobody was given', 'A'.repeat(43)],
    ['a token with a quote', `${'A'.repeat(42)}'`],
  ])('answers 050003 for %s', async (_name, token) => {
    const answer = await api.get('tms/template/getAppendixFormat', {}, token);
    expect(answer.http).toBe(401);
    expect(answer.body).toMatchObject({ status: 401, code: '050003', data: null });
  });
});

describe('limits on codes', () => {
  it(`sends at most ${CODES_PER_HOUR} codes per number and hour`, async () => {
    const phone = '+8613700137020';
    // The sends lie one minute apart so that the codes leave the hour one by one and not all
    // together.
    for (let at = 0; at < CODES_PER_HOUR; at++) {
      expect((await api.post('auth/driver/sendCode', { phoneNumber: phone })).body.status).toBe(200);
      clock.advance(60 * 1000);
    }
    const before = snapshot(platform.ctx.db);
    const refused = await api.post('auth/driver/sendCode', { phoneNumber: phone });
    expect(refused.body.status).toBe(500);
    expect(refused.body.message).toMatch(CHINESE);
    // A refused request leaves neither an outbox entry nor any other change in the database.
    expect(snapshot(platform.ctx.db)).toBe(before);
    // The oldest code leaves the hour: one more may go out.
    clock.advance(60 * 60 * 1000 - (CODES_PER_HOUR - 1) * 60 * 1000);
    // With an allowance of 5, for example, the sends fall on minutes 0 to 4, the clock stands at
    // 5, and the advance by 56 brings it to 61, so the send of minute 0 is more than an hour old.
    expect((await api.post('auth/driver/sendCode', { phoneNumber: phone })).body.status).toBe(200);
  });

  it(`kills a code after ${WRONG_TRIES_PER_CODE} wrong tries`, async () => {
    const phone = '+8613700137021';
    await api.post('auth/driver/sendCode', { phoneNumber: phone });
    const code = (await latestCode(platform, phone))!;
    // The wrong code must differ from the real one; without the switch, a real code of 000000
    // would log in on the first try.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let at = 0; at < WRONG_TRIES_PER_CODE; at++) {
      const answer = await api.post('auth/driver/login', { phoneNumber: phone, code: wrong, userType: 'APP' });
      expect(answer.body.status).toBe(500);
      expect(answer.body.message).toMatch(CHINESE);
    }
    // The right code is refused as well, so it is the number of wrong tries that ended it.
    const late = await api.post('auth/driver/login', { phoneNumber: phone, code, userType: 'APP' });
    expect(late.body).toMatchObject({ status: 500, message: '验证码已失效，请重新获取验证码' });
    // The login route verifies the code before `loginAnswer` creates a driver, so failed logins
    // leave no record behind.
    expect(platform.services.drivers.findByPhone(phone)).toBeUndefined();
  });

  it('accepts the right code after fewer wrong tries, and only once', async () => {
    const phone = '+8613700137022';
    await api.post('auth/driver/sendCode', { phoneNumber: phone });
    const code = (await latestCode(platform, phone))!;
    const wrong = code === '000000' ? '111111' : '000000';
    // Stops one short of the limit, the last point at which the right code must still work.
    for (let at = 0; at < WRONG_TRIES_PER_CODE - 1; at++) {
      await api.post('auth/driver/login', { phoneNumber: phone, code: wrong, userType: 'APP' });
    }
    expect((await api.post('auth/driver/login', { phoneNumber: phone, code, userType: 'APP' })).body.status).toBe(200);
    // The same request a second time: a successful login uses the code up.
    expect((await api.post('auth/driver/login', { phoneNumber: phone, code, userType: 'APP' })).body.status).toBe(500);
  });

  it('lets a code lapse after five minutes, and a newer code replaces an older one', async () => {
    const phone = '+8613700137023';
    await api.post('auth/driver/sendCode', { phoneNumber: phone });
    const older = (await latestCode(platform, phone))!;
    // Advances by exactly the validity, so the code must already be void at the end of its span
    // and not only after it.
    clock.advance(CODE_VALIDITY_MS);
    expect(
      (await api.post('auth/driver/login', { phoneNumber: phone, code: older, userType: 'APP' })).body.status,
    ).toBe(500);

    await api.post('auth/driver/sendCode', { phoneNumber: phone });
    const first = (await latestCode(platform, phone))!;
    clock.advance(1000);
    await api.post('auth/driver/sendCode', { phoneNumber: phone });
    const second = (await latestCode(platform, phone))!;
    // Two codes may come out equal by chance; the older text would then be the current code and
    // log in, so the check is skipped.
    if (first !== second) {
      expect(
        (await api.post('auth/driver/login', { phoneNumber: phone, code: first, userType: 'APP' })).body.status,
      ).toBe(500);
    }
    // Tried last because success uses the code up. It also shows that one wrong try with the older
    // code leaves the newer one usable.
    expect(
      (await api.post('auth/driver/login', { phoneNumber: phone, code: second, userType: 'APP' })).body.status,
    ).toBe(200);
  });

  it.each([
    ['five digits after +86', '+8612345'],
    ['twelve digits after +86', '+86138001380001'],
  ])('refuses %s without sending a code', async (_name, phoneNumber) => {
    const before = snapshot(platform.ctx.db);
    const answer = await api.post('auth/driver/sendCode', { phoneNumber });
    expect(answer.body).toMatchObject({ status: 500, message: '手机号不合规，请检查!' });
    // The route checks the number before it calls `codes.send`, so nothing is written for a
    // malformed one.
    expect(snapshot(platform.ctx.db)).toBe(before);
  });
});

describe('agreements', () => {
  it('lists the five agreements with their HTML and version, unread until a login with that version', async () => {
    const phone = '+8613700137030';
    const before = await api.get('product/agreement/searchAgreement', { phoneNumber: phone });
    expect(before.body.status).toBe(200);
    expect(before.body.data.map((record: { type: string }) => record.type)).toEqual([
      'USER_SERVICE_AGREEMENT',
      'PRIVACY_POLICY',
      'USER_AUTHORIZATION_AGREEMENT',
      'THIRD_SERVICE_AGREEMENT',
      'UNSUBSCRIBE_AGREEMENT',
    ]);
    expect(before.body.data[1].content).toMatch(/^<h2>/);
    // Kept to show at the end that logging in changes the read mark and not the version.
    const version = before.body.data[0].version;
    expect(before.body.read).toBe(false);
    expect(before.body.data[0].read).toBe(false);

    await api.post('auth/driver/sendCode', { phoneNumber: phone });
    // `loginAnswer` hands the version to `acceptIfCurrent`; one that is not current must leave the
    // agreements unread.
    await api.post('auth/driver/login', {
      phoneNumber: phone,
      code: await latestCode(platform, phone),
      version: 'old',
      userType: 'APP',
    });
    expect((await api.get('product/agreement/searchAgreement', { phoneNumber: phone })).body.read).toBe(false);

    await smsLogin(platform, phone);
    const after = await api.get('product/agreement/searchAgreement', { phoneNumber: phone });
    expect(after.body.read).toBe(true);
    expect(after.body.data[0].version).toBe(version);
  });

  it('answers the calling code alone (the login page before a number is typed)', async () => {
    // Unlike the code and login routes, this one does not insist on a valid mobile number, so a
    // bare calling code still gets the full list.
    const answer = await api.get('product/agreement/searchAgreement', { phoneNumber: '+86' });
    expect(answer.body).toMatchObject({ status: 200, read: false });
    expect(answer.body.data).toHaveLength(5);
  });
});
