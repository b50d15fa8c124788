/**
 * Load bench of the platform's interfaces, next to a bare Fastify route in the same process.
 *
 * - The board's order list and the track report at 200 connections each: requests per second,
 *   p50 and p99 of the platform, and of a bare Fastify app that answers the same bytes without
 *   token check, validation or database. Their ratio is the figure: both servers share this
 *   process and its machine, and the load comes from worker threads of autocannon.
 * - The p99 of an ordinary client of the order list while one hostile STOMP client (a process of
 *   its own) floods the broker, against the p99 without it. Goal: no more than twice.
 * - The same while 8 clients ask for map tiles not drawn yet, and while one driver floods track
 *   reports (each a process of its own). These run against a second platform with the default
 *   limits; the throughput runs above lift the per-driver track allowance, as they measure the
 *   route's own cost from one driver's token.
 *
 * Only 127.0.0.1 is ever addressed; every run has a fixed length.
 *
 *   npx tsx bench/load.ts            (20 s per run)
 *   npx tsx bench/load.ts --quick    (3 s per run)
 *   npx tsx bench/load.ts --flood    (the flood runs only, e.g. under `node --cpu-prof --import tsx`)
 *   npx tsx bench/load.ts --list     (the order list and its bare route only, e.g. under `--cpu-prof`)
 *   npx tsx bench/load.ts --flood --no-cooldown
 *                                    (the broker lets a client cut for flooding straight back in:
 *                                    what each cut costs, as with a flooder of many tokens)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { startPlatform } from '../server/app';
import { BROKER_PATH, TOPIC_PREFIX } from '../server/broker/index';
import { endLogDestination, logDestination } from '../server/logging';
import { prepareDataDir } from './shared/fixture';
import { ROOT } from './shared/platformProcess';
import { table } from './shared/table';

const QUICK = process.argv.includes('--quick');
const FLOOD_ONLY = process.argv.includes('--flood');
const LIST_ONLY = process.argv.includes('--list');
const NO_COOLDOWN = process.argv.includes('--no-cooldown');
/** The order list's goal: its requests per second against the bare route's. */
const LIST_GOAL = 0.5;
const DURATION_S = QUICK ? 3 : 20;
const WARMUP_S = QUICK ? 1 : 2;
const CONNECTIONS = 200;
/** The ordinary client's pace: a few phones' worth of board refreshes. */
const STEADY_PER_SECOND = 50;
const FLOOD_SUBSCRIPTIONS = 1000;
const FLOOD_GOAL = 2;
/** The flood begins this long after the ordinary client, and ends as long before it, ms. */
const FLOOD_MARGIN_MS = 500;
const WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  /** Answers that were not the expected 200 with its body, plus errors and timeouts. */
  bad: number;
  total: number;
}

interface Load {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  /** The answer every request must get, byte for byte. */
  expectBody: string;
}

async function fire(name: string, load: Load, connections: number, seconds: number): Promise<Figures> {
  const result = await autocannon({
    url: load.url,
    method: load.method,
    headers: load.headers,
    body: load.body,
    expectBody: load.expectBody,
    connections,
    duration: seconds,
    workers: connections >= WORKERS ? WORKERS : undefined,
  });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad: result.non2xx + result.mismatches + result.errors + result.timeouts,
    total: result.requests.total,
  };
}

async function measure(name: string, load: Load, connections: number): Promise<Figures> {
  await fire(name, load, connections, WARMUP_S);
  return fire(name, load, connections, DURATION_S);
}

interface HelperRun {
  /** Resolves once the helper says "ready" (or ends without saying it). */
  ready: Promise<boolean>;
  /** Its JSON summary once it has ended; null if it printed none. */
  summary: Promise<Record<string, number> | null>;
  stop(): void;
}

const helpers: HelperRun[] = [];

/** Runs one of the bench's helper clients as a process of its own; each ends by itself. */
function runHelper(script: string, env: Record<string, string>): HelperRun {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  let summary: Record<string, number> | null = null;
  let saidReady: (ready: boolean) => void = () => undefined;
  const ready = new Promise<boolean>((done) => (saidReady = done));
  lines.on('line', (line) => {
    if (line === 'ready') saidReady(true);
    else if (line.startsWith('{')) summary = JSON.parse(line) as Record<string, number>;
  });
  const ended = new Promise<void>((done) => lines.once('close', done));
  const summaryPromise = Promise.all([ended, new Promise((done) => child.once('exit', done))]).then(() => {
    saidReady(false);
    return summary;
  });
  const run = {
    ready,
    summary: summaryPromise,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    },
  };
  helpers.push(run);
  return run;
}

interface Steady {
  requests: number;
  errors: number;
  p50: number;
  p99: number;
  max: number;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const fixed = (value: number, digits = 0) => value.toFixed(digits);

/** The order list's figure against its goal; whether it is met. */
function listRatioLine(platform: Figures, bare: Figures): boolean {
  const ratio = platform.rps / bare.rps;
  const met = ratio >= LIST_GOAL;
  console.log(
    `order list, platform (log level info) / bare Fastify, req/s: ${fixed(platform.rps)} / ${fixed(bare.rps)} = ` +
      `${fixed(ratio, 2)}× — goal (>= ${LIST_GOAL}×): ${met ? 'met' : 'MISSED'}`,
  );
  return met;
}

function reportList(figures: Figures[]): number {
  const [platform, bare] = figures;
  console.log('');
  console.log(
    table([
      ['run', 'req/s', 'p50 ms', 'p99 ms', 'requests', 'bad'],
      ...figures.map((f) => [f.name, fixed(f.rps), fixed(f.p50), fixed(f.p99), String(f.total), String(f.bad)]),
    ]),
  );
  const met = listRatioLine(platform, bare);
  return met && figures.every((f) => f.bad === 0) ? 0 : 1;
}

async function main(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lv-bench-load-'));
  const fixture = await prepareDataDir(dataDir);
  // The throughput runs log at the platform's default level, as it runs: every line is formatted
  // and written by the platform's own kind of destination (to nowhere, so that the terminal's
  // speed is not measured).
  const logStream = logDestination('/dev/null');
  const platform = await startPlatform({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    logLevel: 'info',
    logStream,
    distDir: '',
    limits: { trackReportBurst: Number.MAX_SAFE_INTEGER, ...(NO_COOLDOWN ? { stompFloodCooldownMs: 0 } : {}) },
  });
  const guardedDir = mkdtempSync(join(tmpdir(), 'lv-bench-load-'));
  const guardedFixture = await prepareDataDir(guardedDir);
  const guarded = await startPlatform({
    port: 0,
    host: '127.0.0.1',
    dataDir: guardedDir,
    logLevel: 'silent',
    distDir: '',
  });
  const bare = Fastify({ logger: false });
  try {
    const headers = { token: fixture.token };
    const listPath = `/prod-api/tms/transportOrder/getTransportOrderTaskByDriver?driverId=${fixture.driverId}&complete=false`;
    const reportPath = '/prod-api/tms/transportOrder/insertDriverAppHistoryAdd';
    const report = JSON.stringify({
      countryName: '中国',
      province: '浙江省',
      city: '杭州市',
      country: '西湖区',
      longitude: 120.1305,
      latitude: 30.2586,
      adr: '浙江省杭州市西湖区文三路 1 号',
      orderNos: fixture.currentOrderIds.slice(0, 2),
    });
    const jsonHeaders = { ...headers, 'content-type': 'application/json' };

    // The bare app answers exactly what the platform answers.
    const listAnswer = await fetch(platform.url + listPath, { headers }).then((r) => r.text());
    const reportAnswer = await fetch(platform.url + reportPath, {
      method: 'POST',
      headers: jsonHeaders,
      body: report,
    }).then((r) => r.text());
    if (!listAnswer.includes('"status":200') || !reportAnswer.includes('"status":200')) {
      throw new Error('the platform refused the bench requests');
    }
    bare.get('/list', async (_request, reply) => reply.type('application/json; charset=utf-8').send(listAnswer));
    bare.post('/report', async (_request, reply) => reply.type('application/json; charset=utf-8').send(reportAnswer));
    const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

    const list: Load = { url: platform.url + listPath, method: 'GET', headers, expectBody: listAnswer };
    const track: Load = {
      url: platform.url + reportPath,
      method: 'POST',
      headers: jsonHeaders,
      body: report,
      expectBody: reportAnswer,
    };
    console.log(
      `${DURATION_S} s per run after ${WARMUP_S} s warm-up, autocannon in ${WORKERS} worker threads, ` +
        `${CONNECTIONS} connections${NO_COOLDOWN ? ', no flood cool-down' : ''}`,
    );

    const figures: Figures[] = [];
    if (!FLOOD_ONLY) {
      figures.push(await measure('order list — platform', list, CONNECTIONS));
      figures.push(await measure('order list — bare Fastify', { ...list, url: bareUrl + '/list' }, CONNECTIONS));
      if (LIST_ONLY) return reportList(figures);
      figures.push(await measure('track report — platform', track, CONNECTIONS));
      figures.push(await measure('track report — bare Fastify', { ...track, url: bareUrl + '/report' }, CONNECTIONS));
    }

    const steadyEnv = {
      STEADY_URL: list.url,
      STEADY_TOKEN: fixture.token,
      STEADY_PER_SECOND: String(STEADY_PER_SECOND),
      STEADY_MS: String(DURATION_S * 1000),
    };
    const quietRun = runHelper('bench/shared/steadyClient.ts', steadyEnv);
    const quiet = (await quietRun.summary) as Steady | null;

    const floodedRun = runHelper('bench/shared/steadyClient.ts', steadyEnv);
    await floodedRun.ready;
    await sleep(FLOOD_MARGIN_MS);
    const flood = runHelper('bench/shared/stompFlood.ts', {
      FLOOD_URL: `${platform.url.replace(/^http/, 'ws')}${BROKER_PATH}?token=${encodeURIComponent(fixture.token)}`,
      FLOOD_LOGIN: fixture.stompLogin,
      FLOOD_PASSCODE: fixture.stompPasscode,
      FLOOD_TOPIC: TOPIC_PREFIX + fixture.driverId,
      FLOOD_SUBSCRIPTIONS: String(FLOOD_SUBSCRIPTIONS),
      FLOOD_MS: String(DURATION_S * 1000 - 2 * FLOOD_MARGIN_MS),
    });
    const floodReady = await flood.ready;
    const flooded = (await floodedRun.summary) as Steady | null;
    const floodStats = await flood.summary;
    if (!quiet || !flooded) throw new Error('the ordinary client printed no figures');

    // An ordinary client of the platform with default limits, alone and beside each HTTP flood.
    const guardedEnv = {
      ...steadyEnv,
      STEADY_URL: `${guarded.url}/prod-api/tms/transportOrder/getTransportOrderTaskByDriver?driverId=${guardedFixture.driverId}&complete=false`,
      STEADY_TOKEN: guardedFixture.token,
    };
    const guardedQuiet = (await runHelper('bench/shared/steadyClient.ts', guardedEnv).summary) as Steady | null;
    const besideFlood = async (env: Record<string, string>) => {
      const steady = runHelper('bench/shared/steadyClient.ts', guardedEnv);
      await steady.ready;
      await sleep(FLOOD_MARGIN_MS);
      const hostile = runHelper('bench/shared/httpFlood.ts', {
        FLOOD_BASE: guarded.url,
        FLOOD_MS: String(DURATION_S * 1000 - 2 * FLOOD_MARGIN_MS),
        ...env,
      });
      return { steady: (await steady.summary) as Steady | null, answers: await hostile.summary };
    };
    const tiles = await besideFlood({ FLOOD_KIND: 'tiles', FLOOD_CLIENTS: '8' });
    const reports = await besideFlood({
      FLOOD_KIND: 'track',
      FLOOD_CLIENTS: '4',
      FLOOD_TOKEN: guardedFixture.token,
      FLOOD_BODY: JSON.stringify({ ...JSON.parse(report), orderNos: guardedFixture.currentOrderIds.slice(0, 2) }),
    });
    if (!guardedQuiet || !tiles.steady || !reports.steady) throw new Error('the ordinary client printed no figures');

    if (figures.length) {
      console.log('');
      console.log(
        table([
          ['run', 'req/s', 'p50 ms', 'p99 ms', 'requests', 'bad'],
          ...figures.map((f) => [f.name, fixed(f.rps), fixed(f.p50), fixed(f.p99), String(f.total), String(f.bad)]),
        ]),
      );
    }
    console.log(`\nordinary client, ${STEADY_PER_SECOND} order lists a second, timed from when each fell due:\n`);
    console.log(
      table([
        ['run', 'requests', 'p50 ms', 'p99 ms', 'max ms', 'errors'],
        ...[
          ['no flood', quiet],
          ['one STOMP client flooding', flooded],
          ['no flood (default limits)', guardedQuiet],
          ['8 clients asking uncached tiles', tiles.steady],
          ['one driver flooding track reports', reports.steady],
        ].map(([name, f]) => {
          const run = f as Steady;
          return [
            name as string,
            String(run.requests),
            fixed(run.p50, 1),
            fixed(run.p99, 1),
            fixed(run.max),
            String(run.errors),
          ];
        }),
      ]),
    );
    let listMet = true;
    if (figures.length) {
      const [listApp, listBare, trackApp, trackBare] = figures;
      console.log('');
      console.log(
        `ratio platform / bare, req/s:  order list ${fixed(listApp.rps / listBare.rps, 2)}, ` +
          `track report ${fixed(trackApp.rps / trackBare.rps, 2)}`,
      );
      listMet = listRatioLine(listApp, listBare);
      console.log(
        `ratio platform / bare, p99:    order list ${fixed(listApp.p99 / Math.max(1, listBare.p99), 2)}, ` +
          `track report ${fixed(trackApp.p99 / Math.max(1, trackBare.p99), 2)}`,
      );
    }
    if (!floodReady) console.log('the flood client never got subscribed: the flood figure says nothing');
    if (floodStats) {
      console.log(
        `flood client: ${floodStats.sentFrames} frames sent on ${FLOOD_SUBSCRIPTIONS} subscriptions, ` +
          `${(floodStats.receivedBytes / 1048576).toFixed(1)} MB received, ` +
          `${floodStats.connects} connections, ${floodStats.cuts} cut by the broker, ` +
          `${floodStats.refusedConnects} refused at the handshake`,
      );
    }
    // A floor of 1 ms keeps a ratio of two sub-millisecond figures from meaning much.
    const floodRatio = Math.max(1, flooded.p99) / Math.max(1, quiet.p99);
    const httpRatios = [
      ['uncached tiles', tiles],
      ['track report flood', reports],
    ].map(([name, run]) => {
      const { steady, answers } = run as { steady: Steady; answers: Record<string, number> | null };
      const ratio = Math.max(1, steady.p99) / Math.max(1, guardedQuiet.p99);
      const ok = ratio <= FLOOD_GOAL && steady.errors === 0;
      const told = Object.entries(answers ?? {})
        .map(([status, n]) => `${n}× ${status}`)
        .join(', ');
      console.log(
        `p99 with ${name} / without: ${fixed(ratio, 2)} — goal (<= ${FLOOD_GOAL}×): ${ok ? 'met' : 'MISSED'} (flood answers: ${told})`,
      );
      return ok;
    });
    const met = floodRatio <= FLOOD_GOAL && flooded.errors === 0 && floodReady && httpRatios.every(Boolean);
    console.log(
      `p99 with flood / without: ${fixed(floodRatio, 2)} — goal (<= ${FLOOD_GOAL}×): ${met ? 'met' : 'MISSED'}`,
    );
    const failed = figures.filter((f) => f.bad > 0);
    if (failed.length) console.log(`runs with bad answers: ${failed.map((f) => f.name).join(', ')}`);
    return met && listMet && failed.length === 0 ? 0 : 1;
  } finally {
    for (const helper of helpers) helper.stop();
    await bare.close();
    await platform.close();
    await endLogDestination(logStream);
    await guarded.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(guardedDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
