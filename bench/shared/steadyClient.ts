/**
 * An ordinary HTTP client, run as a process of its own by the load bench: it sends one GET at a
 * steady pace and times each from the moment it was due, not from when it went out. A server that
 * stalls for a second thus shows in every request that fell due in that second, as the phones
 * waiting on it would feel it.
 *
 * Settings from the environment (the token is never printed): STEADY_URL, STEADY_TOKEN,
 * STEADY_PER_SECOND, STEADY_MS. Prints "ready" when it begins, and a JSON summary at the end.
 */
import { performance } from 'node:perf_hooks';

const env = (name: string): string => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
};

const url = env('STEADY_URL');
const token = env('STEADY_TOKEN');
const interval = 1000 / Number(env('STEADY_PER_SECOND'));
const durationMs = Number(env('STEADY_MS'));
const TIMEOUT_MS = 15000;

const latencies: number[] = [];
let errors = 0;

async function one(dueAt: number): Promise<void> {
  try {
    const response = await fetch(url, { headers: { token }, signal: AbortSignal.timeout(TIMEOUT_MS) });
    const body = await response.text();
    if (response.status !== 200 || !body.includes('"status":200')) errors++;
  } catch {
    errors++;
  }
  latencies.push(performance.now() - dueAt);
}

const percentile = (sorted: number[], p: number): number =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : 0;

async function main(): Promise<void> {
  const start = performance.now();
  const count = Math.floor(durationMs / interval);
  const pending: Promise<void>[] = [];
  console.log('ready');
  for (let at = 0; at < count; at++) {
    const dueAt = start + at * interval;
    const wait = dueAt - performance.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    pending.push(one(dueAt));
  }
  await Promise.all(pending);
  const sorted = [...latencies].sort((a, b) => a - b);
  console.log(
    JSON.stringify({
      requests: sorted.length,
      errors,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      max: sorted[sorted.length - 1] ?? 0,
      seconds: (performance.now() - start) / 1000,
    }),
  );
}

void main().then(() => process.exit(0));
