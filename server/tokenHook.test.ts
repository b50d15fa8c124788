import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from './seed/data';
import { type TestPlatform, apiClient, smsLogin, startTestPlatform } from './test/helpers';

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
    if (http === 401) expect(answer.body).toMatchObject({ code: '050003', data: null });
  });
});
