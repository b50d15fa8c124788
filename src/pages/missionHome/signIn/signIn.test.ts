/*
 * Checks the sign-in page against mocked API, position and kit calls: first the pure dialog
 * decision and row formatting, then the page's course from opening to completion. Page tests go
 * through `opened()`, which gives `useSignIn` a fake map, starts both requests and waits for them
 * to settle. `beforeEach` sets up a forced node with a 500 m fence and a driver inside it; a test
 * that needs something else replaces the mock or `served` before opening. Timers are faked, so the
 * delayed step back happens when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

/**
 * `vi.mock` factories are lifted above the imports, so the objects they return must be created
 * with `vi.hoisted`; a plain `const` would not be initialised when the factory runs.
 */
const api = vi.hoisted(() => ({ transportOrder: vi.fn(), queryTemplateFinish: vi.fn() }));
vi.mock('@/service/api', () => api);
const geo = vi.hoisted(() => ({
  getAuthorizeInfo: vi.fn(),
  getLocationInfo: vi.fn(),
  openConfirm: vi.fn(),
  toLocation: vi.fn(),
}));
vi.mock('@/common/geocode-utils', () => geo);
const kit = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  navigateBack: vi.fn(),
  openLocation: vi.fn(),
}));
// Spreads the real module first and then the five mocks, so the other exports of the platform
// module keep working as they are.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...kit }));

import type { LocationInfo } from '@/common/geocode-utils';
import type { ExecutionNode } from '@/contract/execution';
import { rowText } from '@/components/KvCom/descList/rowText';
import {
  INSIDE_COLOURS,
  INSIDE_TEXT,
  NO_LOCATION_TEXT,
  OUTSIDE_BLOCKED_TEXT,
  OUTSIDE_COLOURS,
  OUTSIDE_WARNING_TEXT,
  POSITION_FAILED_TEXT,
  decide,
  fenceRadius,
  signInFinish,
  signInRows,
  useSignIn,
} from './signIn';

/**
 * `INSIDE` is about 60 m from the centre (0.0005° north, 0.0002° east) and `OUTSIDE` about 1.1 km
 * north of it (0.01°), so both are far from the edge of a 0.5 km fence and rounding cannot flip a
 * result.
 */
const CENTRE = { latitude: 31.3835, longitude: 121.2503 };
const INSIDE = { latitude: 31.384, longitude: 121.2505 };
const OUTSIDE = { latitude: 31.3935, longitude: 121.2503 };

/**
 * The body sits under `data` of the response, and the payload again under `data` of the body, the
 * nesting the callers unwrap.
 */
const answer = (body: Record<string, unknown>) => Promise.resolve({ statusCode: 200, header: {}, data: body });

/**
 * With logic "SIGN_IN" and `executeDefault` "YES" the default node is a forced one: outside the
 * fence it blocks the sign-in.
 */
const node = (extra: Partial<ExecutionNode> = {}): ExecutionNode => ({
  processDetailsId: 'P9',
  operator: 'DRIVER',
  flag: true,
  logic: 'SIGN_IN',
  executeDefault: 'YES',
  addrType: 'PICK_UP',
  typeLatitude: CENTRE.latitude,
  typeLongitude: CENTRE.longitude,
  electronRange: 0.5,
  address: '上海市嘉定区博乐路70号',
  ...extra,
});

/**
 * `city` is an empty list here, so the completion tests also cover an address part that is not a
 * string.
 */
const position = (at: { latitude: number; longitude: number }): LocationInfo => ({
  ...at,
  local: '上海市嘉定区新成路街道',
  markers: [],
  circles: [],
  addressComponent: { country: '中国', province: '上海市', city: [], district: '嘉定区' },
  res: null,
});

const map = { translateMarker: vi.fn(), includePoints: vi.fn(), moveToLocation: vi.fn() };
/**
 * Read by the `transportOrder` mock at the moment of the request, so a test can assign another
 * node any time before `opened()`.
 */
let served: ExecutionNode;

beforeEach(() => {
  vi.useFakeTimers();
  served = node();
  api.transportOrder.mockImplementation(() => answer({ status: 200, data: [[served]] }));
  api.queryTemplateFinish.mockImplementation(() => answer({ status: 200, data: true }));
  geo.getAuthorizeInfo.mockImplementation(() => Promise.resolve(position(INSIDE)));
  geo.openConfirm.mockImplementation(() => Promise.resolve(true));
});

afterEach(() => {
  vi.useRealTimers();
  // Drops the recorded calls, so that counts such as `toHaveBeenCalledTimes(1)` start from zero in
  // the next test.
  vi.clearAllMocks();
});

async function opened() {
  const page = useSignIn(() => map);
  page.open({ transportOrderId: 'T9', processDetailsId: 'P9' });
  // `open` returns nothing to await, so the node and position answers are awaited by flushing the
  // pending promises.
  await flushPromises();
  return page;
}

describe('the dialog of a press', () => {
  it.each([
    ['no node location', false, 'SIGN_IN', 'YES', false, NO_LOCATION_TEXT, false],
    ['inside', true, 'SIGN_IN', 'YES', true, INSIDE_TEXT, false],
    ['inside a DEFAULT node', true, 'DEFAULT', 'NO', true, INSIDE_TEXT, false],
    ['outside, "NO"', true, 'SIGN_IN', 'NO', false, OUTSIDE_WARNING_TEXT, false],
    ['outside, "YES"', true, 'SIGN_IN', 'YES', false, OUTSIDE_BLOCKED_TEXT, true],
    ['outside, DEFAULT logic', true, 'DEFAULT', 'YES', false, OUTSIDE_WARNING_TEXT, false],
    ['outside, no executeDefault', true, 'SIGN_IN', undefined, false, OUTSIDE_WARNING_TEXT, false],
  ])('%s', (_name, hasLocation, logic, executeDefault, inside, text, blocked) => {
    // The "YES" rows differ only in logic or position: "SIGN_IN" outside is the one combination
    // that blocks, while "DEFAULT" outside merely warns.
    expect(decide(hasLocation, logic, executeDefault, inside)).toEqual({ text, blocked });
  });
});

describe('the sign-in page', () => {
  it('shows the range in km and "/" without one', () => {
    const range = signInRows().find((row) => row.key === 'electronRange')!;
    expect(rowText(range, { electronRange: 0.5 })).toBe('0.5km');
    expect(rowText(range, { electronRange: null })).toBe('/');
    expect(fenceRadius(0.5)).toBe(500);
    expect(fenceRadius('2')).toBe(2000);
    expect(fenceRadius(undefined)).toBe(0);
  });

  it('draws a 500 m fence, two markers and fits the map to the whole ring and both markers with a margin of 40', async () => {
    const page = await opened();
    expect(page.hasAuth.value).toBe(true);
    const [fence] = page.polygons.value;
    // One point more than the 73 handed to `countCircle`.
    expect(fence!.points).toHaveLength(74);
    expect(fence).toMatchObject({ ...INSIDE_COLOURS, strokeWidth: 1, zIndex: 3 });
    expect(page.markers.value.map((m) => [m.id, m.callout.content])).toEqual([
      [1, '上海市嘉定区新成路街道（打卡范围内）'],
      [2, '上海市嘉定区博乐路70号'],
    ]);
    // The fit takes the whole ring with both markers: its corners are the farthest of all of them.
    const ring = fence!.points;
    // The two added points stand for the reach of the markers, the driver being 0.0005° north and
    // 0.0002° east of the node. They lie within the ring and so leave the extremes unchanged.
    const all = [
      ...ring,
      { latitude: CENTRE.latitude + 0.0005, longitude: CENTRE.longitude },
      { latitude: CENTRE.latitude, longitude: CENTRE.longitude + 0.0002 },
    ];
    const lats = all.map((point) => point.latitude);
    const lngs = all.map((point) => point.longitude);
    // Two opposite corners describe the whole box: north-west first, then south-east.
    expect(map.includePoints).toHaveBeenCalledWith({
      points: [
        { latitude: Math.max(...lats), longitude: Math.min(...lngs) },
        { latitude: Math.min(...lats), longitude: Math.max(...lngs) },
      ],
      padding: [40, 40, 40, 40],
    });
    // A 500 m ring reaches far past the two markers, 60 m apart.
    expect(Math.max(...lats) - Math.min(...lats)).toBeGreaterThan(0.008);
    // The northern limit comes from the ring itself; a fit to the markers alone would have cut the
    // fence off.
    expect(Math.max(...ring.map((point) => point.latitude))).toBe(Math.max(...lats));
  });

  it('builds the overlay whichever answer comes last', async () => {
    // Keeps the resolver of the node request, so the test decides when the node arrives, here
    // after the position.
    let arrive: (value: unknown) => void = () => {};
    api.transportOrder.mockImplementation(() => new Promise((resolve) => (arrive = resolve)));
    geo.getAuthorizeInfo.mockImplementation(() => Promise.resolve(position(OUTSIDE)));
    const page = await opened();
    // The position alone draws nothing, because the overlay waits for the node as well.
    expect(page.markers.value).toEqual([]);
    arrive({ statusCode: 200, header: {}, data: { status: 200, data: [served] } });
    await flushPromises();
    expect(page.polygons.value[0]).toMatchObject(OUTSIDE_COLOURS);
    expect(page.markers.value[0]!.callout.content).toContain('（不在打卡范围内）');
  });

  it('a node without location has no fence, one marker, and signs in with the position', async () => {
    // Null coordinates leave both the fence and `nodeLocation` null, which gives the third label
    // and the dialog that does not block.
    served = node({ typeLatitude: null, typeLongitude: null, electronRange: null });
    const page = await opened();
    expect(page.polygons.value).toEqual([]);
    expect(page.markers.value.map((m) => m.callout.content)).toEqual(['上海市嘉定区新成路街道（电子围栏范围异常）']);
    page.press();
    expect(page.modalContent.value).toBe(NO_LOCATION_TEXT);
    await page.confirm();
    expect(api.queryTemplateFinish).toHaveBeenCalledTimes(1);
  });

  it('hides the map and says so when the position fails at opening', async () => {
    geo.getAuthorizeInfo.mockImplementation(() => Promise.reject('cancel auth'));
    const page = await opened();
    expect(page.hasAuth.value).toBe(false);
    expect(kit.showToast).toHaveBeenCalledWith({ title: POSITION_FAILED_TEXT, icon: 'error' });
  });

  it('a forced node outside only closes the dialog; after walking in, the next press executes', async () => {
    geo.getAuthorizeInfo.mockImplementation(() => Promise.resolve(position(OUTSIDE)));
    const page = await opened();
    page.press();
    expect(page.modalContent.value).toBe(OUTSIDE_BLOCKED_TEXT);
    // Confirming a blocked dialog takes the early return in `confirm`: the dialog closes and no
    // completion is requested.
    await page.confirm();
    expect(page.modalShow.value).toBe(false);
    expect(api.queryTemplateFinish).not.toHaveBeenCalled();

    geo.getLocationInfo.mockImplementation(() => Promise.resolve(position(INSIDE)));
    // Takes a fresh position and repaints the overlay; the press that follows tests this position,
    // not the one from opening.
    await page.authorise();
    expect(geo.toLocation).toHaveBeenCalledWith(expect.objectContaining(INSIDE), map);
    expect(page.polygons.value[0]).toMatchObject(INSIDE_COLOURS);
    page.press();
    expect(page.modalContent.value).toBe(INSIDE_TEXT);
    await page.confirm();
    expect(api.queryTemplateFinish).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(kit.navigateBack).toHaveBeenCalledWith({ delta: 1 });
  });

  it('cancelling a blocked dialog ends the block', async () => {
    geo.getAuthorizeInfo.mockImplementation(() => Promise.resolve(position(OUTSIDE)));
    served = node();
    const page = await opened();
    page.press();
    page.cancel();
    // A true `isClick` means that the next confirmation is not held back by the earlier block.
    expect(page.isClick.value).toBe(true);
  });

  it('keeps the no-position block when the position fails after the authorisation', async () => {
    geo.getAuthorizeInfo.mockImplementation(() => Promise.reject('cancel auth'));
    geo.getLocationInfo.mockImplementation(() => Promise.reject({ errMsg: 'fail' }));
    const page = await opened();
    await page.authorise();
    expect(page.hasAuth.value).toBe(false);
    // The last toast must be the retry text, which tells the failure in `authorise` from the
    // earlier one at opening.
    expect(kit.showToast).toHaveBeenLastCalledWith({ title: '定位失败，请稍后重试！', icon: 'none' });
  });

  it('does nothing more when the driver refuses access', async () => {
    geo.getAuthorizeInfo.mockImplementation(() => Promise.reject('cancel auth'));
    geo.openConfirm.mockImplementation(() => Promise.resolve(false));
    const page = await opened();
    // A refusal ends `authorise` before a position is requested.
    await page.authorise();
    expect(geo.getLocationInfo).not.toHaveBeenCalled();
  });

  it('sends the twelve members, the district as country and the country as countryName', async () => {
    const page = await opened();
    page.remake.value = '已到达';
    page.press();
    await page.confirm();
    expect(api.queryTemplateFinish).toHaveBeenCalledWith({
      remake: '已到达',
      logic: 'SIGN_IN',
      operator: 'DRIVER',
      transportOrder: 'T9',
      processDetailsId: 'P9',
      countryName: '中国',
      province: '上海市',
      city: '',
      country: '嘉定区',
      loadType: 'PICK_UP',
      longitude: INSIDE.longitude,
      latitude: INSIDE.latitude,
    });
  });

  it('goes back 1000 ms after the answer while the reload still waits', async () => {
    const page = await opened();
    // The reload never settles, so the step back can only come from the timer. The confirmation is
    // therefore not awaited either.
    api.transportOrder.mockImplementation(() => new Promise(() => {}));
    page.press();
    void page.confirm();
    await flushPromises();
    // One request from opening and one from the reload after the completion.
    expect(api.transportOrder).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1000);
    expect(kit.navigateBack).toHaveBeenCalledWith({ delta: 1 });
  });

  it('stays after a failed completion request', async () => {
    api.queryTemplateFinish.mockImplementation(() => Promise.reject({ errMsg: 'request:fail' }));
    const page = await opened();
    page.press();
    await page.confirm();
    expect(kit.showToast).toHaveBeenLastCalledWith({ title: '操作失败', icon: 'error' });
    // Twice the 1000 ms after which a successful completion goes back, so a timer started by
    // mistake would show.
    vi.advanceTimersByTime(2000);
    expect(kit.navigateBack).not.toHaveBeenCalled();
  });
});

it('signInFinish joins address parts given as lists', () => {
  // The empty `city` list joins to an empty string, and the member is still sent.
  const request = signInFinish(node(), 'T9', '', position(INSIDE));
  expect(request.city).toBe('');
  expect(Object.keys(request)).toHaveLength(12);
});
