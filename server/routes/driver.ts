/** The driver's own profile and avatar. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { DriverProfile } from '../../src/contract';
import * as contract from '../../src/contract/driver';
import { profileRecord } from '../domain/drivers';
import { profileProblem } from '../domain/profile';
import { Refusal, notFound, ok } from '../envelope';
import { type Deps, driverOf } from './deps';

export async function driverRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { drivers } = deps.services;

  api.get('/tms/driver/searchDrivers', { schema: contract.driverProfile.schema }, async (request) => {
    const { driverId } = driverOf(request);
    if (request.query.driverId !== driverId) throw notFound();
    return ok<DriverProfile[]>([profileRecord(drivers.get(driverId)!)]);
  });

  // Both the registration form (name and sex) and the profile editor (the whole profile) save here.
  api.post('/tms/driver/updateInfo', { schema: contract.profileUpdate.schema }, async (request) => {
    // The token decides whose profile this is: a driver edits only himself. The login number
    // in the body is dropped by the schema; another driver's id is refused like any record
    // that is not his.
    const { driverId } = driverOf(request);
    const { driverId: given, ...update } = request.body;
    if (given && given !== driverId) throw notFound();
    const problem = profileProblem(update);
    if (problem) throw new Refusal(problem, 400);
    drivers.updateProfile(driverId, update);
    return ok(true);
  });

  api.post('/tms/driver/updatePortrait', { schema: contract.portraitUpdate.schema }, async (request) => {
    drivers.updatePortrait(driverOf(request).driverId, request.body.portrait);
    return ok(true);
  });
}
