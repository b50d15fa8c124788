/**
 * Resolves the browser once, before the test files start side by side: the packaged binary is
 * unpacked on first use, and workers racing to unpack and launch it fail with ETXTBSY.
 */
import { chromiumExecutable } from './harness';

export default async function setup(): Promise<void> {
  if (process.env.CHROMIUM_PATH) return;
  const { executablePath } = await chromiumExecutable();
  process.env.CHROMIUM_PATH = executablePath;
}
