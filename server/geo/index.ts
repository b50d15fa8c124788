/**
 * Stand-in for the map service's reverse geocoding at `/amap/v3/geocode/regeo?location=LNG,LAT&key=K`,
 * answering in the service's own shape and with its own error statuses (always HTTP 200).
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { PlatformContext } from '../context';
import { constantTimeEqual } from '../constantTimeEqual';
import { reverseGeocode } from './regeo';

export { reverseGeocode, MAX_DISTANCE_KM } from './regeo';

/**
 * Longitude comes first with up to three whole digits, then latitude with up to two, and spaces
 * may surround either. "121.47, 31.2" matches; "+121,31", "1e2,31" and two points in one string do
 * not. "999,31" does match, so the range needs its own check.
 */
const LOCATION = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/;

const FAILURES = {
  key: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' },
  missing: { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' },
  invalid: { status: '0', info: 'INVALID_PARAMS', infocode: '20000' },
} as const;

interface RegeoQuery {
  location?: string;
  key?: string;
}

function answer(reply: FastifyReply, body: object): FastifyReply {
  return reply
    .code(200)
    .header('content-type', 'application/json;charset=UTF-8')
    .header('access-control-allow-origin', '*')
    .send(body);
}

/** "LNG,LAT" as two numbers in range, or null. */
export function parseLocation(text: string): { lng: number; lat: number } | null {
  const match = LOCATION.exec(text);
  if (!match) return null;
  const lng = Number(match[1]);
  const lat = Number(match[2]);
  // Both ends are inclusive: "180,90" passes, while "200,31" fits the pattern and ends here as
  // null.
  if (!(lng >= -180 && lng <= 180 && lat >= -90 && lat <= 90)) return null;
  return { lng, lat };
}

export async function registerGeo(app: FastifyInstance, ctx: PlatformContext): Promise<void> {
  // The plugin scope keeps the error handler below to this route; the other routes of `app` are
  // not affected by it.
  await app.register(async (geo) => {
    geo.setErrorHandler((error: FastifyError, _request, reply) => {
      // A parameter over 256 characters fails the schema before the handler runs, so it gets
      // INVALID_PARAMS even when the key is wrong too.
      if (error.validation) return answer(reply, FAILURES.invalid);
      throw error;
    });
    const text = { type: 'string', maxLength: 256 };
    geo.get<{ Querystring: RegeoQuery }>(
      '/amap/v3/geocode/regeo',
      { schema: { querystring: { type: 'object', properties: { location: text, key: text } } } },
      async (request, reply) => {
        const { location, key } = request.query;
        // The key is judged before the location, so a request lacking both gets 10001 and not
        // 20001.
        if (!key || !constantTimeEqual(key, ctx.settings.amapWebKey)) return answer(reply, FAILURES.key);
        // A location of blanks alone is not caught here; it fails in `parseLocation` and gets
        // INVALID_PARAMS.
        if (location === undefined || location === '') return answer(reply, FAILURES.missing);
        const point = parseLocation(location);
        if (!point) return answer(reply, FAILURES.invalid);
        return answer(reply, {
          status: '1',
          info: 'OK',
          infocode: '10000',
          regeocode: reverseGeocode(point.lng, point.lat),
        });
      },
    );
  });
}
