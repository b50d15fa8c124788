import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import type { Store } from 'vuex';
import {
  clearStorageSync,
  hideToast,
  overlayState,
  setStorageSync,
  type GetLocationOptions,
  type ModalOptions,
  type PlatformKind,
} from '@/platform';
import { createAppDefinition, MINUTE, type AppDefinition } from '@/appDefinition';
import { createAppStore, type State } from '@/store';
import { useTrackReporting, type TrackReporting } from './useTrackReporting';

// The kit faked where it meets the phone: platform kind, positioning switch, dialogs and a
// position service that answers right after each request.
const kit = vi.hoisted(() => ({
  platform: 'android' as PlatformKind,
  gps: true,
  position: { latitude: 30.2741, longitude: 120.1551 } as { latitude: number; longitude: number } | null,
  locationRequests: [] as GetLocationOptions[],
  cleared: [] as unknown[],
  modals: [] as ModalOptions[],
  nextId: 100,
}));

vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>();
  return {
    ...real,
    getSystemInfoSync: () => ({
      platform: kit.platform,
      statusBarHeight: 24,
      windowWidth: 390,
      windowHeight: 844,
      pixelRatio: 2,
    }),
    positioning: {
      gpsProviderEnabled: async () => kit.gps,
      openLocationSourceSettings: () => {},
      locationServicesEnabled: async () => true,
      authorizationStatus: async () => 0,
      openAppSettingsUrl: () => {},
    },
    showModal: async (options: ModalOptions) => {
      kit.modals.push(options);
      return { confirm: false, cancel: true };
    },
    getLocation: (options: GetLocationOptions) => {
      kit.locationRequests.push(options);
      const id = ++kit.nextId;
      queueMicrotask(() => {
        if (kit.position) options.success?.({ ...kit.position, accuracy: 30 } as never);
        else options.fail?.({ code: 3, errMsg: 'getLocation:fail timeout' });
      });
      return id;
    },
    clearWatch: (id: unknown) => kit.cleared.push(id),
  };
});

// ---- the network: the geocoder and the platform, answered by path ----

interface Sent {
  url: string;
  method: string;
  body: unknown;
}

const HANGZHOU = {
  status: '1',
  info: 'OK',
  regeocode: {
    formatted_address: '浙江省杭州市西湖区北山街道',
    addressComponent: { country: '中国', province: '浙江省', city: '杭州市', district: '西湖区', township: '北山街道' },
  },
};

let sent: Sent[];
let geocoderBody: unknown;
// While set, geocoder answers wait here until the test releases them.
let heldGeocoder: Array<() => void> | null;

function geocoderCalls(): Sent[] {
  return sent.filter((s) => s.url.includes('/v3/geocode/regeo'));
}

function reports(): Sent[] {
  return sent.filter((s) => s.url.endsWith('tms/transportOrder/insertDriverAppHistoryAdd'));
}

function respond(body: unknown): Response {
  return { status: 200, headers: new Headers(), text: async () => JSON.stringify(body) } as unknown as Response;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

let store: Store<State>;
let app: AppDefinition;
let scope: EffectScope;
let tracking: TrackReporting;

function start(): void {
  store = createAppStore();
  app = createAppDefinition(store);
  scope = effectScope();
  tracking = scope.run(() => useTrackReporting(app, store))!;
}

/** What the login page does: store the token, then tell the store. */
function login(token: string): void {
  setStorageSync('token', token);
  store.commit('SET_TOKEN', token);
}

/** What the task board does once it has loaded the current orders. */
function board(orderNos: string[]): void {
  store.commit('SET_ORDER_NOS', orderNos);
}

/** What logout does: clear every stored value. */
function logout(): void {
  clearStorageSync();
}

async function minute(): Promise<void> {
  await vi.advanceTimersByTimeAsync(MINUTE);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(kit, { platform: 'android', gps: true, position: { latitude: 30.2741, longitude: 120.1551 } });
  kit.locationRequests.length = 0;
  kit.cleared.length = 0;
  kit.modals.length = 0;
  sent = [];
  geocoderBody = HANGZHOU;
  heldGeocoder = null;
  hideToast();
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input);
    sent.push({ url, method: init?.method ?? 'GET', body: init?.body ? JSON.parse(String(init.body)) : undefined });
    if (url.includes('/v3/geocode/regeo')) {
      const body = geocoderBody;
      if (heldGeocoder) {
        const held = heldGeocoder;
        return new Promise((resolve) => held.push(() => resolve(respond(body))));
      }
      return Promise.resolve(respond(body));
    }
    return Promise.resolve(respond({ status: 200, data: true }));
  });
  start();
});

afterEach(() => {
  app.destroy();
  scope.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('report cycle', () => {
  it('logged in without orders: a position and an address each minute, no report', async () => {
    login('tok-1');
    app.onShow();
    await settle();
    await minute();
    await minute();
    expect(kit.locationRequests).toHaveLength(3);
    expect(geocoderCalls()).toHaveLength(3);
    expect(reports()).toHaveLength(0);
  });

  it('with two orders: one report per minute carrying both ids', async () => {
    app.onShow();
    login('tok-1');
    board(['TO-1', 'TO-2']);
    await settle();
    expect(reports()).toHaveLength(1);
    await minute();
    await minute();
    expect(reports()).toHaveLength(3);
    for (const report of reports()) {
      expect(report.method).toBe('POST');
      expect((report.body as { orderNos: string[] }).orderNos).toEqual(['TO-1', 'TO-2']);
    }
    expect(kit.locationRequests).toHaveLength(3);
  });

  it('the record of a position in a city district in China', async () => {
    login('tok-1');
    board(['TO-1']);
    await settle();
    expect(geocoderCalls()[0].url).toContain('?location=120.1551,30.2741&key=');
    expect(reports()[0].body).toEqual({
      countryName: '中国',
      province: '浙江省',
      city: '杭州市',
      country: '西湖区',
      longitude: 120.1551,
      latitude: 30.2741,
      adr: '中国浙江省杭州市西湖区',
      orderNos: ['TO-1'],
    });
  });

  it('takes the order ids of the moment the address arrives', async () => {
    heldGeocoder = [];
    login('tok-1');
    await settle();
    board(['TO-9']);
    heldGeocoder.forEach((release) => release());
    await settle();
    expect((reports()[0].body as { orderNos: string[] }).orderNos).toEqual(['TO-9']);
  });

  it.each([
    ['an answer without regeocode', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
    ['a regeocode without addressComponent', { status: '1', regeocode: { formatted_address: [] } }],
  ])('%s ends the report', async (_case, body) => {
    geocoderBody = body;
    login('tok-1');
    board(['TO-1']);
    await settle();
    expect(geocoderCalls()).toHaveLength(1);
    expect(reports()).toHaveLength(0);
  });

  it('no position (time-out): no address asked, no report', async () => {
    kit.position = null;
    login('tok-1');
    board(['TO-1']);
    await settle();
    expect(kit.locationRequests).toHaveLength(1);
    expect(geocoderCalls()).toHaveLength(0);
    expect(reports()).toHaveLength(0);
  });

  it('positioning off: the dialog once per cycle and no position request', async () => {
    kit.gps = false;
    login('tok-1');
    board(['TO-1']);
    app.onShow();
    await settle();
    expect(kit.modals.map((m) => m.content)).toEqual(['请开启位置服务功能']);
    await minute();
    await minute();
    expect(kit.modals).toHaveLength(3);
    expect(kit.locationRequests).toHaveLength(0);
    expect(sent).toHaveLength(0);
  });

  it('a desktop browser is never asked and never reports', async () => {
    kit.platform = 'other';
    login('tok-1');
    board(['TO-1']);
    await minute();
    expect(kit.modals).toHaveLength(0);
    expect(kit.locationRequests).toHaveLength(0);
  });
});

describe('tick and token', () => {
  it('cold start with a stored token: the first cycle at the first tick', async () => {
    setStorageSync('token', 'tok-stored');
    board(['TO-1']);
    app.onLaunch();
    app.onShow();
    await settle();
    expect(kit.locationRequests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(kit.locationRequests).toHaveLength(0);
    await minute();
    expect(kit.locationRequests).toHaveLength(1);
    expect(reports()).toHaveLength(1);
  });

  it('after logout the next tick sends nothing and stops the tick', async () => {
    app.onShow();
    login('tok-1');
    board(['TO-1']);
    await minute();
    const before = sent.length;
    const positions = kit.locationRequests.length;
    logout();
    await minute();
    expect(sent.length).toBe(before);
    expect(kit.locationRequests.length).toBe(positions);
    expect(app.state.timing).toBeNull();
    await minute();
    expect(sent.length).toBe(before);
  });

  it('a new login after a logout resumes the minute reports without a show', async () => {
    app.onShow();
    login('tok-1');
    board(['TO-1']);
    await settle();
    logout();
    await minute();
    expect(app.state.timing).toBeNull();
    expect(reports()).toHaveLength(1);

    login('tok-2');
    board(['TO-1']);
    await settle();
    expect(reports()).toHaveLength(2);
    await minute();
    await minute();
    expect(reports()).toHaveLength(4);
  });

  it('never runs a second tick: logins and shows while it runs add no reports', async () => {
    app.onShow();
    login('tok-1');
    board(['TO-1']);
    login('tok-2');
    board(['TO-1']);
    app.onShow();
    await settle();
    expect(reports()).toHaveLength(2);
    await minute();
    expect(reports()).toHaveLength(3);
    await minute();
    expect(reports()).toHaveLength(4);
  });

  it('an emptied token closes the location service with the last handle', async () => {
    login('tok-1');
    await settle();
    login('tok-2');
    await settle();
    const last = tracking.locationWatcherId;
    expect(last).toBe(kit.nextId);
    store.commit('SET_TOKEN', '');
    expect(kit.cleared).toEqual([last]);
  });

  it('a logout while the address is on its way: no report and no expiry notice', async () => {
    heldGeocoder = [];
    login('tok-1');
    board(['TO-1']);
    await settle();
    logout();
    heldGeocoder.forEach((release) => release());
    await settle();
    expect(reports()).toHaveLength(0);
    expect(overlayState.kind).toBeNull();
  });

  it('a refused report is ignored and the next minute reports again', async () => {
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      const url = String(input);
      sent.push({ url, method: init?.method ?? 'GET', body: init?.body ? JSON.parse(String(init.body)) : undefined });
      if (url.includes('/v3/geocode/regeo')) return respond(HANGZHOU);
      return respond({ status: 500, message: '轨迹保存失败' });
    });
    app.onShow();
    login('tok-1');
    board(['TO-1']);
    await settle();
    await minute();
    expect(reports()).toHaveLength(2);
  });
});

describe('the order ids of a login', () => {
  it('the login report waits for the board when the address comes first', async () => {
    login('tok-1');
    await settle();
    expect(geocoderCalls()).toHaveLength(1);
    expect(reports()).toHaveLength(0);
    board(['TO-1', 'TO-2']);
    await settle();
    expect(reports()).toHaveLength(1);
    expect((reports()[0].body as { orderNos: string[] }).orderNos).toEqual(['TO-1', 'TO-2']);
  });

  it("a new login never sends the earlier login's orders", async () => {
    login('tok-a');
    board(['OLD-1']);
    await settle();
    logout();
    login('tok-b');
    await settle();
    expect(reports()).toHaveLength(1);
    board(['NEW-1']);
    await settle();
    expect(reports().map((r) => (r.body as { orderNos: string[] }).orderNos)).toEqual([['OLD-1'], ['NEW-1']]);
  });

  it('a board that never loads: the login cycle gives up, the minute tick reports as usual', async () => {
    board(['TO-1']);
    app.onShow();
    login('tok-1');
    await settle();
    expect(reports()).toHaveLength(0);
    await minute();
    // The tick's own cycle only: the login cycle sends nothing late.
    expect(reports()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('the board finding no orders ends the login report', async () => {
    login('tok-1');
    await settle();
    board([]);
    await settle();
    expect(reports()).toHaveLength(0);
  });
});
