/** `npm start`: the local platform on the settings from the environment. */
import { startPlatform } from './app';
import { banner } from './banner';
import { DataDirError } from './db/index';

// A data folder that cannot be used is the starter's to fix: one line saying so, no stack.
const platform = await startPlatform().catch((error: unknown) => {
  if (!(error instanceof DataDirError)) throw error;
  console.error(error.message);
  process.exit(1);
});
const { settings } = platform.ctx;
console.log(
  banner({ url: platform.url, networkUrls: platform.networkUrls, dev: settings.dev, https: settings.https === true }),
);

let closing = false;
async function shutDown(): Promise<void> {
  if (closing) return;
  closing = true;
  await platform.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutDown());
process.on('SIGTERM', () => void shutDown());
