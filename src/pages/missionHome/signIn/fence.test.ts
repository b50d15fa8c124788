/** The fence decision on a position as the browser reports it, through the kit's position service. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fromMapSystem, getLocation, setDeviceCoordinateSystem, type PositionRecord } from '@/platform';
import { fencePoints, insideFence } from './signIn';

// The seeded Shanghai stop (GCJ-02) and its 0.5 km fence.
const CENTRE = { latitude: 31.3835, longitude: 121.2503 };
// 190 m north-west of the centre, and what a phone standing there reports (WGS-84): that lies
// some 660 m from the centre, so only the converted position is inside.
const NEAR = { latitude: CENTRE.latitude + 0.0008, longitude: CENTRE.longitude - 0.0018 };
const PHONE_NEAR = fromMapSystem(NEAR.latitude, NEAR.longitude);

let report: (latitude: number, longitude: number) => void;

beforeEach(() => {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      watchPosition(success: PositionCallback) {
        report = (latitude, longitude) =>
          success({ coords: { latitude, longitude, accuracy: 10 }, timestamp: 1 } as GeolocationPosition);
        return 1;
      },
      clearWatch() {},
    },
  });
});

afterEach(() => {
  delete (navigator as unknown as Record<string, unknown>).geolocation;
  setDeviceCoordinateSystem('wgs84');
});

function positionOf(latitude: number, longitude: number): PositionRecord {
  let got: PositionRecord | undefined;
  getLocation({ success: (position) => (got = position) });
  report(latitude, longitude);
  if (!got) throw new Error('no position');
  return got;
}

describe('the fence decision', () => {
  const fence = fencePoints(CENTRE.latitude, CENTRE.longitude, 0.5);

  it('puts a phone 190 m from the centre inside, though its raw position would be outside', () => {
    expect(insideFence(PHONE_NEAR, fence)).toBe(false);
    expect(insideFence(positionOf(PHONE_NEAR.latitude, PHONE_NEAR.longitude), fence)).toBe(true);
  });

  it('takes a GCJ-02 device position as it is', () => {
    setDeviceCoordinateSystem('gcj02');
    expect(insideFence(positionOf(PHONE_NEAR.latitude, PHONE_NEAR.longitude), fence)).toBe(false);
    expect(insideFence(positionOf(NEAR.latitude, NEAR.longitude), fence)).toBe(true);
  });
});
