/**
 * The demo driver's profile as a driver finds it half done: identity card photos, a qualification
 * certificate and an avatar on file, the licence photo and the spare phone still to give, and the
 * birthday in the platform's empty form. The photos get bytes, so that the profile pages show them.
 */
import type Database from 'better-sqlite3';
import { Canvas, circle, hex, intersect, line, linear, outline, rect, union } from '../assets/raster';
import { newId } from '../db/ids';
import type { Services } from '../domain';
import { EMPTY_DATE } from '../domain/drivers';

type Put = (driverId: string, storedName: string, data: Buffer) => Promise<unknown>;

const VIOLET = hex('#6C4CF1');
const PALE = hex('#F1EEFE');
const LIGHT = hex('#CFC5F8');
const GREY = hex('#C9C6D6');
const WHITE = hex('#FFFFFF');
const RED = hex('#E0474C');

/** A card of the identity card's proportions (85.6 × 54 mm). */
function card(draw: (canvas: Canvas) => void): Buffer {
  const canvas = new Canvas(428, 270);
  canvas
    .fill(rect(0, 0, 428, 270, 18), linear(0, 0, 428, 270, hex('#F7F5FF'), hex('#E4DDFB')))
    .fill(outline(rect(1, 1, 427, 269, 18), 2), LIGHT);
  draw(canvas);
  return canvas.png();
}

const textLines = (canvas: Canvas, x: number, y: number, widths: number[]) =>
  widths.forEach((width, at) =>
    canvas.fill(line(x, y + at * 34, x + width, y + at * 34, 12), GREY, [
      x - 8,
      y + at * 34 - 8,
      x + width + 8,
      y + at * 34 + 8,
    ]),
  );

const person = union(circle(0, -18, 22), intersect(circle(0, 46, 42), rect(-60, 14, 60, 60)));
const at =
  (shape: (x: number, y: number) => number, dx: number, dy: number, s = 1) =>
  (x: number, y: number) =>
    shape((x - dx) / s, (y - dy) / s) * s;

const DRAWN = new Map<string, Buffer>();

/** Each picture is drawn once per process: every fresh platform of a test run seeds them again. */
function drawn(name: keyof typeof PROFILE_PICTURES): Buffer {
  let png = DRAWN.get(name);
  if (!png) {
    png = PROFILE_PICTURES[name]();
    DRAWN.set(name, png);
  }
  return png;
}

export const PROFILE_PICTURES = {
  /** the photo side */
  idCardBack: () =>
    card((canvas) => {
      textLines(canvas, 36, 60, [150, 110, 190, 170, 120]);
      canvas.fill(rect(290, 50, 392, 186, 8), PALE).fill(at(person, 341, 124), LIGHT, [290, 50, 392, 186]);
      canvas.fill(line(36, 232, 300, 232, 14), hex('#B4AEC8'), [26, 222, 310, 242]);
    }),
  /** the emblem side */
  idCardFront: () =>
    card((canvas) => {
      canvas
        .fill(circle(78, 78, 44), RED, [30, 30, 126, 126])
        .fill(outline(circle(78, 78, 32), 5), hex('#F6C343'), [40, 40, 116, 116]);
      canvas
        .fill(line(150, 64, 370, 64, 16), VIOLET, [140, 52, 380, 76])
        .fill(line(150, 100, 330, 100, 12), LIGHT, [140, 90, 340, 110]);
      textLines(canvas, 60, 190, [300, 240]);
    }),
  /** the qualification certificate */
  jobRequirements: () => {
    const canvas = new Canvas(300, 420);
    canvas
      .fill(rect(0, 0, 300, 420, 10), hex('#FBFAFF'))
      .fill(rect(0, 0, 300, 70, 10), VIOLET)
      .fill(rect(0, 40, 300, 70), VIOLET)
      .fill(line(90, 36, 210, 36, 14), WHITE);
    textLines(canvas, 40, 120, [220, 180, 210, 150, 200, 120]);
    canvas
      .fill(outline(circle(220, 350, 40), 6), RED, [170, 300, 270, 400])
      .fill(circle(220, 350, 10), RED, [205, 335, 235, 365]);
    return canvas.png();
  },
  portrait: () => {
    const canvas = new Canvas(200, 200);
    canvas
      .fill(rect(0, 0, 200, 200), linear(0, 0, 200, 200, hex('#8A70FF'), hex('#5A3BD8')))
      .fill(at(person, 100, 112, 1.5), hex('#FFFFFF', 0.92), [0, 0, 200, 200]);
    return canvas.png();
  },
} as const;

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
      await put(row.driver_id, row.name, drawn(field as keyof typeof PHOTO_COLUMNS));
      stored++;
    }
  }
  return stored;
}
