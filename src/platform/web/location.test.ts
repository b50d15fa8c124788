/*
 * Checks position requests, the location permission, the positioning switch and the map links
 * against fakes placed on `navigator`. The fakes store the callbacks they are given and a test
 * fires them by hand, while `permission` decides what the permission query answers. This shared
 * state is reset before each test, so watch ids start again at 1. Functions that look up the
 * permission first reach the fake geolocation some promise turns later, hence `settle` before
 * their prompt is answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  authorize,
  clearWatch,
  getLocation,
  getSetting,
  IOS_AUTHORIZATION,
  mapLinkOf,
  openAppAuthorizeSetting,
  positioning,
  SCOPE_USER_LOCATION,
  type PositionRecord,
} from './location';

// A stand-in for the browser's geolocation and Permissions API, answered by the test.
interface Watch {
  id: number;
  success: PositionCallback;
  error?: PositionErrorCallback | null;
  options?: PositionOptions;
}

let watches: Watch[];
/**
 * Ids passed to the browser's `clearWatch`, in order; a repeated clear would show as a second
 * entry.
 */
let cleared: number[];
/**
 * The module calls `getCurrentPosition` only to bring up the browser's prompt, so the length tells
 * how often the driver was asked.
 */
let oneShots: Array<{ success: PositionCallback; error?: PositionErrorCallback | null }>;
/**
 * `throws` makes the query reject, which the module turns into its `unknown` state.
 */
let permission: PermissionState | 'throws';

const fakeGeolocation = {
  watchPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) {
    const id = watches.length + 1;
    watches.push({ id, success, error, options });
    return id;
  },
  // Only records the id and keeps the callbacks, so a test can still deliver a late answer to a
  // watch that has ended.
  clearWatch(id: number) {
    cleared.push(id);
  },
  getCurrentPosition(success: PositionCallback, error?: PositionErrorCallback | null) {
    oneShots.push({ success, error });
  },
};

const fakePermissions = {
  async query() {
    if (permission === 'throws') throw new TypeError('not supported');
    return { state: permission };
  },
};

/**
 * Ten microtask turns, enough for the permission query to finish and the module to go on to the
 * prompt. No timer is involved.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function fix(latitude: number, longitude: number, timestamp = 1000): GeolocationPosition {
  return {
    coords: { latitude, longitude, accuracy: 30, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
    timestamp,
  } as unknown as GeolocationPosition;
}

/**
 * Code 1 is a refusal, 2 no position, 3 a time-out. With an empty message `getLocation` puts the
 * code in its place, as in `getLocation:fail 3`.
 */
function failure(code: number, message = ''): GeolocationPositionError {
  return { code, message } as GeolocationPositionError;
}

beforeEach(() => {
  watches = [];
  cleared = [];
  oneShots = [];
  permission = 'granted';
  // Must be configurable: tests redefine the property and `afterEach` deletes it, and both would
  // throw otherwise.
  Object.defineProperty(navigator, 'geolocation', { value: fakeGeolocation, configurable: true });
  Object.defineProperty(navigator, 'permissions', { value: fakePermissions, configurable: true });
});

afterEach(() => {
  delete (navigator as unknown as Record<string, unknown>).geolocation;
  delete (navigator as unknown as Record<string, unknown>).permissions;
});

describe('getLocation', () => {
  it('hands the options to the browser and answers once, ending its watch', () => {
    const success = vi.fn();
    const fail = vi.fn();
    const id = getLocation({ isHighAccuracy: false, timeout: 20000, maximumAge: 360000, success, fail });
    expect(watches).toHaveLength(1);
    expect(id).toBe(watches[0].id);
    expect(watches[0].options).toEqual({ enableHighAccuracy: false, timeout: 20000, maximumAge: 360000 });

    watches[0].success(fix(30.2741, 120.1551, 4242));
    // The watch has answered already, so this fix and the error after it must reach neither
    // handler nor clear the watch again.
    watches[0].success(fix(31, 121));
    watches[0].error?.(failure(3));

    expect(success).toHaveBeenCalledTimes(1);
    // The browser's WGS-84 fix in Hangzhou comes out in GCJ-02, some 500 m to the south-east.
    expect(success.mock.calls[0][0]).toEqual<PositionRecord>({
      latitude: expect.closeTo(30.27177, 4),
      longitude: expect.closeTo(120.15979, 4),
      accuracy: 30,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      timestamp: 4242,
    });
    expect(fail).not.toHaveBeenCalled();
    expect(cleared).toEqual([id]);
  });

  it('reports a time-out through the fail handler with its code', () => {
    const fail = vi.fn();
    getLocation({ timeout: 20000, fail });
    watches[0].error?.(failure(3, 'Timeout expired'));
    expect(fail).toHaveBeenCalledWith({ code: 3, errMsg: 'getLocation:fail Timeout expired' });
    expect(cleared).toEqual([1]);
  });

  it('fails without a position service', async () => {
    delete (navigator as unknown as Record<string, unknown>).geolocation;
    // An own property holding undefined also hides a `geolocation` that the test DOM may have on
    // its prototype.
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    const fail = vi.fn();
    expect(getLocation({ fail })).toBeNull();
    // The fail handler is queued as a microtask, so the caller gets null first and the failure one
    // turn later.
    await Promise.resolve();
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ code: 2 }));
  });

  it('clearWatch stops a pending request and ignores empty handles', () => {
    const id = getLocation({});
    clearWatch(id);
    clearWatch(null);
    clearWatch(undefined);
    // Null and undefined return before the browser is called; only the real handle gets through.
    expect(cleared).toEqual([id]);
  });
});

describe('location permission on the web', () => {
  // `prompt` counts as not granted, since `getSetting` reports the present state and does not ask.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ] as const)('getSetting with the permission %s', async (state, granted) => {
    permission = state;
    await expect(getSetting()).resolves.toEqual({ authSetting: { [SCOPE_USER_LOCATION]: granted } });
  });

  it('authorize passes when granted and fails when denied, without asking', async () => {
    await expect(authorize({ scope: SCOPE_USER_LOCATION })).resolves.toBeUndefined();
    permission = 'denied';
    await expect(authorize({ scope: SCOPE_USER_LOCATION })).rejects.toEqual({ errMsg: 'authorize:fail auth deny' });
    // Both settled states are decided by the query alone, so the browser was not asked for a
    // position.
    expect(oneShots).toHaveLength(0);
  });

  // Only code 1 counts as a refusal. A time-out (code 3) means that positions were allowed but
  // none came in time, so `authorize` passes.
  it.each([
    ['the driver allows', () => fix(30, 120), true],
    ['the driver refuses', failure(1), false],
    ['allowed, but no fix in time', failure(3), true],
  ])('authorize asks the browser when undecided: %s', async (_case, answer, granted) => {
    permission = 'prompt';
    const pending = authorize({ scope: SCOPE_USER_LOCATION });
    await settle();
    expect(oneShots).toHaveLength(1);
    // The successful answer is wrapped in a function, which tells it apart from the plain error
    // objects of the other rows.
    if (typeof answer === 'function') oneShots[0].success(answer());
    else oneShots[0].error?.(answer);
    if (granted) await expect(pending).resolves.toBeUndefined();
    else await expect(pending).rejects.toEqual({ errMsg: 'authorize:fail auth deny' });
  });

  it('opening the settings brings up the browser prompt while it can, and returns at once when blocked', async () => {
    permission = 'prompt';
    const back = openAppAuthorizeSetting();
    await settle();
    expect(oneShots).toHaveLength(1);
    oneShots[0].success(fix(30, 120));
    await back;

    permission = 'denied';
    await openAppAuthorizeSetting();
    // Still the one request from the first half: in the denied state no prompt is tried.
    expect(oneShots).toHaveLength(1);
  });
});

describe('positioning switch answered on the web', () => {
  // Only `denied` reads as a switched-off GPS. An undecided or unreadable permission leaves it on,
  // with the iOS status `notDetermined` (0).
  it.each([
    ['granted', true, IOS_AUTHORIZATION.authorizedWhenInUse],
    ['prompt', true, IOS_AUTHORIZATION.notDetermined],
    ['denied', false, IOS_AUTHORIZATION.denied],
    // Without a Permissions API only the geolocation object can answer.
    ['throws', true, IOS_AUTHORIZATION.notDetermined],
  ] as const)('permission %s', async (state, gps, status) => {
    permission = state;
    expect(await positioning.gpsProviderEnabled()).toBe(gps);
    // Holds for the denied row as well, because this check looks at the geolocation object and not
    // at the permission.
    expect(await positioning.locationServicesEnabled()).toBe(true);
    expect(await positioning.authorizationStatus()).toBe(status);
  });

  it('is off without a geolocation object', async () => {
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    // False although `permission` is `granted` here: the missing object decides before the
    // permission counts.
    expect(await positioning.gpsProviderEnabled()).toBe(false);
    expect(await positioning.locationServicesEnabled()).toBe(false);
  });
});

describe('mapLinkOf', () => {
  const stop = { latitude: 30.2741, longitude: 120.1551, name: '杭州仓库 (A)', address: '西湖区1号' };

  // Name and address are joined by a space into one label. The last link has no room for it and
  // shows the default zoom 17 instead, which the other two leave out.
  it.each([
    ['android', 'geo:30.2741,120.1551?q=30.2741,120.1551(' + encodeURIComponent('杭州仓库 (A) 西湖区1号') + ')'],
    ['ios', 'https://maps.apple.com/?ll=30.2741,120.1551&q=' + encodeURIComponent('杭州仓库 (A) 西湖区1号')],
    ['other', 'https://www.openstreetmap.org/?mlat=30.2741&mlon=120.1551#map=17/30.2741/120.1551'],
  ] as const)('%s', (platform, link) => {
    expect(mapLinkOf(platform, stop)).toBe(link);
  });

  // 18 is the highest zoom the module lets through. Apple's `q` is encoded as a whole, so the
  // comma turns into `%2C`, while the geo link keeps its coordinate as it is.
  it.each([
    ['android', 'geo:1.5,2.5?z=18&q=1.5,2.5'],
    ['ios', 'https://maps.apple.com/?ll=1.5,2.5&z=18&q=1.5%2C2.5'],
    ['other', 'https://www.openstreetmap.org/?mlat=1.5&mlon=2.5#map=18/1.5/2.5'],
  ] as const)('opens %s at the zoom level asked for', (platform, link) => {
    expect(mapLinkOf(platform, { latitude: 1.5, longitude: 2.5, scale: 18 })).toBe(link);
  });

  it('labels an unnamed place by its coordinate', () => {
    expect(mapLinkOf('android', { latitude: 1.5, longitude: 2.5 })).toBe('geo:1.5,2.5?q=1.5,2.5');
  });

  // 91 and -181 lie just past the limits of 90 and 180. NaN needs the finite check, because
  // `Math.abs(NaN) > 90` is false and would let it pass.
  it.each([
    [NaN, 120],
    [30, Infinity],
    [91, 120],
    [30, -181],
  ])('refuses the coordinate %s,%s', (latitude, longitude) => {
    expect(() => mapLinkOf('android', { latitude, longitude })).toThrow('openLocation:fail invalid coordinates');
  });
});
