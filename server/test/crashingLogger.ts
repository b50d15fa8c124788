/**
 * A process that logs through the platform's logger and destination, then dies of an uncaught
 * error in the same turn: `node --import tsx server/test/crashingLogger.ts <file, or - for standard output> <lines>`.
 */
import pino from 'pino';
import { logDestination, loggerOptions } from '../logging';

const [file, count] = process.argv.slice(2);
const log = pino(loggerOptions('info'), logDestination(file === '-' ? 1 : file));
for (let line = 1; line <= Number(count); line++) log.info({ line }, 'before the crash');
throw new Error('crash on purpose');
