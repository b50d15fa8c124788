/*
 * Starts the platform as a separate process on an empty data folder and walks through a driver's
 * first steps over HTTP: ask for a code, read it from the development outbox, log in, list the
 * orders. Each step needs a value from the one before. Everything the process prints is gathered
 * in one string, which yields the server's address, explains a failed start and is finally
 * searched for secrets.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DB_FILE } from './db/index';
import { DEMO_PHONE } from './seed/data';
import { executionOrders } from './seed/execution';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Kept outside the test so that the clean-up can still stop the process when an expectation fails
 * halfway.
 */
let child: ChildProcess | undefined;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-main-'));

afterAll(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. The folder
    // is deleted only after it, as the server keeps its database there.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('npm start', () => {
  it('seeds a fresh data folder and serves everything on one port', async () => {
    // Node and tsx directly, not through npx: npx does not pass the end signal on, and the
    // platform would outlive the test run.
    child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', DIST_DIR: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // With PORT '0' the system picks a free port, so the address has to be taken from the start-up
    // message.
    const url = await new Promise<string>((resolve, reject) => {
      child!.stdout!.on('data', (chunk) => {
        output += String(chunk);
        const match = /Lorvane local platform: (http:\/\/[^\s]+)/.exec(output);
        if (match) resolve(match[1]);
      });
      child!.stderr!.on('data', (chunk) => (output += String(chunk)));
      // An exit before the address appears fails the test with all output so far. Once the promise
      // has resolved, the later normal exit has no effect on it.
      child!.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });

    expect(fs.existsSync(path.join(dataDir, DB_FILE))).toBe(true);
    const sent = await fetch(`${url}/prod-api/auth/driver/sendCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: DEMO_PHONE }),
    });
    expect(((await sent.json()) as { status: number }).status).toBe(200);
    const [{ code }] = (await (await fetch(`${url}/dev/outbox.json`)).json()) as { code: string }[];
    const login = (await (
      await fetch(`${url}/prod-api/auth/driver/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber: DEMO_PHONE, code, userType: 'APP' }),
      })
    ).json()) as { data: { token: string; driverId: string } };
    const orders = (await (
      await fetch(`${url}/prod-api/tms/transportOrder/getTransportOrderTaskByDriver?driverId=${login.data.driverId}`, {
        headers: { token: login.data.token },
      })
    ).json()) as { data: unknown[] };
    // The seed's length is computed, so adding execution orders to it does not break this count;
    // the arguments are there only to make the call.
    expect(orders.data).toHaveLength(3 + executionOrders('', 0).length);
    // Nothing printed carries the token or the code.
    expect(output).not.toContain(login.data.token);
    expect(output).not.toContain(code);
  });
});
