/** What every route module is handed, and the driver the token check found. */
import type { FastifyRequest } from 'fastify';
import type { PlatformContext } from '../context';
import type { Services } from '../domain';
// The token hook declares `request.driver`, which driverOf reads.
import type {} from '../tokenHook';

export interface Deps {
  ctx: PlatformContext;
  services: Services;
}

/** The driver of a token route (the token check has run). */
export function driverOf(request: FastifyRequest): { driverId: string; phoneNumber: string } {
  if (!request.driver) throw new Error('token check did not run for ' + request.routeOptions.url);
  return request.driver;
}
