/** The driver's profile as `searchDrivers` answers it and `editDriver` takes it back. */

/** The operating natures a driver can choose. */
export type NatureOperation = 'PRIVATE_HAVE_CAR' | 'PRIVATE_NO_CAR' | 'COMPANY_WORKER' | 'PRIVATE_BOSS_WORKER';

/** A date as milliseconds since 1970; -28800000 and null mean "not set". */
export type ProfileDate = number | null;

/** The fields the profile pages read and write. */
export interface ProfileFields {
  driverId: string;
  driverName?: string;
  /** "NO" male, "YES" female */
  sex?: string;
  /** the login number */
  phoneNumber1?: string;
  idCard?: string;
  /** the spare number with its calling code */
  phoneNumber2?: string;
  /** the spare number without calling code */
  originalPhone2?: string;
  /** the spare number's country, two letters */
  phoneAreaCode2?: string;
  birthday?: ProfileDate;
  address?: string;
  /** stored name of the photo of the front side (the row 身份证正面照) */
  idCardBack?: string;
  /** stored name of the photo of the reverse side (the row 身份证反面照) */
  idCardFront?: string;
  driverLicenseNumber?: string;
  natureOperation?: NatureOperation | '' | null;
  licenseStartTime?: ProfileDate;
  licenseEndTime?: ProfileDate;
  driverLicensPic?: string;
  requirementsNumber?: string;
  jobRequirements?: string;
}
