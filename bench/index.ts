/** Runs every benchmark in turn; each prints its own figures next to its floor and the ratio. */
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const benches = ['bench/startup.ts', 'bench/upload.ts', 'bench/tracking.ts'];
benches.push('bench/weights.ts');
let failed = 0;
for (const bench of benches) {
  if (!existsSync(bench)) {
    console.log(`(${bench} is not there yet)`);
    continue;
  }
  console.log(`\n=== ${bench} ===`);
  const run = spawnSync('npx', ['tsx', bench], { stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
