/*
 * Checks over HTTP where a route may take its login token from, and that a token revoked in the
 * database stops working at once. The table of cases shares one platform and one login made before
 * the tests, while the revocation test logs in for itself on the same platform.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from './db/index';
import { DEMO_PHONE } from './seed/data';
import { type TestPlatform, apiClient, loginAs, smsLogin, startTestPlatform } from './test/helpers';

let platform: TestPlatform;
let api: ReturnType<typeof apiClient>;
let token: string;
let driverId: string;

beforeAll(async () => {
  platform = await startTestPlatform();
  api = apiClient(platform);
  ({ token, driverId } = await smsLogin(platform, DEMO_PHONE));
});
afterAll(() => platform.dispose());

describe('the one token hook', () => {
  // Only the operations that bring their own token take it from the address, where it would
  // otherwise end up in histories and logs.
  it.each([
    ['a REST operation, token in the header', 'tms/driver/searchDrivers', 'header', 200],
    ['a REST operation, token in the query', 'tms/driver/searchDrivers', 'query', 401],
    ['the storage credential, token in the header', 'product/oss/generateCredentials', 'header', 200],
    ['the storage credential, token in the query', 'product/oss/generateCredentials', 'query', 200],
  ] as const)('%s answers HTTP %i', async (_case, path, where, http) => {
    const query = path.startsWith('tms/') ? { driverId } : { roleName: 'test' };
    const answer = where === 'header' ? await api.get(path, query, token) : await api.get(path, { ...query, token });
    expect(answer.http).toBe(http);
    expect(answer.body.status).toBe(http);
    // With the token only in the query, the hook finds none for this route, so the refusal carries
    // the same envelope as a call without a token.
    if (http === 401) expect(answer.body).toMatchObject({ code: '050003', data: null });
  });
});

describe('a token ended by another connection to the database', () => {
  it('is refused by the next request', async () => {
    const own = loginAs(platform, DEMO_PHONE);
    const query = { driverId: own.driverId };
    // This first 200 shows that the token was good, so the 401 further down can only come from the
    // update in between.
    expect((await api.get('tms/driver/searchDrivers', query, own.token)).http).toBe(200);
    // Writing through a second connection bypasses the platform's own code: a token check that
    // answered from memory without noticing the change would still give 200 below.
    const other = new Database(path.join(platform.ctx.settings.dataDir, DB_FILE));
    try {
      // The update covers every token row of this driver, not just the one in hand, so a test
      // added after this one needs a fresh login.
      other
        .prepare(`UPDATE login_tokens SET revoked_at = 1, revoke_reason = 'logout' WHERE driver_id = ?`)
        .run(own.driverId);
    } finally {
      other.close();
    }
    const answer = await api.get('tms/driver/searchDrivers', query, own.token);
    expect(answer.http).toBe(401);
    expect(answer.body).toMatchObject({ status: 401, code: '050003' });
  });
});
