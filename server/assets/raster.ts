/**
 * A very small vector painter for the platform's own pictures: shapes are signed distance
 * functions (negative inside, in pixels), filled with edge anti-aliasing and composited "over"
 * onto an RGBA canvas, which is then written as a PNG.
 */
import { crc32, deflateSync } from 'node:zlib';

/** r, g, b in 0..255 and alpha in 0..1. */
export type Rgba = readonly [number, number, number, number];
export type Paint = Rgba | ((x: number, y: number) => Rgba);
export type Shape = (x: number, y: number) => number;
export type Point = readonly [number, number];

export function hex(color: string, alpha = 1): Rgba {
  const value = Number.parseInt(color.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255, alpha];
}

export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const k = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k, a[3] + (b[3] - a[3]) * k];
}

/** A gradient along the line from (x0, y0) to (x1, y1). */
export function linear(x0: number, y0: number, x1: number, y1: number, from: Rgba, to: Rgba): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length2 = dx * dx + dy * dy || 1;
  return (x, y) => mix(from, to, ((x - x0) * dx + (y - y0) * dy) / length2);
}

// Shapes.

export const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) => {
    // Scaled distance: good enough for soft shadows and blobs.
    const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
    return (k - 1) * Math.min(rx, ry);
  };

/** A box centred on (cx, cy) with half sizes and corner radius. */
export const box =
  (cx: number, cy: number, hw: number, hh: number, radius = 0): Shape =>
  (x, y) => {
    const qx = Math.abs(x - cx) - (hw - radius);
    const qy = Math.abs(y - cy) - (hh - radius);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };

/** A box from its corners. */
export const rect = (x0: number, y0: number, x1: number, y1: number, radius = 0): Shape =>
  box((x0 + x1) / 2, (y0 + y1) / 2, Math.abs(x1 - x0) / 2, Math.abs(y1 - y0) / 2, radius);

/** A line of the given width with round ends. */
export const line =
  (ax: number, ay: number, bx: number, by: number, width: number): Shape =>
  (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const ex = bx - ax;
    const ey = by - ay;
    const h = Math.min(1, Math.max(0, (px * ex + py * ey) / (ex * ex + ey * ey || 1)));
    return Math.hypot(px - ex * h, py - ey * h) - width / 2;
  };

/** A closed polygon (any winding). */
export const polygon =
  (points: readonly Point[]): Shape =>
  (x, y) => {
    let d = (x - points[0][0]) ** 2 + (y - points[0][1]) ** 2;
    let sign = 1;
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i++) {
      const [vix, viy] = points[i];
      const [vjx, vjy] = points[j];
      const ex = vjx - vix;
      const ey = vjy - viy;
      const wx = x - vix;
      const wy = y - viy;
      const h = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey || 1)));
      d = Math.min(d, (wx - ex * h) ** 2 + (wy - ey * h) ** 2);
      const c1 = y >= viy;
      const c2 = y < vjy;
      const c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign;
    }
    return sign * Math.sqrt(d);
  };

/** A polyline of the given width (round joins and ends). */
export const path = (points: readonly Point[], width: number): Shape =>
  union(...points.slice(1).map((p, i) => line(points[i][0], points[i][1], p[0], p[1], width)));

export const outline =
  (shape: Shape, width: number): Shape =>
  (x, y) =>
    Math.abs(shape(x, y)) - width / 2;

export const union =
  (...shapes: Shape[]): Shape =>
  (x, y) => {
    let d = Infinity;
    for (const shape of shapes) d = Math.min(d, shape(x, y));
    return d;
  };

export const subtract =
  (shape: Shape, ...holes: Shape[]): Shape =>
  (x, y) => {
    let d = shape(x, y);
    for (const hole of holes) d = Math.max(d, -hole(x, y));
    return d;
  };

export const intersect =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));

/** The band under a wave y = base + amplitude·sin(…), down to the bottom of the picture. */
export function wave(
  width: number,
  bottom: number,
  base: number,
  amplitude: number,
  periods: number,
  phase: number,
): Shape {
  const points: Point[] = [[0, bottom + 10]];
  const steps = 48;
  for (let i = 0; i <= steps; i++) {
    const x = (width * i) / steps;
    points.push([x, base + amplitude * Math.sin((x / width) * periods * 2 * Math.PI + phase)]);
  }
  points.push([width, bottom + 10]);
  return polygon(points);
}

export class Canvas {
  private readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 4);
  }

  /** Paints a shape; `bounds` (x0, y0, x1, y1) limits the pixels looked at, for large pictures. */
  fill(shape: Shape, paint: Paint, bounds?: readonly [number, number, number, number]): this {
    const { width, height, pixels } = this;
    const solid = typeof paint === 'function' ? null : paint;
    const [x0, y0, x1, y1] = bounds
      ? [
          Math.max(0, Math.floor(bounds[0])),
          Math.max(0, Math.floor(bounds[1])),
          Math.min(width, Math.ceil(bounds[2])),
          Math.min(height, Math.ceil(bounds[3])),
        ]
      : [0, 0, width, height];
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const coverage = Math.min(1, Math.max(0, 0.5 - shape(px, py)));
        if (coverage <= 0) continue;
        const [r, g, b, a] = solid ?? (paint as (x: number, y: number) => Rgba)(px, py);
        const sa = a * coverage;
        if (sa <= 0) continue;
        const i = (y * width + x) * 4;
        const da = pixels[i + 3];
        const oa = sa + da * (1 - sa);
        const keep = (da * (1 - sa)) / oa;
        const put = sa / oa;
        pixels[i] = r * put + pixels[i] * keep;
        pixels[i + 1] = g * put + pixels[i + 1] * keep;
        pixels[i + 2] = b * put + pixels[i + 2] * keep;
        pixels[i + 3] = oa;
      }
    }
    return this;
  }

  /** The colour at a pixel (for checks), alpha in 0..1. */
  at(x: number, y: number): Rgba {
    const i = (y * this.width + x) * 4;
    const p = this.pixels;
    return [Math.round(p[i]), Math.round(p[i + 1]), Math.round(p[i + 2]), p[i + 3]];
  }

  png(): Buffer {
    const { width, height, pixels } = this;
    const raw = Buffer.alloc((width * 4 + 1) * height);
    for (let y = 0; y < height; y++) {
      const row = y * (width * 4 + 1);
      raw[row] = 0; // no filter
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const o = row + 1 + x * 4;
        raw[o] = Math.round(pixels[i]);
        raw[o + 1] = Math.round(pixels[i + 1]);
        raw[o + 2] = Math.round(pixels[i + 2]);
        raw[o + 3] = Math.round(pixels[i + 3] * 255);
      }
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    header[8] = 8; // bits per channel
    header[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}
