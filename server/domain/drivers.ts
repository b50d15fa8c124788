/** Drivers and their profiles. */
import type Database from 'better-sqlite3';
import { newId } from '../db/ids';

/** The platform's form of an unset date: midnight of 1 January 1970 at UTC+8. */
export const EMPTY_DATE = -28800000;

export interface DriverRow {
  driver_id: string;
  phone_number: string;
  driver_name: string;
  sex: string;
  is_modify: number;
  portrait: string;
  id_card: string;
  phone_number2: string;
  original_phone2: string;
  phone_area_code2: string;
  birthday: number | null;
  address: string;
  id_card_back: string;
  id_card_front: string;
  driver_license_number: string;
  nature_operation: string;
  license_start_time: number | null;
  license_end_time: number | null;
  driver_licens_pic: string;
  requirements_number: string;
  job_requirements: string;
  create_time: number;
  update_time: number;
}

/** Profile fields as the app names them, and their columns. */
export const PROFILE_TEXT_FIELDS = {
  driverName: 'driver_name',
  idCard: 'id_card',
  phoneNumber2: 'phone_number2',
  originalPhone2: 'original_phone2',
  phoneAreaCode2: 'phone_area_code2',
  address: 'address',
  idCardBack: 'id_card_back',
  idCardFront: 'id_card_front',
  driverLicenseNumber: 'driver_license_number',
  natureOperation: 'nature_operation',
  driverLicensPic: 'driver_licens_pic',
  requirementsNumber: 'requirements_number',
  jobRequirements: 'job_requirements',
} as const;

export const PROFILE_DATE_FIELDS = {
  birthday: 'birthday',
  licenseStartTime: 'license_start_time',
  licenseEndTime: 'license_end_time',
} as const;

export type ProfileUpdate = Partial<
  Record<keyof typeof PROFILE_TEXT_FIELDS, string | null> &
    Record<keyof typeof PROFILE_DATE_FIELDS, number | null> & { sex: string | null }
>;

const date = (value: number | null): number => (value === null ? EMPTY_DATE : value);

export function profileRecord(row: DriverRow) {
  return {
    driverId: row.driver_id,
    driverName: row.driver_name,
    sex: row.sex,
    phoneNumber: row.phone_number,
    phoneNumber1: row.phone_number,
    idCard: row.id_card,
    phoneNumber2: row.phone_number2,
    originalPhone2: row.original_phone2,
    phoneAreaCode2: row.phone_area_code2,
    birthday: date(row.birthday),
    address: row.address,
    idCardBack: row.id_card_back,
    idCardFront: row.id_card_front,
    driverLicenseNumber: row.driver_license_number,
    natureOperation: row.nature_operation,
    licenseStartTime: date(row.license_start_time),
    licenseEndTime: date(row.license_end_time),
    driverLicensPic: row.driver_licens_pic,
    requirementsNumber: row.requirements_number,
    jobRequirements: row.job_requirements,
    portrait: row.portrait,
    isModify: row.is_modify,
    createTime: row.create_time,
  };
}

/** What a login answers: the token and the driver record the app keeps. */
export function loginRecord(token: string, driver: DriverRow) {
  return {
    token,
    isModify: driver.is_modify,
    driverName: driver.driver_name,
    phoneNumber: driver.phone_number,
    driverId: driver.driver_id,
    portrait: driver.portrait,
    sex: driver.sex,
  };
}

export class Drivers {
  private readonly byId;
  private readonly byPhone;
  private readonly insert;
  private readonly setPortrait;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    this.byId = db.prepare<[string], DriverRow>(`SELECT * FROM drivers WHERE driver_id = ?`);
    this.byPhone = db.prepare<[string], DriverRow>(`SELECT * FROM drivers WHERE phone_number = ?`);
    this.insert = db.prepare(
      `INSERT INTO drivers (driver_id, phone_number, is_modify, create_time, update_time) VALUES (?, ?, 1, ?, ?)`,
    );
    this.setPortrait = db.prepare(`UPDATE drivers SET portrait = ?, update_time = ? WHERE driver_id = ?`);
  }

  /** Every driver, the first registered first. */
  all(): DriverRow[] {
    return this.db.prepare<[], DriverRow>(`SELECT * FROM drivers ORDER BY create_time, phone_number`).all();
  }

  get(driverId: string): DriverRow | undefined {
    return this.byId.get(driverId);
  }

  findByPhone(phoneNumber: string): DriverRow | undefined {
    return this.byPhone.get(phoneNumber);
  }

  /** The driver of the number, created at his first login with the profile still to complete. */
  findOrCreate(phoneNumber: string): DriverRow {
    const found = this.byPhone.get(phoneNumber);
    if (found) return found;
    const id = newId();
    const at = this.now();
    this.insert.run(id, phoneNumber, at, at);
    return this.byId.get(id)!;
  }

  updatePortrait(driverId: string, portrait: string): void {
    this.setPortrait.run(portrait, this.now(), driverId);
  }

  /**
   * Applies the fields present in the update. The profile counts as complete, and the
   * registration form is no longer asked for, once it has a name and a sex.
   */
  updateProfile(driverId: string, update: ProfileUpdate): void {
    const assignments: string[] = [];
    const values: (string | number | null)[] = [];
    for (const [field, column] of Object.entries(PROFILE_TEXT_FIELDS)) {
      const value = update[field as keyof typeof PROFILE_TEXT_FIELDS];
      if (value === undefined) continue;
      assignments.push(`${column} = ?`);
      values.push(value ?? '');
    }
    for (const [field, column] of Object.entries(PROFILE_DATE_FIELDS)) {
      const value = update[field as keyof typeof PROFILE_DATE_FIELDS];
      if (value === undefined) continue;
      assignments.push(`${column} = ?`);
      values.push(value === null || value === EMPTY_DATE ? null : value);
    }
    // An empty sex means "not chosen"; it never clears a chosen one.
    if (update.sex) {
      assignments.push('sex = ?');
      values.push(update.sex);
    }
    assignments.push('update_time = ?');
    values.push(this.now());
    // Column names come from the fixed tables above, never from the request.
    this.db.transaction(() => {
      this.db.prepare(`UPDATE drivers SET ${assignments.join(', ')} WHERE driver_id = ?`).run(...values, driverId);
      this.db
        .prepare(`UPDATE drivers SET is_modify = 0 WHERE driver_id = ? AND driver_name <> '' AND sex <> ''`)
        .run(driverId);
    })();
  }
}
