import { Type, type TSchema } from '@sinclair/typebox';
import { fields, id, multiLineText, operation, optionalId, storedName, text, type SentTo } from './schema';

/** The driver's own profile, its completion after the first login, and the avatar. */

/** The profile as the platform keeps it; dates in milliseconds. */
export interface DriverProfile {
  driverId: string;
  driverName: string;
  sex: string | null;
  phoneNumber: string;
  phoneNumber1: string;
  idCard: string | null;
  phoneNumber2: string | null;
  originalPhone2: string | null;
  phoneAreaCode2: string | null;
  birthday: number | null;
  address: string | null;
  idCardBack: string | null;
  idCardFront: string | null;
  driverLicenseNumber: string | null;
  natureOperation: string | null;
  licenseStartTime: number | null;
  licenseEndTime: number | null;
  driverLicensPic: string | null;
  requirementsNumber: string | null;
  jobRequirements: string | null;
  portrait: string;
  isModify: number;
  createTime: number;
}

/** Fields the profile editor and the registration form save; fields it does not know are dropped. */
export type ProfileUpdate = Partial<Omit<DriverProfile, 'phoneNumber' | 'phoneNumber1' | 'portrait' | 'isModify'>> &
  Record<string, unknown>;

export const driverProfile = operation<DriverProfile[]>()({ querystring: fields({ driverId: id }) });
export type DriverQuery = SentTo<typeof driverProfile>;

/** A field that may also be null ("none"). */
const orNull = <T>(schema: TSchema & object) => Type.Unsafe<T | null>({ ...schema, type: [schema.type, 'null'] });
const nullableText = (schema: TSchema & object) => Type.Optional(orNull<string>(schema));
/** A date as milliseconds, or null / the platform's empty date for "none". */
const date = Type.Optional(
  Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: -2208988800000, maximum: 4102444800000 }),
);
const photo = Type.Optional(
  Type.Unsafe<string | null>({ anyOf: [{ ...storedName }, { type: 'string', maxLength: 0 }, { type: 'null' }] }),
);
const codeOrNone = (values: string[]) =>
  Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], enum: [...values, '', null] }));

/** Fields the profile editor and the registration form save. */
export const profileUpdate = operation<boolean>()({
  body: fields({
    driverId: Type.Optional(optionalId),
    driverName: Type.Optional(text(30, 1)),
    sex: codeOrNone(['YES', 'NO']),
    idCard: nullableText(Type.String({ maxLength: 18 })),
    phoneNumber2: nullableText(Type.String({ pattern: '^(\\+[0-9]{6,16})?$' })),
    originalPhone2: nullableText(Type.String({ pattern: '^[0-9]{0,15}$' })),
    phoneAreaCode2: nullableText(Type.String({ pattern: '^([A-Za-z]{2})?$' })),
    birthday: date,
    address: nullableText(multiLineText(200)),
    idCardBack: photo,
    idCardFront: photo,
    driverLicenseNumber: nullableText(Type.String({ pattern: '^[0-9A-Za-z]{0,30}$' })),
    natureOperation: codeOrNone(['PRIVATE_HAVE_CAR', 'PRIVATE_NO_CAR', 'COMPANY_WORKER', 'PRIVATE_BOSS_WORKER']),
    licenseStartTime: date,
    licenseEndTime: date,
    driverLicensPic: photo,
    requirementsNumber: nullableText(Type.String({ pattern: '^[0-9A-Za-z-]{0,40}$' })),
    jobRequirements: photo,
  }),
});

/** `portrait` is a stored file name. */
export const portraitUpdate = operation<boolean>()({ body: fields({ portrait: storedName }) });
export type PortraitUpdate = SentTo<typeof portraitUpdate>;
