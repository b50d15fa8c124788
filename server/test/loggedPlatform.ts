/** A test platform for one group of tests whose log lines the tests read. */
import { afterAll, beforeAll } from 'vitest';
import type { StartOptions } from '../app';
import { type TestPlatform, logLines, startTestPlatform } from './helpers';

/**
 * Starts a platform logging at level info into memory before the group's tests and disposes of
 * it after them. `platform` is there once the group's tests run.
 */
export function loggedPlatform(options: StartOptions = {}): { lines: string[]; readonly platform: TestPlatform } {
  const { lines, stream } = logLines();
  let platform: TestPlatform | undefined;
  beforeAll(async () => {
    platform = await startTestPlatform({ logLevel: 'info', logStream: stream, ...options });
  });
  afterAll(() => platform?.dispose());
  return {
    lines,
    get platform(): TestPlatform {
      if (!platform) throw new Error('the logged platform is started before the tests of its group');
      return platform;
    },
  };
}
