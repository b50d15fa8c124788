/** Shared pieces of the platform tests: a platform in a fresh folder, an HTTP client, snapshots. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type Database from 'better-sqlite3';
import { type Platform, type StartOptions, startPlatform } from '../app';
import { loginAnswer } from '../routes/auth';

/** A log stream for a test platform, keeping each line it is written (chunks may join several). */
export function logLines(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

export interface TestPlatform extends Platform {
  dataDir: string;
  /** Closes the platform and removes its folder. */
  dispose(): Promise<void>;
}

export async function startTestPlatform(opts: StartOptions = {}): Promise<TestPlatform> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-platform-'));
  const platform = await startPlatform({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    logLevel: 'silent',
    distDir: '',
    ...opts,
    // The suites log in and report far more often than any phone; their own limit tests set these.
    limits: { sendCodePerClient: 1000, trackReportBurst: 1000, ...opts.limits },
  });
  return Object.assign(platform, {
    dataDir,
    async dispose() {
      await platform.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** Logs a number in without the text-message code; answers what login answers. */
export function loginAs(platform: Platform, phoneNumber: string) {
  return loginAnswer(platform, phoneNumber, platform.services.agreements.currentVersion());
}

/** A clock the test moves by hand. */
export function testClock(start = Date.UTC(2025, 5, 1, 2, 0, 0)) {
  let at = start;
  return {
    now: () => at,
    advance(ms: number) {
      at += ms;
    },
  };
}

export interface Answer {
  http: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field in the tests
  body: { status: number; data: any; message: string; code?: string; total?: number; [field: string]: unknown };
}

type QueryValue = string | number | boolean | string[] | undefined;

/** A query string as the app builds it: lists as repeated names. */
export function queryString(fields: Record<string, QueryValue> = {}): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) params.append(name, String(item));
  }
  return params.toString();
}

export function apiClient(platform: Platform) {
  async function send(
    method: string,
    url: string,
    init: { token?: string; body?: string; headers?: Record<string, string> },
  ) {
    const response = await fetch(platform.url + url, {
      method,
      headers: {
        'content-type': 'application/json; charset=UTF-8',
        ...(init.token !== undefined ? { token: init.token } : {}),
        ...init.headers,
      },
      body: init.body,
    });
    const text = await response.text();
    return { http: response.status, body: text ? JSON.parse(text) : null } as Answer;
  }
  return {
    get(pathName: string, query: Record<string, QueryValue> = {}, token?: string): Promise<Answer> {
      return send('GET', `/prod-api/${pathName}?${queryString(query)}`, { token });
    },
    post(pathName: string, body: unknown, token?: string): Promise<Answer> {
      return send('POST', `/prod-api/${pathName}`, { token, body: JSON.stringify(body) });
    },
    raw: send,
  };
}

/** Every row of every table, for checking that a refused request wrote nothing. */
export function snapshot(db: Database.Database): string {
  const tables = db
    .prepare<[], { name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
    )
    .all()
    .map((row) => row.name);
  const dump: Record<string, unknown[]> = {};
  for (const table of tables) dump[table] = db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all();
  dump['volatile.sms_outbox'] = db.prepare(`SELECT * FROM volatile.sms_outbox ORDER BY id`).all();
  return JSON.stringify(dump);
}

/** The newest code the outbox holds for a number. */
export async function latestCode(platform: Platform, phoneNumber: string): Promise<string | undefined> {
  const outbox = (await (await fetch(`${platform.url}/dev/outbox.json`)).json()) as {
    phoneNumber: string;
    code: string;
  }[];
  return outbox.find((entry) => entry.phoneNumber === phoneNumber)?.code;
}

/** Logs in the way the app does: code by text message, then login. */
export async function smsLogin(platform: Platform, phoneNumber: string) {
  const api = apiClient(platform);
  const sent = await api.post('auth/driver/sendCode', { phoneNumber, version: '1.0' });
  if (sent.body.status !== 200) throw new Error(`sendCode refused: ${sent.body.message}`);
  const code = await latestCode(platform, phoneNumber);
  const login = await api.post('auth/driver/login', {
    phoneNumber,
    code,
    version: platform.services.agreements.currentVersion(),
    userType: 'APP',
  });
  if (login.body.status !== 200) throw new Error(`login refused: ${login.body.message}`);
  return login.body.data as {
    token: string;
    driverId: string;
    isModify: number;
    driverName: string;
    phoneNumber: string;
    portrait: string;
  };
}

export const CHINESE = /[\u4e00-\u9fa5]/;
