/*
 * Tests the message centre through the API, on one platform whose clock the tests move themselves.
 * The page and unread helpers carry the usual query, so each test states only what differs. Order
 * matters: one test marks and deletes announcements, and the final search expects the notice that
 * the test before it created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NoticeRecord } from '../context';
import { DEMO_PHONE } from '../seed/data';
import { type TestPlatform, apiClient, startTestPlatform, testClock, loginAs } from '../test/helpers';

/**
 * Handed to the platform as its source of time, so that a stored createTime can be compared
 * exactly with clock.now().
 */
const clock = testClock();
let platform: TestPlatform;
let api: ReturnType<typeof apiClient>;
let token: string;
let driverId: string;

beforeAll(async () => {
  platform = await startTestPlatform({ now: clock.now });
  api = apiClient(platform);
  ({ token, driverId } = loginAs(platform, DEMO_PHONE));
});
afterAll(() => platform.dispose());

/**
 * A sort key is a column, two underscores and true for ascending. Unread rows come first because
 * false sorts before true, and create_time__false puts the newest first.
 */
const SORT = ['has_read__true', 'create_time__false'];
/**
 * The extra fields are spread last, so a test can replace a default such as the sort keys.
 */
const page = (type: string, pageNum: number, extra: Record<string, string | string[]> = {}) =>
  api.get(
    'third/noticeCenter/searchNotice',
    { pageNum: String(pageNum), pageSize: '15', notifierId: driverId, type, multiplyKeySort: SORT, ...extra },
    token,
  );
/**
 * Without a type the parameter is left out altogether, and the count covers all kinds.
 */
const unread = async (type?: string) =>
  (await api.get('third/noticeCenter/searchNoticeNumber', { hasRead: 'false', ...(type ? { type } : {}) }, token)).body
    .data as number;

describe('message centre', () => {
  it('pages notices of one kind, unread first and newest first within each', async () => {
    const first = await page('NOTIFY', 1);
    const second = await page('NOTIFY', 2);
    expect(first.body.total).toBeGreaterThan(15);
    expect(first.body.data).toHaveLength(15);
    // Two pages of 15 must hold everything, so this needs between 16 and 30 notices of the kind in
    // the demo data.
    expect(first.body.data.length + second.body.data.length).toBe(first.body.total);
    const rows = [...first.body.data, ...second.body.data] as NoticeRecord[];
    expect(rows.every((row) => row.type === 'NOTIFY' && row.notifierId === driverId)).toBe(true);
    // Turns each row into numbers whose ascending order is the expected one. An unread notice of
    // time 5000 becomes [0, -5000], which comes before [0, -4000] and before a read one, [1,
    // -9000].
    const keys = rows.map((row) => [row.hasRead ? 1 : 0, -row.createTime]);
    // Sorts a copy, because sort works in place and would otherwise make the comparison below pass
    // for any order.
    const sorted = [...keys].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    expect(keys).toEqual(sorted);
    // Both states must occur, or the check of unread before read would prove nothing.
    expect(rows.some((row) => row.hasRead) && rows.some((row) => !row.hasRead)).toBe(true);
  });

  it('sorts by the keys given, in their order', async () => {
    const oldestFirst = (await page('NOTIFY', 1, { multiplyKeySort: ['create_time__true'] })).body
      .data as NoticeRecord[];
    const times = oldestFirst.map((row) => row.createTime);
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('counts unread notices per kind and in all', async () => {
    const [notify, announcement, all] = [await unread('NOTIFY'), await unread('ANNOUNCEMENT'), await unread()];
    expect(notify).toBeGreaterThan(0);
    expect(announcement).toBeGreaterThan(0);
    // The sum holds only while no third kind has unread notices.
    expect(all).toBe(notify + announcement);
  });

  it('marks notices read and deletes them, and the counts follow', async () => {
    const rows = (await page('ANNOUNCEMENT', 1)).body.data as NoticeRecord[];
    // At least two unread rows are needed: the first is marked read and then deleted, the second
    // is deleted while still unread.
    const unreadRows = rows.filter((row) => !row.hasRead);
    const before = await unread('ANNOUNCEMENT');
    const read = await api.post(
      'third/noticeCenter/updateReadStatus',
      { infoIds: [unreadRows[0].infoId], notifierId: driverId },
      token,
    );
    expect(read.body).toMatchObject({ status: 200, data: true });
    expect(await unread('ANNOUNCEMENT')).toBe(before - 1);
    // Marking again is harmless.
    expect(
      (await api.post('third/noticeCenter/updateReadStatus', { infoIds: [unreadRows[0].infoId] }, token)).body.data,
    ).toBe(true);

    // Counts read and unread notices alike, so marking one read has not changed it and the
    // deletion must lower it by two.
    const total = (await page('ANNOUNCEMENT', 1)).body.total!;
    const removed = await api.post(
      'third/noticeCenter/deleteInfoByIds',
      { infoIds: [unreadRows[0].infoId, unreadRows[1].infoId] },
      token,
    );
    expect(removed.body).toMatchObject({ status: 200, data: true });
    const after = await page('ANNOUNCEMENT', 1);
    expect(after.body.total).toBe(total - 2);
    expect(after.body.data.map((row: NoticeRecord) => row.infoId)).not.toContain(unreadRows[1].infoId);
    // One is gone through marking and one through deleting an unread notice. Deleting the notice
    // already read must not lower the count again.
    expect(await unread('ANNOUNCEMENT')).toBe(before - 2);
  });

  it('a dev notice is stored, pushed to the broker and listed first', async () => {
    const pushed: [string, NoticeRecord][] = [];
    const listener = (to: string, notice: NoticeRecord) => pushed.push([to, notice]);
    // Subscribed before the request, so a notice sent out while it is being handled is not missed.
    platform.ctx.events.on('notice', listener);
    // Makes the new notice later than those before it; being unread as well, it must head the
    // list.
    clock.advance(60_000);
    const created = await fetch(`${platform.url}/dev/notices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: DEMO_PHONE, type: 'NOTIFY', title: '到港提醒', info: '您的货物已到港' }),
    });
    const answer = (await created.json()) as { status: number; data: NoticeRecord };
    platform.ctx.events.off('notice', listener);
    expect(answer.status).toBe(200);
    // Exactly one event, addressed to the driver that the phone number stands for and carrying the
    // same record as the answer.
    expect(pushed).toEqual([[driverId, answer.data]]);
    expect(answer.data).toMatchObject({
      type: 'NOTIFY',
      title: '到港提醒',
      info: '您的货物已到港',
      hasRead: false,
      createTime: clock.now(),
    });
    expect((await page('NOTIFY', 1)).body.data[0].infoId).toBe(answer.data.infoId);
  });

  it('searches by shipping order number or text', async () => {
    const found = await page('NOTIFY', 1, { shippingOrderNo: '到港' });
    // The search term is not an order number but part of the title and text of the notice made in
    // the test before, the only one expected to match.
    expect(found.body.total).toBe(1);
    expect((await page('NOTIFY', 1, { shippingOrderNo: '不存在的单号' })).body).toMatchObject({ total: 0, data: [] });
  });
});
