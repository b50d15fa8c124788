/*
 * Checks that getFileUrl keeps at most six address requests running at once and still answers each
 * of them in the order asked. The credential call stays open until the test releases it and the
 * address call counts it as done, so one shared counter shows how many run together. Both service
 * calls are mocks; the queue and the address building are real.
 */
import { describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({
  getStsInfo: vi.fn(),
  getStsUrl: vi.fn(),
  getStsUrlSpecial: vi.fn(),
  noLoginGetStsInfo: vi.fn(),
}));
vi.mock('@/service/api', () => api);

import { getFileUrl } from './upload';

const envelope = (data: unknown) => ({ statusCode: 200, header: {}, data: { status: 200, data } });
const credential = { accessKeyId: 'id', accessKeySecret: 'secret', securityToken: 'sts', prefixPath: 'driver' };

describe('signed addresses', () => {
  it('are asked for at most six at a time, every one in the end', async () => {
    let open = 0;
    let most = 0;
    const releases: Array<() => void> = [];
    api.getStsInfo.mockImplementation(() => {
      open++;
      most = Math.max(most, open);
      return new Promise((resolve) => releases.push(() => resolve(envelope(credential))));
    });
    api.getStsUrl.mockImplementation(async ({ fileName }: { fileName: string }) => {
      open--;
      return envelope(`http://oss/${fileName}`);
    });
    const names = Array.from({ length: 40 }, (_, at) => `f${at}.jpg`);
    const urls = Promise.all(names.map(getFileUrl));
    // At most six can be released in a round, so 40 names need at least seven rounds; the limit of
    // 100 makes a stalled queue fail here.
    for (let round = 0; releases.length > 0 || api.getStsInfo.mock.calls.length < names.length; round++) {
      expect(round).toBeLessThan(100);
      await new Promise((resolve) => setTimeout(resolve, 0));
      releases.splice(0).forEach((release) => release());
    }
    await expect(urls).resolves.toEqual(names.map((name) => `https://oss/driver/${name}`));
    expect(most).toBe(6);
  });
});
