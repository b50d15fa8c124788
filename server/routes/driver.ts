/** The driver's own profile and avatar. */
import type { FastifyInstance } from 'fastify';
import type { DriverProfile, PortraitUpdate } from '../../src/contract';
import { type ProfileUpdate, profileRecord } from '../domain/drivers';
import { profileProblem } from '../domain/profile';
import { Refusal, notFound, ok } from '../envelope';
import { type Deps, driverOf } from './deps';
import { body, id, multiLineText, optionalId, query, storedName, text } from './schemas';

/** A date as milliseconds, or null / the platform's empty date for "none". */
const date = { type: ['integer', 'null'], minimum: -2208988800000, maximum: 4102444800000 } as const;
const nullableText = (max: number) => ({ ...multiLineText(max), type: ['string', 'null'] }) as const;
const photo = { anyOf: [{ ...storedName }, { type: 'string', maxLength: 0 }, { type: 'null' }] } as const;

const profileSchema = body({
  driverId: optionalId,
  driverName: text(30, 1),
  sex: { type: ['string', 'null'], enum: ['YES', 'NO', '', null] },
  // Its form is checked with the dates below, so that the refusal names the field as the app does.
  idCard: { type: ['string', 'null'], maxLength: 18 },
  phoneNumber2: { type: ['string', 'null'], pattern: '^(\\+[0-9]{6,16})?$' },
  originalPhone2: { type: ['string', 'null'], pattern: '^[0-9]{0,15}$' },
  phoneAreaCode2: { type: ['string', 'null'], pattern: '^([A-Za-z]{2})?$' },
  birthday: date,
  address: nullableText(200),
  idCardBack: photo,
  idCardFront: photo,
  driverLicenseNumber: { type: ['string', 'null'], pattern: '^[0-9A-Za-z]{0,30}$' },
  natureOperation: {
    type: ['string', 'null'],
    enum: ['PRIVATE_HAVE_CAR', 'PRIVATE_NO_CAR', 'COMPANY_WORKER', 'PRIVATE_BOSS_WORKER', '', null],
  },
  licenseStartTime: date,
  licenseEndTime: date,
  driverLicensPic: photo,
  requirementsNumber: { type: ['string', 'null'], pattern: '^[0-9A-Za-z-]{0,40}$' },
  jobRequirements: photo,
});

export async function driverRoutes(api: FastifyInstance, deps: Deps): Promise<void> {
  const { drivers } = deps.services;

  api.get<{ Querystring: { driverId: string } }>(
    '/tms/driver/searchDrivers',
    { schema: { querystring: query({ driverId: id }, ['driverId']) } },
    async (request) => {
      const { driverId } = driverOf(request);
      if (request.query.driverId !== driverId) throw notFound();
      return ok<DriverProfile[]>([profileRecord(drivers.get(driverId)!)]);
    },
  );

  // Both the registration form (name and sex) and the profile editor (the whole profile) save here.
  api.post<{ Body: ProfileUpdate & { driverId?: string } }>(
    '/tms/driver/updateInfo',
    { schema: { body: profileSchema } },
    async (request) => {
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
    },
  );

  api.post<{ Body: PortraitUpdate }>(
    '/tms/driver/updatePortrait',
    { schema: { body: body({ portrait: storedName }, ['portrait']) } },
    async (request) => {
      drivers.updatePortrait(driverOf(request).driverId, request.body.portrait);
      return ok(true);
    },
  );
}
