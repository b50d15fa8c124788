/**
 * The platform as a child process on a data folder of its own, on 127.0.0.1 only.
 *
 * It runs as `node --import tsx server/main.ts` rather than through the `tsx` command: that command
 * starts the server in a second process of its own, and a SIGKILL of the first would leave the
 * server running on the port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export interface PlatformProcess {
  child: ChildProcess;
  url: string;
  /** Resolves with the exit once the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The last lines it wrote to standard error, for a failure message. */
  errors(): string;
}

export function spawnPlatform(dataDir: string, port: number): PlatformProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      // No built app: only the interfaces are under load.
      DIST_DIR: join(dataDir, 'no-app'),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let tail = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    tail = (tail + text).slice(-4000);
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  return { child, url: `http://127.0.0.1:${port}`, exited, errors: () => tail };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Waits until the platform answers HTTP, or fails once it has exited or the time is up. */
export async function waitReady(platform: PlatformProcess, timeoutMs: number): Promise<number> {
  const started = Date.now();
  let gone = false;
  void platform.exited.then(() => (gone = true));
  while (Date.now() - started < timeoutMs) {
    if (gone) throw new Error(`the platform exited while starting:\n${platform.errors()}`);
    try {
      const answer = await fetch(`${platform.url}/prod-api/`, { signal: AbortSignal.timeout(1000) });
      await answer.arrayBuffer();
      return Date.now() - started;
    } catch {
      await sleep(50);
    }
  }
  throw new Error(`the platform did not answer within ${timeoutMs} ms:\n${platform.errors()}`);
}

/** Ends the process with a signal and waits for it to be gone. */
export async function stopPlatform(platform: PlatformProcess, signal: NodeJS.Signals): Promise<void> {
  if (platform.child.exitCode === null && platform.child.signalCode === null) platform.child.kill(signal);
  await platform.exited;
}
