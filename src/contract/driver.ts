import type { Id } from './envelope';

/** The driver's own profile, its completion after the first login, and the avatar. */

export interface DriverQuery {
  driverId: Id;
}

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

export interface PortraitUpdate {
  /** A stored file name. */
  portrait: string;
}
