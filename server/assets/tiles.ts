/**
 * Map tiles for the app's map view when no tile service is set: generated web-mercator raster
 * tiles with a light ground, a grid, and a marked seat for each district of the geocoding
 * table. Tiles are drawn once and kept in memory; the path is parsed into three numbers, so
 * nothing of the request reaches the file system. Drawing takes tens of milliseconds, so it runs
 * in a worker pool: a tile in the making never holds up another route. The tiles one client may
 * have in the making, and all clients together, are bounded; a tile past that bound waits its
 * turn (a map asks for a screenful at once, and a map view shows no tile it was refused), and
 * only past a bounded wait does a 429 or 503 say to retry.
 */
import { availableParallelism } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { Piscina } from 'piscina';
import type { PlatformContext } from '../context';
import { CITIES } from '../geo/districts';
import { Canvas, circle, hex, rect } from './raster';

const SIZE = 256;
const MAX_ZOOM = 19;
const CACHE_LIMIT = 2000;
/** Tiles in the making for one client address, and for all together. */
const PENDING_PER_CLIENT = 8;
const PENDING_OVERALL = 32;
/** Tiles waiting for a place in the making, for one client address and for all together. */
export const WAITING_PER_CLIENT = 48;
const WAITING_OVERALL = 256;
const GROUND = hex('#F3F1F8');
const GRID = hex('#E1DCEF');
const BLOCK = hex('#FBFAFE');
const SEAT = hex('#947DE1');
const SEAT_RING = hex('#FFFFFF');

/** Pixel position of a coordinate in the world at a zoom level. */
export function worldPixel(lng: number, lat: number, zoom: number): [number, number] {
  const scale = SIZE * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale];
}

const SEATS = CITIES.flatMap((city) => city.districts.map(([, , lng, lat]) => [lng, lat] as const));

export function drawTile(z: number, x: number, y: number): Buffer {
  const canvas = new Canvas(SIZE, SIZE);
  canvas.fill(rect(0, 0, SIZE, SIZE), GROUND);
  // city blocks between the streets, then the streets as the grid
  const step = 64;
  for (let gx = 0; gx < SIZE; gx += step) {
    for (let gy = 0; gy < SIZE; gy += step) canvas.fill(rect(gx + 3, gy + 3, gx + step - 3, gy + step - 3, 4), BLOCK);
  }
  for (let at = 0; at <= SIZE; at += step) {
    canvas.fill(rect(at - 1, 0, at + 1, SIZE), GRID);
    canvas.fill(rect(0, at - 1, SIZE, at + 1), GRID);
  }
  const left = x * SIZE;
  const top = y * SIZE;
  for (const [lng, lat] of SEATS) {
    const [px, py] = worldPixel(lng, lat, z);
    const cx = px - left;
    const cy = py - top;
    if (cx < -12 || cy < -12 || cx > SIZE + 12 || cy > SIZE + 12) continue;
    canvas.fill(circle(cx, cy, 7), SEAT_RING);
    canvas.fill(circle(cx, cy, 5), SEAT);
  }
  return canvas.png();
}

/** A count of places with a queue of those waiting for one; `enter` is false when the queue is full. */
class Turns {
  private used = 0;
  private readonly queue: Array<() => void> = [];

  constructor(
    private readonly places: number,
    private readonly waiting: number,
  ) {}

  get idle(): boolean {
    return this.used === 0 && this.queue.length === 0;
  }

  /** Resolves once a place is held (true), or at once with false when too many wait already. */
  enter(): Promise<boolean> {
    if (this.used < this.places) {
      this.used += 1;
      return Promise.resolve(true);
    }
    if (this.queue.length >= this.waiting) return Promise.resolve(false);
    return new Promise((resolve) => this.queue.push(() => resolve(true)));
  }

  leave(): void {
    const next = this.queue.shift();
    // The place goes straight to the next in line.
    if (next) next();
    else this.used -= 1;
  }
}

export async function registerTiles(app: FastifyInstance, _ctx: PlatformContext): Promise<void> {
  const cache = new Map<string, Buffer>();
  const making = new Map<string, Promise<Buffer>>();
  const turnsOf = new Map<string, Turns>();
  const overall = new Turns(PENDING_OVERALL, WAITING_OVERALL);
  let pool: Piscina | undefined;
  // The worker is TypeScript like the rest of the platform, so it loads through tsx.
  const drawer = () =>
    (pool ??= new Piscina({
      filename: new URL('./tileWorker.ts', import.meta.url).href,
      execArgv: ['--import', 'tsx'],
      minThreads: 0,
      maxThreads: Math.max(1, Math.min(2, availableParallelism() - 1)),
      idleTimeout: 30_000,
    }));
  app.addHook('onClose', async () => {
    await pool?.destroy();
  });

  function draw(key: string, z: number, x: number, y: number): Promise<Buffer> {
    const known = making.get(key);
    if (known) return known;
    const promise = (drawer().run({ z, x, y }) as Promise<Uint8Array>)
      .then((bytes) => {
        const png = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
        cache.set(key, png);
        return png;
      })
      .finally(() => making.delete(key));
    making.set(key, promise);
    return promise;
  }

  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y', async (request, reply) => {
    const { z: zText, x: xText } = request.params;
    const yMatch = /^(\d{1,7})\.png$/.exec(request.params.y);
    const numeric = /^\d{1,7}$/;
    if (!numeric.test(zText) || !numeric.test(xText) || !yMatch) {
      return reply.code(400).send({ statusCode: 400, message: 'Bad tile path' });
    }
    const z = Number(zText);
    const x = Number(xText);
    const y = Number(yMatch[1]);
    if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) {
      return reply.code(404).send({ statusCode: 404, message: 'No such tile' });
    }
    const key = `${z}/${x}/${y}`;
    let png = cache.get(key);
    if (!png) {
      const client = request.ip;
      let turns = turnsOf.get(client);
      if (!turns) turnsOf.set(client, (turns = new Turns(PENDING_PER_CLIENT, WAITING_PER_CLIENT)));
      const own = turns;
      if (!(await own.enter())) {
        return reply.code(429).header('retry-after', '1').send({ statusCode: 429, message: 'Too many tiles at once' });
      }
      try {
        // Drawn meanwhile for someone else, or already being drawn: no place of all is needed.
        png = cache.get(key);
        if (!png && !making.has(key)) {
          if (!(await overall.enter())) {
            return reply.code(503).header('retry-after', '1').send({ statusCode: 503, message: 'Tiles busy' });
          }
          try {
            png = await draw(key, z, x, y);
          } finally {
            overall.leave();
          }
        } else if (!png) {
          png = await draw(key, z, x, y);
        }
      } finally {
        own.leave();
        if (own.idle) turnsOf.delete(client);
      }
    }
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('access-control-allow-origin', '*')
      .send(png);
  });
}
