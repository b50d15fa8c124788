/** Login by text-message code, logout, and the agreements shown at login. */
import { Type } from '@sinclair/typebox';
import { fields, operation, phoneNumber, text, type SentTo } from './schema';

/** What a login answers: the token and the driver record the app keeps. */
export interface LoginAnswer {
  token: string;
  /** Whether the profile still has to be completed (the platform sends 0/1 or true/false). */
  isModify: number | boolean;
  driverName: string;
  phoneNumber: string;
  driverId: string;
  portrait: string;
  sex?: string | null;
}

/** One agreement text. */
export interface AgreementRecord {
  type: string;
  /** The agreement as HTML. */
  content: string;
  version: string;
  /** Whether the number has accepted the current version. */
  read?: boolean;
}

/** `read` rides beside the list as well: a JSON list cannot carry it itself. */
export type AgreementList = AgreementRecord[];

/** `phoneNumber` is the calling code and number, e.g. "+8613800000000". */
export const sendCode = operation<boolean>()({ body: fields({ phoneNumber, version: Type.Optional(text(32)) }) });
export type SendCodeRequest = SentTo<typeof sendCode>;

/** `version` is the agreement version the driver accepted. */
export const login = operation<LoginAnswer>()({
  body: fields({
    code: Type.String({ pattern: '^[0-9]{6}$' }),
    phoneNumber,
    version: Type.Optional(text(32)),
    userType: Type.Unsafe<'APP'>({ type: 'string', enum: ['APP'] }),
  }),
});
export type LoginRequest = SentTo<typeof login>;

export const logout = operation<boolean>()({ querystring: fields({}) });

/** The number, or only the calling code before a number is typed. */
export const agreements = operation<AgreementList>()({
  querystring: fields({ phoneNumber: Type.Optional(Type.String({ pattern: '^(\\+[0-9]{0,15})?$' })) }),
});
export type AgreementQuery = SentTo<typeof agreements>;
