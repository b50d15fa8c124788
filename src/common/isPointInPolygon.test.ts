/*
 * Checks the geofence geometry from end to end: a circle is drawn as a closed ring, converted to
 * polygon points, and positions are tested against it. Circle centres and ring entries put
 * longitude first, whereas the points tested are objects with named `lat` and `lng`. Expected
 * distances assume a sphere of radius 6378137 m.
 */
import { describe, expect, it } from 'vitest';
import { countCircle, isPointInPolygon, numberToDegree, numberToRadius, ringPoints } from './isPointInPolygon';

const fence = ringPoints(countCircle([108.0, 34.0], 1000, 73));

describe('countCircle', () => {
  it('closes a ring of 73 points that starts due north of the centre', () => {
    const [ring] = countCircle([108.0, 34.0], 1000, 73);
    expect(ring).toHaveLength(74);
    expect(ring![0]![0]).toBeCloseTo(108.0, 12);
    // 1000 m divided by 111319.49 m per degree is about 0.008983 degrees north of 34.
    expect(ring![0]![1]).toBeCloseTo(34.008983152841196, 12);
    expect(ring![73]).toEqual(ring![0]);
    // clockwise on a north-up map: east comes next
    expect(ring![1]![0]).toBeGreaterThan(108.0);
  });

  // A missing radius means 300 m, and a missing or zero point count means 73, which closes to 74
  // entries.
  it.each([
    ['no radius', undefined, undefined, 300, 74],
    ['0 points', 500, 0, 500, 74],
    ['12 points', 500, 12, 500, 13],
  ])('with %s draws %i m and %i points', (_name, radius, points, metres, length) => {
    const [ring] = countCircle([108.0, 34.0], radius, points);
    expect(ring).toHaveLength(length);
    // the northern point lies `metres` north: 1 degree of latitude is 111319.49 m on this sphere
    expect((ring![0]![1] - 34.0) * ((Math.PI * 6378137) / 180)).toBeCloseTo(metres, 3);
  });

  // Zero is a real radius here, not a missing one, so the 300 m default must not replace it.
  it('puts every point on the centre for a radius of 0', () => {
    const [ring] = countCircle([108.0, 34.0], 0, 73);
    for (const [lng, lat] of ring!) {
      expect(lng).toBeCloseTo(108.0, 12);
      expect(lat).toBeCloseTo(34.0, 12);
    }
  });
});

describe('isPointInPolygon', () => {
  // The rows bracket the edge at about 34.00898: 34.0089 is inside, 34.009 outside. On the
  // diagonal, 0.005 degrees both ways is about 723 m from the centre and 0.007 about 1012 m.
  it.each([
    [34.0, 108.0, true],
    [34.0089, 108.0, true],
    [34.009, 108.0, false],
    [34.1, 108.0, false],
    [34.005, 108.005, true],
    [34.007, 108.007, false],
    [34.0, 108.02, false],
  ])('(%f, %f) inside a 1000 m fence around (34, 108): %s', (lat, lng, inside) => {
    expect(isPointInPolygon({ lat, lng }, fence)).toBe(inside);
  });

  it('counts only the exact centre as inside a fence of radius 0', () => {
    const dot = ringPoints(countCircle([108.0, 34.0], 0));
    expect(isPointInPolygon({ lat: 34.0, lng: 108.0 }, dot)).toBe(true);
    // A millionth of a degree is roughly 0.1 m, and even that falls outside.
    expect(isPointInPolygon({ lat: 34.0, lng: 108.000001 }, dot)).toBe(false);
    expect(isPointInPolygon({ lat: 34.000001, lng: 108.0 }, dot)).toBe(false);
  });

  // The first corner is not repeated, so the western edge exists only if the last point is joined
  // back to the first.
  const square = [
    { lat: 0, lng: 0 },
    { lat: 0, lng: 2 },
    { lat: 2, lng: 2 },
    { lat: 2, lng: 0 },
  ];

  // Points on the boundary count as inside, on corners and edges alike.
  it.each([
    ['a vertex', { lat: 2, lng: 2 }, true],
    ['the meridian edge on the east', { lat: 1, lng: 2 }, true],
    ['the meridian edge on the west', { lat: 1, lng: 0 }, true],
    ['a point on a parallel edge inside the span', { lat: 0, lng: 1 }, true],
    ['the middle', { lat: 1, lng: 1 }, true],
    ['east of the square', { lat: 1, lng: 3 }, false],
    ['west of the square', { lat: 1, lng: -1 }, false],
    ['north of the square', { lat: 3, lng: 1 }, false],
  ])('on a square: %s', (_name, point, inside) => {
    expect(isPointInPolygon(point, square)).toBe(inside);
  });

  it('has nothing inside an empty polygon', () => {
    expect(isPointInPolygon({ lat: 0, lng: 0 }, [])).toBe(false);
  });
});

describe('angle conversion', () => {
  it.each([
    [180, Math.PI],
    [90, Math.PI / 2],
    [-45, -Math.PI / 4],
  ])('%f degrees are %f radians and back', (degrees, radians) => {
    expect(numberToRadius(degrees)).toBeCloseTo(radians, 15);
    // Fewer decimals than for radians, because converting to degrees multiplies the rounding error
    // by about 57.
    expect(numberToDegree(radians)).toBeCloseTo(degrees, 12);
  });
});
