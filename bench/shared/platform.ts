/** The local platform as the page benches start it: on loopback, on a free port, logging nothing. */
import { join } from 'node:path';
import { startPlatform, type Platform } from '../../server/app';

/** Serves the build in `distDir`, its data in `work`/`data` (`dev`: its dev pages too). */
export function benchPlatform(work: string, distDir: string, { dev = true, data = 'data' } = {}): Promise<Platform> {
  return startPlatform({ port: 0, host: '127.0.0.1', dataDir: join(work, data), distDir, dev, logLevel: 'silent' });
}
