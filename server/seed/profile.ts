/**
 * The demo driver's profile as a driver finds it half done: identity card photos, a qualification
 * certificate and an avatar on file, the licence photo and the spare phone still to give, and the
 * birthday in the platform's empty form. The photos get bytes, so that the profile pages show them.
 */
import type Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { newId } from '../db/ids';
import type { Services } from '../domain';
import { EMPTY_DATE } from '../domain/drivers';

/** Written by scripts/draw-seed-pictures.ts from ./profilePictures. */
export const PICTURES_DIR = path.join(import.meta.dirname, 'pictures');

type Put = (driverId: string, storedName: string, data: Buffer) => Promise<unknown>;

/** Gives the demo driver his half-done profile; answers the stored names of the photos. */
export function seedDemoProfile(services: Services, driverId: string): Record<string, string> {
  const names = {
    idCardBack: `${newId()}.png`,
    idCardFront: `${newId()}.png`,
    jobRequirements: `${newId()}.png`,
  };
  services.drivers.updateProfile(driverId, { ...names, birthday: EMPTY_DATE, phoneNumber2: '', driverLicensPic: '' });
  const portrait = `${newId()}.png`;
  services.drivers.updatePortrait(driverId, portrait);
  return { ...names, portrait };
}

const read = new Map<string, Buffer>();

function picture(field: string): Buffer {
  let png = read.get(field);
  if (!png) {
    png = readFileSync(path.join(PICTURES_DIR, `${field}.png`));
    read.set(field, png);
  }
  return png;
}

const PHOTO_COLUMNS = {
  idCardBack: 'id_card_back',
  idCardFront: 'id_card_front',
  jobRequirements: 'job_requirements',
  portrait: 'portrait',
} as const;

/** Stores the bytes of every seeded profile photo under its driver's folder. */
export async function storeProfileObjects(db: Database.Database, put: Put): Promise<number> {
  let stored = 0;
  for (const [field, column] of Object.entries(PHOTO_COLUMNS)) {
    // Column names come from the fixed table above.
    const rows = db
      .prepare<[], { driver_id: string; name: string }>(
        `SELECT driver_id, ${column} AS name FROM drivers WHERE ${column} <> ''`,
      )
      .all();
    for (const row of rows) {
      await put(row.driver_id, row.name, picture(field));
      stored++;
    }
  }
  return stored;
}
