/*
 * Checks the conversion between WGS-84 and GCJ-02 against known places inside and outside mainland
 * China, then the way back and the choice made for the device. Positions are compared in degrees,
 * or in metres where the size of an error matters. The device's system is module state, so it is
 * set back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fromDevice, fromMapSystem, inMainlandChina, setDeviceCoordinateSystem, toMapSystem } from './coordinates';

// Metres between two nearby positions (equirectangular; plenty at these distances).
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  // A degree of longitude shrinks with the cosine of the latitude; the mean of the two latitudes
  // is used.
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.hypot(x, y) * 6371000;
}

afterEach(() => setDeviceCoordinateSystem('wgs84'));

describe('toMapSystem', () => {
  // WGS-84 in, GCJ-02 as the map service shows the same place.
  it.each([
    ['the seeded Shanghai stop (Jiading)', 31.385464, 121.245861, 31.3835, 121.2503],
    ["Beijing, Tian'anmen", 39.9087, 116.3975, 39.91012, 116.40374],
    ['Shenzhen, Futian (mainland side of the border)', 22.53, 114.05, 22.52727, 114.0551],
    ['Xiamen island', 24.48, 118.09, 24.47735, 118.09498],
  ])('%s is shifted', (_name, lat, lng, gcjLat, gcjLng) => {
    const out = toMapSystem(lat, lng);
    // Four digits allow 0.00005° of error, about 5.5 m of latitude.
    expect(out.latitude).toBeCloseTo(gcjLat, 4);
    expect(out.longitude).toBeCloseTo(gcjLng, 4);
    // Rules out an unchanged position: the Shanghai row moves by roughly 475 m.
    expect(metres({ latitude: lat, longitude: lng }, out)).toBeGreaterThan(400);
  });

  it.each([
    ['Paris', 48.8566, 2.3522],
    ['Tokyo', 35.6812, 139.7671],
    ['Hong Kong, Central', 22.2819, 114.1583],
    ['Hong Kong, Tsuen Wan', 22.3707, 114.1048],
    ['Macao, Taipa', 22.1557, 113.5566],
    ['Taipei', 25.033, 121.5654],
    ['Kaohsiung', 22.6273, 120.3014],
    ['Kinmen', 24.4321, 118.3171],
  ])('%s stays unchanged', (_name, lat, lng) => {
    expect(inMainlandChina(lat, lng)).toBe(false);
    // Exact equality, since the input numbers are handed back without any arithmetic.
    expect(toMapSystem(lat, lng)).toEqual({ latitude: lat, longitude: lng });
  });

  it('fromMapSystem gives back the phone position within a centimetre', () => {
    for (const [lat, lng] of [
      [31.3835, 121.2503],
      [31.3199, 120.6194],
      [48.8566, 2.3522],
    ] as const) {
      const phone = fromMapSystem(lat, lng);
      // Converts back to the map's system and measures what is left. Paris passes unchanged both
      // ways.
      expect(metres(toMapSystem(phone.latitude, phone.longitude), { latitude: lat, longitude: lng })).toBeLessThan(
        0.01,
      );
    }
  });
});

describe('fromDevice', () => {
  it('converts a browser position and passes one of a device that reports GCJ-02', () => {
    expect(fromDevice(31.385464, 121.245861)).toEqual({
      latitude: expect.closeTo(31.3835, 5),
      longitude: expect.closeTo(121.2503, 5),
    });
    setDeviceCoordinateSystem('gcj02');
    expect(fromDevice(31.385464, 121.245861)).toEqual({ latitude: 31.385464, longitude: 121.245861 });
  });
});
