/*
 * Calls the API operations with a replaced fetch and checks the address, method and headers they
 * send. The spy records each request in `sent`, which starts empty for each test, and the route
 * tests compare that record with the route table of a platform started once for the whole run. The
 * remaining tests pin exact query text.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStorageSync } from '@/platform';
import { resetRequestLayer } from '@/common/request';
import type { TestPlatform } from '../../../server/test/helpers';
import * as driver from './index';
import * as orderDetail from './orderDetail';
import * as notice from './notice';

type Operation = (data?: Record<string, unknown>) => Promise<unknown>;
/**
 * Built at module level because `describe.each` reads it while tests are collected, before
 * `beforeAll` runs. Each runtime export of the three modules becomes a test, so exporting a helper
 * there would get it called as an operation.
 */
const groups = Object.entries({ driver, orderDetail, notice }).map(
  ([group, module]) => [group, Object.entries(module as unknown as Record<string, Operation>)] as const,
);

interface Sent {
  url: URL;
  raw: string;
  method: string;
  headers: Record<string, string>;
}
let sent: Sent[];
let platform: TestPlatform;

beforeAll(async () => {
  // The platform the app talks to, started in this process: its route table is what the operations must meet.
  const { startTestPlatform } = await import('../../../server/test/helpers');
  platform = await startTestPlatform();
});
afterAll(() => platform.dispose());

beforeEach(() => {
  resetRequestLayer();
  sent = [];
  setStorageSync('token', 'stored-tok');
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    sent.push({
      url: new URL(String(input)),
      raw: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
    });
    // Never settles, so no test depends on how an answer is handled.
    return new Promise<Response>(() => {});
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(groups)('%s operations meet a route of the platform', (_, operations) => {
  it.each(operations)('%s', (_name, operation) => {
    // Operations that bring their own token take it from their fields.
    void operation({ token: 'own-tok' });
    // Checked without awaiting, so the operation must reach fetch synchronously, and exactly once.
    expect(sent).toHaveLength(1);
    const [{ url, method }] = sent;
    expect(url.pathname.startsWith('/prod-api/')).toBe(true);
    expect(
      platform.app.hasRoute({ url: url.pathname, method: method as 'GET' | 'POST' }),
      `${method} ${url.pathname}`,
    ).toBe(true);
  });
});

describe('operations called without data', () => {
  it.each([
    [driver.getBoxList, 'product/containerType/searchContainerType?'],
    [driver.getPackTypeList, 'tbp/packType/getPackTypePage?'],
    [driver.getAppendixFormat, 'tms/template/getAppendixFormat?'],
    [driver.searchFileType, 'product/fileType/searchFileType?'],
  ])('a lower-case "get" ends in a bare "?"', (operation, tail) => {
    void operation();
    // Compares the raw text because `URL.search` is "" both for a bare "?" and for no query.
    expect(sent[0].raw.endsWith('/prod-api/' + tail)).toBe(true);
  });

  it('loginOut asks for its path alone', () => {
    void driver.loginOut();
    expect(sent[0].raw.endsWith('/prod-api/auth/driver/loginOut')).toBe(true);
    expect(sent[0].headers.token).toBe('stored-tok');
  });
});

describe('the message centre query', () => {
  it('sends the sort list as the same name twice, in order', () => {
    void notice.searchNotice({
      pageNum: 1,
      pageSize: 10,
      notifierId: 'd1',
      type: 'NOTIFY',
      multiplyKeySort: ['has_read__true', 'create_time__false'],
    });
    expect(sent[0].url.searchParams.getAll('multiplyKeySort')).toEqual(['has_read__true', 'create_time__false']);
    // Also fixes the order of the fields, which `getAll` cannot show.
    expect(sent[0].url.search).toBe(
      '?pageNum=1&pageSize=10&notifierId=d1&type=NOTIFY&multiplyKeySort=has_read__true&multiplyKeySort=create_time__false',
    );
  });
});
