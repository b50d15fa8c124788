/*
 * Checks the timeline buttons and the completion core with the service functions and the toast
 * stubbed: an answer goes in as a response body and comes out as a return value, an outcome or a
 * toast. The button and time rules depend on node records alone. `stepClick` and
 * `finishAfterReceipt` both rest on `sendCompletion`, which is then tested by itself. The stubs
 * are shared by the whole file, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so the stubs their factories use must come from
 * `vi.hoisted`; an ordinary `const` would not be initialised yet when `nodeActions` loads.
 */
const api = vi.hoisted(() => ({ queryTemplateFinish: vi.fn(), finishLDNode: vi.fn() }));
vi.mock('@/service/api', () => api);
const kit = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...kit }));

import {
  completionFields,
  finishAfterReceipt,
  finishKindAfterReceipt,
  isTimeSet,
  LAST_NODE_TEXT,
  rowButtons,
  sendCompletion,
  stateText,
  stepClick,
  type DoneTest,
} from './nodeActions';
import type { NodeRecord } from '@/contract/nodes';
import { HandledError, type ApiResponse } from '@/common/request';

/**
 * Completions are judged by the body under `data` and its own `status`, not by `statusCode`, which
 * stays 200 here even for a body with status 500.
 */
const envelope = (body: Record<string, unknown>) => Promise.resolve({ statusCode: 200, header: {}, data: body });

/**
 * Without `extra` the node is waiting: `active` and `operatorTime` are absent. `extra` is spread
 * last so that a test can override any default.
 */
const node = (code: string, extra: Partial<NodeRecord> = {}): NodeRecord => ({
  processDetailsId: `P-${code}`,
  metadataCode: code,
  metadataName: code,
  status: 'PROCESSING',
  transportOrder: 'T1',
  shippingOrderId: 'S1',
  logic: 'AND',
  operator: 'DRIVER',
  addrType: 'RECEIPT_SHIPMENT',
  ...extra,
});

beforeEach(() => {
  api.queryTemplateFinish.mockReset();
  api.finishLDNode.mockReset();
  kit.showToast.mockReset();
});

describe('buttons of a row', () => {
  it.each([
    ['LA', ['已到厂']],
    ['LOA', ['已装货']],
    ['LL', ['已离厂']],
    ['PCD', ['已完成', '签收单上传']],
    ['PC', ['集港完成', '签收单上传']],
    ['PICK', ['港口已提货']],
    ['LB', ['已到厂']],
    ['LC', ['已卸货']],
    ['LD', ['已离厂', '签收单上传']],
    ['DTRI', []],
    ['AR', []],
    ['UNKNOWN', []],
  ])('the current %s node offers %j', (code, buttons) => {
    // The row is its own group. PC and PCD get the upload from the button table, as the group rule
    // adds it for LD alone; UNKNOWN falls back to an empty list.
    const current = node(code, { active: true });
    expect(rowButtons(current, [current])).toEqual(buttons);
  });

  it('offers nothing on a node that is not current', () => {
    const group = [node('LA'), node('LOA')];
    expect(rowButtons(group[1]!, group)).toEqual([]);
  });

  it('offers the receipt upload on LD while another node of its stop is current, but not its completion', () => {
    // LD is not active, so its table buttons are left out; the upload is added because LB is
    // active in the same group.
    const group = [node('LB', { active: true }), node('LC'), node('LD')];
    expect(rowButtons(group[0]!, group)).toEqual(['已到厂']);
    expect(rowButtons(group[1]!, group)).toEqual([]);
    expect(rowButtons(group[2]!, group)).toEqual(['签收单上传']);
  });

  it('offers nothing on LD when no node of its stop is current', () => {
    const group = [node('LB', { status: 'FINISH' }), node('LD')];
    expect(rowButtons(group[1]!, group)).toEqual([]);
  });

  it.each([
    [{ active: true }, '待处理'],
    [{ status: 'PROCESSING' }, '等待中'],
    [{ status: 'FINISH' }, '已完成'],
  ])('state text of %j is %s', (extra, text) => {
    expect(stateText(node('LA', extra))).toBe(text);
  });
});

describe('completing from a button', () => {
  it('sends the seven node fields', async () => {
    api.queryTemplateFinish.mockReturnValue(envelope({ status: 200, data: true }));
    await stepClick(node('LA'), '已到厂', false);
    expect(api.queryTemplateFinish).toHaveBeenCalledWith({
      logic: 'AND',
      operator: 'DRIVER',
      loadType: 'RECEIPT_SHIPMENT',
      transportOrder: 'T1',
      processDetailsId: 'P-LA',
      metadataCode: 'LA',
      shippingOrderId: 'S1',
    });
    expect(completionFields(node('LA'))).toEqual(api.queryTemplateFinish.mock.calls[0]![0]);
  });

  // The label picks the test. 已离厂, 集港完成, 港口已提货 and 已完成 need only status 200, so `data: false`
  // still reloads, and their success is toasted only for the order's last node. The other labels
  // need `data` to be exactly true: the text 'true' is refused, while status 500 with `data: true`
  // counts as done.
  it.each([
    // label, envelope, last node of the order, reloads, toast
    ['已离厂', { status: 200, data: false }, false, true, null],
    ['已离厂', { status: 200, data: null }, true, true, { title: LAST_NODE_TEXT, icon: 'success' }],
    ['集港完成', { status: 200 }, false, true, null],
    ['港口已提货', { status: 200 }, false, true, null],
    ['已完成', { status: 200 }, false, true, null],
    [
      '已离厂',
      { status: 400, data: true, message: '节点已完成' },
      false,
      false,
      { title: '节点已完成', icon: 'error' },
    ],
    ['已到厂', { status: 200, data: true }, false, true, { title: '操作成功', icon: 'success' }],
    ['已到厂', { status: 200, data: true }, true, true, { title: '操作成功', icon: 'success' }],
    [
      '已到厂',
      { status: 200, data: false, message: '未到达围栏' },
      false,
      false,
      { title: '未到达围栏', icon: 'error' },
    ],
    ['已装货', { status: 200, data: 'true', message: '失败' }, false, false, { title: '失败', icon: 'error' }],
    ['已卸货', { status: 500, data: true, message: '服务错误' }, false, true, { title: '操作成功', icon: 'success' }],
  ])('"%s" answered %j (last: %s) reloads: %s', async (label, body, last, reloads, toast) => {
    api.queryTemplateFinish.mockReturnValue(envelope(body));
    // The node is LL in each row because `stepClick` does not compare the label with the node's
    // code.
    expect(await stepClick(node('LL'), label, last)).toBe(reloads);
    if (toast) expect(kit.showToast).toHaveBeenCalledWith(toast);
    else expect(kit.showToast).not.toHaveBeenCalled();
  });

  it('says the network failed when there is no answer, and does not reload', async () => {
    api.queryTemplateFinish.mockReturnValue(Promise.reject({ errMsg: 'request:fail timeout' }));
    expect(await stepClick(node('LA'), '已到厂', false)).toBe(false);
    expect(kit.showToast).toHaveBeenCalledWith({ title: '网络异常，请稍后重试', icon: 'error' });
  });

  it('gives up quietly when the request layer ended the call itself', async () => {
    // A `HandledError` sets `told`, which keeps `sayFailure` quiet; a plain rejection, as in the
    // test before, leaves it false and gets the network message.
    api.queryTemplateFinish.mockRejectedValue(new HandledError('server-exception'));
    expect(await stepClick(node('LA'), '已到厂', false)).toBe(false);
    expect(kit.showToast).not.toHaveBeenCalled();
  });
});

describe('finishing after a receipt', () => {
  // The time matters for LD alone: 1000 and null count as not set and give 'LD', a real time gives
  // null. PCD gives 'TEMP' although its time is set.
  it.each([
    ['LD without a time is finished by its batch', node('LD', { operatorTime: 1000 }), 'LD'],
    ['LD with no time at all', node('LD', { operatorTime: null }), 'LD'],
    ['LD with a real time is left alone', node('LD', { operatorTime: 1680768000000 }), null],
    ['PC is completed', node('PC'), 'TEMP'],
    ['PCD is completed', node('PCD', { operatorTime: 1680768000000 }), 'TEMP'],
    ['LA is left alone', node('LA'), null],
  ])('%s', (_case, target, kind) => {
    expect(finishKindAfterReceipt(target)).toBe(kind);
  });

  // The limit itself is not set, as the comparison is strictly greater; texts are converted to
  // numbers first.
  it.each([
    [1000, false],
    ['1000', false],
    [999, false],
    ['', false],
    [1680768000000, true],
    ['1680768000000', true],
  ])('a time of %j is set: %s', (value, set) => {
    expect(isTimeSet(value)).toBe(set);
  });

  it('finishes LD with its shipping order and node', async () => {
    // The template stub has no answer here and would end as 'refused', so 'done' also proves that
    // the call went to `finishLDNode`.
    api.finishLDNode.mockReturnValue(envelope({ status: 200, data: true }));
    expect(await finishAfterReceipt(node('LD'), 'LD')).toBe('done');
    expect(api.finishLDNode).toHaveBeenCalledWith({ shippingOrderId: 'S1', processDetailsId: 'P-LD' });
    expect(kit.showToast).toHaveBeenCalledWith({ title: '操作成功', icon: 'success' });
  });

  it('shows the platform message when refused', async () => {
    api.queryTemplateFinish.mockReturnValue(envelope({ status: 200, data: false, message: '请先上传签收单' }));
    expect(await finishAfterReceipt(node('PC'), 'TEMP')).toBe('refused');
    expect(kit.showToast).toHaveBeenCalledWith({ title: '请先上传签收单', icon: 'error' });
  });

  it('tells an unanswered finishing apart', async () => {
    api.finishLDNode.mockReturnValue(Promise.reject({ errMsg: 'request:fail' }));
    expect(await finishAfterReceipt(node('LD'), 'LD')).toBe('none');
  });
});

describe('the one judgement of a completion answer', () => {
  const answer = (body: Record<string, unknown>) => envelope(body) as unknown as Promise<ApiResponse>;

  // Each body is judged by all three tests. 'ok' is truthy but not true, so it passes `set` and
  // fails `true`; status 500 with `data: true` passes `true` alone, the one test that ignores the
  // status.
  it.each<[string, Record<string, unknown>, Record<DoneTest, string>]>([
    ['200 with data true', { status: 200, data: true }, { status: 'done', true: 'done', set: 'done' }],
    ['200 with data false', { status: 200, data: false }, { status: 'done', true: 'refused', set: 'refused' }],
    ['200 with data set', { status: 200, data: 'ok' }, { status: 'done', true: 'refused', set: 'done' }],
    ['200 without data', { status: 200 }, { status: 'done', true: 'refused', set: 'refused' }],
    ['500 with data true', { status: 500, data: true }, { status: 'refused', true: 'done', set: 'refused' }],
  ])('%s', async (_name, body, expected) => {
    for (const test of ['status', 'true', 'set'] as const) {
      const result = await sendCompletion(() => answer(body), test);
      expect([test, result.outcome]).toEqual([test, expected[test]]);
    }
    expect(kit.showToast).not.toHaveBeenCalled();
  });

  // Both bodies lack `data` and have status 500, so `set` refuses them. The message is trimmed
  // only to see whether it is blank.
  it.each([
    ['its message', { status: 500, message: '已完成' }, '已完成'],
    ['"操作失败" for a blank message', { status: 500, message: '  ' }, '操作失败'],
  ])('a refusal carries %s', async (_name, body, message) => {
    expect(await sendCompletion(() => answer(body), 'set')).toEqual({ outcome: 'refused', message, told: false });
  });

  it.each([
    ['no answer', { errMsg: 'request:fail' }, false],
    ['an answer the request layer handled', new HandledError('login-ended'), true],
  ])('%s is no outcome', async (_name, failure, told) => {
    const result = await sendCompletion(() => Promise.reject(failure), 'set');
    expect(result).toMatchObject({ outcome: 'none', told });
  });
});
