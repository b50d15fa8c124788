/** Draws the demo profile's photos into server/seed/pictures/ (run after changing their drawing). */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PICTURES_DIR } from '../server/seed/profile';
import { PROFILE_PICTURES } from '../server/seed/profilePictures';

mkdirSync(PICTURES_DIR, { recursive: true });
for (const [name, draw] of Object.entries(PROFILE_PICTURES)) {
  writeFileSync(path.join(PICTURES_DIR, `${name}.png`), draw());
}
