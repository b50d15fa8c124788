/**
 * Runs every benchmark in turn; each prints its own figures next to its floor and the ratio.
 * Arguments are handed to each (`npm run bench -- --quick` shortens those that know it).
 */
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const benches = [
  'bench/startup.ts',
  'bench/taps.ts',
  'bench/firstVisit.ts',
  'bench/weights.ts',
  'bench/routes.ts',
  'bench/upload.ts',
  'bench/tracking.ts',
  'bench/lists.ts',
  'bench/crash.ts',
  'bench/load.ts',
];
let failed = 0;
for (const bench of benches) {
  if (!existsSync(bench)) {
    console.log(`(${bench} is not there yet)`);
    continue;
  }
  console.log(`\n=== ${bench} ===`);
  const run = spawnSync('npx', ['tsx', bench, ...process.argv.slice(2)], { stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
