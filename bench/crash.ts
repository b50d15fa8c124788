/**
 * Crash suite: the platform is killed with SIGKILL under a steady load of writes and started again
 * on the same data folder, a few times over. Afterwards every write it acknowledged must be in the
 * database (and an upload's bytes in the bucket), and the database must pass its integrity check.
 *
 * Writes: track reports, node finishes, and browser form uploads to the bucket endpoint.
 * Acknowledged means an answer 200 with a success envelope, or 204 for an upload.
 *
 *   npx tsx bench/crash.ts            (3 cycles)
 *   npx tsx bench/crash.ts --quick    (2 shorter cycles)
 *
 * Ends by itself: a fixed number of cycles, and a deadline after which it gives up.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE } from '../server/db/index';
import { objectPath, prefixFor } from '../server/storage/keys';
import { type Fixture, prepareDataDir } from './shared/fixture';
import { type PlatformProcess, freePort, spawnPlatform, stopPlatform, waitReady } from './shared/platformProcess';
import { table } from './shared/table';

const QUICK = process.argv.includes('--quick');
/**
 * Counts the kills, not the starts: the loop in main runs once more than this, so 3 cycles mean 4
 * starts on the same folder.
 */
const CYCLES = QUICK ? 2 : 3;
/** How long the load runs before each kill: a random moment in this window, ms. */
const KILL_AFTER_MS: [number, number] = QUICK ? [800, 1500] : [1500, 4000];
const DEADLINE_MS = 110_000;
const START_TIMEOUT_MS = 20_000;
/**
 * An aborted request counts as unanswered. The limit also bounds the end of the run, where main
 * waits for each writer to finish the request it has in flight.
 */
const REQUEST_TIMEOUT_MS = 5000;

/**
 * Parallel loops per kind of write. The finishes figure is also the divisor that shares out the
 * orders among the finish writers.
 */
const WRITERS = { tracks: 8, finishes: 4, uploads: 3 };
/**
 * With 100 nodes each, 60 orders give 6,000 nodes to finish, 1,500 for each of the 4 finish
 * writers. A writer that runs out of nodes returns early while the other writers go on.
 */
const BENCH_ORDERS = 60;
const NODES_PER_ORDER = 100;
/**
 * Compared for exact equality with the message of a refusal, so it must stay the same text as the
 * platform's answer. If the two differ, a retry after a lost answer counts as a refusal and ends
 * that finish writer.
 */
const ALREADY_FINISHED = '该节点已完成，请勿重复操作';

/**
 * One tally is shared by the writers of a kind. The map holds what the check must find again: mark
 * to mark for track reports, node id to remark for finishes, object key to MD5 for uploads.
 */
interface Tally {
  /** Acknowledged writes, by the mark that finds them again. */
  acked: Map<string, string>;
  /** Tries that got no answer: the platform went away, or was not up yet. */
  unanswered: number;
  /** Answered with a refusal. */
  refused: number;
}

const newTally = (): Tally => ({ acked: new Map(), unanswered: 0, refused: 0 });
/**
 * The key order matters: main pairs these tallies by position with the rows that check returns, so
 * both must run tracks, finishes, uploads.
 */
const tallies = { tracks: newTally(), finishes: newTally(), uploads: newTally() };

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface Target {
  url: string;
}
/** Where the writers send; swapped for the new process after each restart. */
const target: Target = { url: '' };
/**
 * Polled by the writers between requests, so clearing it lets a request in flight end and be
 * tallied before its loop stops.
 */
let running = true;

/**
 * Unanswered leaves open whether the write was made; such a write is not looked for afterwards, so
 * its presence or absence does not change the result.
 */
type Outcome = { kind: 'acked' } | { kind: 'refused'; message: string } | { kind: 'unanswered' };

/**
 * Turns network errors and timeouts into an outcome instead of throwing, so a kill in the middle
 * of a request does not end the writer's loop.
 */
async function sendApi(url: string, init: RequestInit): Promise<Outcome> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  } catch {
    return { kind: 'unanswered' };
  }
  const body = (await response.json().catch(() => undefined)) as { status?: number; message?: string } | undefined;
  // An answer cut off with the process acknowledges nothing.
  if (body === undefined) return { kind: 'unanswered' };
  // Both the HTTP status and the envelope's own status must be 200: an HTTP 200 whose envelope
  // says 500 is a refusal.
  if (response.status === 200 && body?.status === 200) return { kind: 'acked' };
  return { kind: 'refused', message: body?.message ?? `HTTP ${response.status}` };
}

async function trackWriter(fixture: Fixture, writer: number): Promise<void> {
  const tally = tallies.tracks;
  const orderIds = fixture.currentOrderIds;
  for (let n = 0; running; n++) {
    // The number goes up after each try, answered or not, so a mark is never sent twice. It
    // travels in the address field `adr`, where the check looks for it.
    const mark = `crash-t-${writer}-${n}`;
    const outcome = await sendApi(`${target.url}/prod-api/tms/transportOrder/insertDriverAppHistoryAdd`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: fixture.token },
      body: JSON.stringify({
        longitude: 120.1305 + n * 1e-6,
        latitude: 30.2586,
        countryName: '中国',
        province: '浙江省',
        city: '杭州市',
        country: '西湖区',
        adr: mark,
        orderNos: [orderIds[n % orderIds.length]],
      }),
    });
    if (outcome.kind === 'acked') tally.acked.set(mark, mark);
    else if (outcome.kind === 'refused') tally.refused++;
    else {
      tally.unanswered++;
      // While the platform is down, requests fail at once; the pause keeps the loop from spinning
      // until the restart.
      await sleep(20);
    }
  }
}

/** Works through its orders node by node, as a driver does; a lost answer is sent again. */
async function finishWriter(fixture: Fixture, writer: number): Promise<void> {
  const tally = tallies.finishes;
  // Deals the orders out by remainder: of 4 writers, writer 1 takes orders 1, 5, 9 and so on. No
  // two writers share a node, so an "already finished" answer points to this writer's own earlier
  // try.
  const mine = fixture.benchOrders.filter((_, at) => at % WRITERS.finishes === writer);
  let n = 0;
  for (const order of mine) {
    for (const nodeId of order.nodeIds) {
      while (running) {
        // A fresh mark for each try, even on the same node, so the stored remark tells which try
        // took effect.
        const mark = `crash-f-${writer}-${n++}`;
        const query = new URLSearchParams({
          processDetailsId: nodeId,
          transportOrder: order.transportOrderId,
          remake: mark,
        });
        const outcome = await sendApi(`${target.url}/prod-api/tms/processDetails/finish?${query}`, {
          headers: { token: fixture.token },
        });
        if (outcome.kind === 'acked') {
          tally.acked.set(nodeId, mark);
          break;
        }
        if (outcome.kind === 'refused') {
          // Finished by a try whose answer was lost: done, though never acknowledged.
          if (outcome.message === ALREADY_FINISHED) break;
          tally.refused++;
          // Any other refusal ends this writer for good, not just the current order.
          return;
        }
        tally.unanswered++;
        await sleep(20);
      }
      if (!running) return;
    }
  }
}

interface Credential {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
}

/**
 * Gives null for a failed request as well as for a refusal; the upload writer then pauses and asks
 * again.
 */
async function credential(fixture: Fixture): Promise<Credential | null> {
  try {
    const response = await fetch(`${target.url}/prod-api/product/oss/generateCredentials?roleName=crash`, {
      headers: { token: fixture.token },
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = (await response.json()) as { status: number; data: Credential };
    return body.status === 200 ? body.data : null;
  } catch {
    return null;
  }
}

function uploadForm(fixture: Fixture, cred: Credential, key: string, bytes: Buffer): FormData {
  // The policy lasts an hour, well past the run's deadline, and allows up to 1 MiB; the largest
  // upload is 64,095 bytes.
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(Date.now() + 3600_000).toISOString(),
      conditions: [['content-length-range', 0, 1048576]],
    }),
  ).toString('base64');
  const form = new FormData();
  // The fields go before the file, as the storage reads them.
  form.append('key', key);
  form.append('policy', policy);
  form.append('OSSAccessKeyId', cred.accessKeyId);
  // The signature covers the base64 text exactly as sent in the policy field, not the JSON behind
  // it, so both must use the same string.
  form.append('signature', createHmac('sha1', cred.accessKeySecret).update(policy).digest('base64'));
  form.append('x-oss-security-token', cred.securityToken);
  // Cuts the driver's prefix and the slash after it from the key, leaving a file name such as
  // crash-u-0-3.bin.
  form.append('file', new Blob([new Uint8Array(bytes)]), key.slice(prefixFor(fixture.driverId).length + 1));
  return form;
}

async function uploadWriter(fixture: Fixture, writer: number): Promise<void> {
  const tally = tallies.uploads;
  let cred: Credential | null = null;
  for (let n = 0; running; n++) {
    // The credential is kept across uploads and restarts; a refusal further down clears it, so the
    // next round fetches a new one.
    cred ??= await credential(fixture);
    if (!cred) {
      await sleep(20);
      continue;
    }
    const key = `${prefixFor(fixture.driverId)}/crash-u-${writer}-${n}.bin`;
    // Sizes vary from 4,096 to 64,095 bytes: n = 1 gives 4,096 + 7,919 = 12,015, and n = 8 wraps
    // round to 4,096 + 3,352 = 7,448.
    const bytes = randomBytes(4096 + ((n * 7919) % 60000));
    let status = 0;
    try {
      const response = await fetch(`${target.url}/oss/`, {
        method: 'POST',
        body: uploadForm(fixture, cred, key, bytes),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      // The answer is read to its end before its status is taken, so one that breaks off throws
      // and counts as unanswered.
      await response.arrayBuffer();
      status = response.status;
    } catch {
      status = 0;
    }
    // Upper-case hex, because the check compares this string directly with the stored etag.
    if (status === 204) tally.acked.set(key, createHash('md5').update(bytes).digest('hex').toUpperCase());
    else if (status === 0) {
      tally.unanswered++;
      await sleep(20);
    } else {
      tally.refused++;
      cred = null;
    }
  }
}

interface Found {
  kind: string;
  acked: number;
  found: number;
  lost: string[];
}

/** Looks up every acknowledged write in the database, opened read-only, and the bucket folder. */
function check(dataDir: string): { integrity: string; found: Found[] } {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true, fileMustExist: true });
  try {
    // A sound database gives the single row "ok", the value main tests for; several problem rows
    // are joined into one line.
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[])
      .map((row) => row.integrity_check)
      .join('; ');

    // Loads the marks once into a set, so that looking up each acknowledged report needs no query
    // of its own.
    const tracks = new Set(
      db
        .prepare<[], { adr: string }>(`SELECT adr FROM track_reports WHERE adr LIKE 'crash-t-%'`)
        .all()
        .map((row) => row.adr),
    );
    const finishStatus = db.prepare<[string], { status: string; remake: string }>(
      `SELECT status, remake FROM process_details WHERE process_details_id = ?`,
    );
    const object = db.prepare<[string], { size: number; etag: string }>(
      `SELECT size, etag FROM oss_objects WHERE object_key = ?`,
    );
    const objectsDir = join(dataDir, 'objects');
    // An upload counts as there if its row carries the expected etag and the file's own bytes hash
    // to the same value. A row without its file, or a file cut short, is a loss.
    const uploadThere = (key: string, md5: string): boolean => {
      const row = object.get(key);
      const file = objectPath(objectsDir, key);
      if (!row || row.etag !== md5 || !existsSync(file)) return false;
      return createHash('md5').update(readFileSync(file)).digest('hex').toUpperCase() === md5;
    };

    const look = (kind: string, tally: Tally, there: (id: string, mark: string) => boolean): Found => {
      const lost = [...tally.acked].filter(([id, mark]) => !there(id, mark)).map(([id]) => id);
      return { kind, acked: tally.acked.size, found: tally.acked.size - lost.length, lost };
    };
    return {
      integrity,
      found: [
        look('track reports', tallies.tracks, (mark) => tracks.has(mark)),
        look('node finishes', tallies.finishes, (nodeId, mark) => {
          const row = finishStatus.get(nodeId);
          // The remark must be that of the acknowledged try: a finished node that holds another
          // mark is reported as lost.
          return row?.status === 'FINISH' && row.remake === mark;
        }),
        look('uploads', tallies.uploads, uploadThere),
      ],
    };
  } finally {
    db.close();
  }
}

async function main(): Promise<number> {
  const started = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'lv-bench-crash-'));
  let current: PlatformProcess | undefined;
  // process.exit skips the finally block below, so the timer kills the child process itself first.
  const deadline = setTimeout(() => {
    console.error(`gave up after ${DEADLINE_MS / 1000} s`);
    current?.child.kill('SIGKILL');
    process.exit(1);
  }, DEADLINE_MS);
  try {
    const fixture = await prepareDataDir(dataDir, BENCH_ORDERS, NODES_PER_ORDER);
    const port = await freePort();
    const writers: Promise<void>[] = [];
    const kills: string[] = [];

    // The extra last round is not killed: it shows that the platform comes up after the final kill
    // and gives the check a running platform to look behind.
    for (let cycle = 1; cycle <= CYCLES + 1; cycle++) {
      current = spawnPlatform(dataDir, port);
      const upIn = await waitReady(current, START_TIMEOUT_MS);
      target.url = current.url;
      // The writers start once and live through the kills, retrying until the restarted platform
      // answers.
      if (cycle === 1) {
        for (let w = 0; w < WRITERS.tracks; w++) writers.push(trackWriter(fixture, w));
        for (let w = 0; w < WRITERS.finishes; w++) writers.push(finishWriter(fixture, w));
        for (let w = 0; w < WRITERS.uploads; w++) writers.push(uploadWriter(fixture, w));
      }
      const [low, high] = KILL_AFTER_MS;
      // With a window of 1,500 to 4,000 this gives 1,500 to 3,999 ms; the last round has a fixed
      // second.
      const loadMs = cycle > CYCLES ? 1000 : low + Math.floor(Math.random() * (high - low));
      const before = Object.values(tallies).reduce((sum, t) => sum + t.acked.size, 0);
      await sleep(loadMs);
      const after = Object.values(tallies).reduce((sum, t) => sum + t.acked.size, 0);
      if (cycle > CYCLES) {
        // The last start: let the writers stop, then look while the platform still runs.
        running = false;
        await Promise.all(writers);
        kills.push(`start ${cycle}: up in ${upIn} ms, ${after - before} writes acknowledged, then stopped`);
        break;
      }
      // Awaited before the next round starts a process on the same port and data folder.
      await stopPlatform(current, 'SIGKILL');
      kills.push(`start ${cycle}: up in ${upIn} ms, ${after - before} writes acknowledged, SIGKILL at ${loadMs} ms`);
    }

    // Runs before the SIGTERM, so it sees the data as recovered from the kills and not as an
    // orderly stop leaves it.
    const { integrity, found } = check(dataDir);
    if (current) await stopPlatform(current, 'SIGTERM');

    console.log(`crash suite: ${CYCLES} kills under load, data folder reopened after each`);
    for (const line of kills) console.log(`  ${line}`);
    console.log('');
    const rows = [['writes', 'acknowledged', 'found', 'lost', 'tries unanswered', 'refused']];
    for (const [at, f] of found.entries()) {
      const tally = Object.values(tallies)[at];
      rows.push([
        f.kind,
        String(f.acked),
        String(f.found),
        String(f.lost.length),
        String(tally.unanswered),
        String(tally.refused),
      ]);
    }
    const sum = (pick: (f: Found) => number) => found.reduce((total, f) => total + pick(f), 0);
    const unanswered = Object.values(tallies).reduce((total, t) => total + t.unanswered, 0);
    const refused = Object.values(tallies).reduce((total, t) => total + t.refused, 0);
    rows.push([
      'all',
      String(sum((f) => f.acked)),
      String(sum((f) => f.found)),
      String(sum((f) => f.lost.length)),
      String(unanswered),
      String(refused),
    ]);
    console.log(table(rows));
    for (const f of found) if (f.lost.length) console.log(`lost ${f.kind}: ${f.lost.slice(0, 5).join(', ')} …`);
    console.log(`\nintegrity_check: ${integrity}`);
    const lost = sum((f) => f.lost.length);
    // At least one acknowledged write is required, as a run in which nothing got through would
    // also show no losses.
    const met = lost === 0 && integrity === 'ok' && sum((f) => f.acked) > 0;
    console.log(
      `goal (lost 0, integrity ok): ${met ? 'met' : 'MISSED'}   (${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
    return met ? 0 : 1;
  } finally {
    // Needed when a start fails or the check throws: the writers would otherwise go on sending.
    // The child is stopped before its data folder is removed.
    running = false;
    clearTimeout(deadline);
    if (current) await stopPlatform(current, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
