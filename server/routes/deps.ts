/** What every route module is handed, and the driver the token check found. */
import type { FastifyRequest } from 'fastify';
import type { PlatformContext } from '../context';
import type { Services } from '../domain';

export interface Deps {
  ctx: PlatformContext;
  services: Services;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a login token. */
    public?: boolean;
  }
  interface FastifyRequest {
    /** The logged-in driver, set by the token check. */
    driver?: { driverId: string; phoneNumber: string };
  }
}

/** The driver of a token route (the token check has run). */
export function driverOf(request: FastifyRequest): { driverId: string; phoneNumber: string } {
  if (!request.driver) throw new Error('token check did not run for ' + request.routeOptions.url);
  return request.driver;
}
