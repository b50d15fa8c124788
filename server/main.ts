/** `npm start`: the local platform on the settings from the environment. */
import { startPlatform } from './app';
import { DataDirError } from './db/index';

// A data folder that cannot be used is the starter's to fix: one line saying so, no stack.
const platform = await startPlatform().catch((error: unknown) => {
  if (!(error instanceof DataDirError)) throw error;
  console.error(error.message);
  process.exit(1);
});
console.log(`Lorvane local platform: ${platform.url}`);
console.log(`  REST ${platform.url}/prod-api/   socket ${platform.url.replace(/^http/, 'ws')}/prod-api/third/ws`);
if (platform.ctx.settings.dev) console.log(`  text messages: ${platform.url}/dev/outbox`);

let closing = false;
async function shutDown(): Promise<void> {
  if (closing) return;
  closing = true;
  await platform.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutDown());
process.on('SIGTERM', () => void shutDown());
