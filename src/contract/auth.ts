/** Login by text-message code, logout, and the agreements shown at login. */

export interface SendCodeRequest {
  /** Calling code and number, e.g. "+8613800000000". */
  phoneNumber: string;
  version?: string;
}

export interface LoginRequest {
  code: string;
  phoneNumber: string;
  /** The agreement version the driver accepted. */
  version?: string;
  userType: 'APP';
}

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

export interface AgreementQuery {
  /** The number, or only the calling code before a number is typed. */
  phoneNumber?: string;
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
