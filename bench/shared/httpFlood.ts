/**
 * A hostile HTTP client, run as a process of its own by the load bench: FLOOD_CLIENTS loops send
 * requests back to back for FLOOD_MS, either uncached map tiles (FLOOD_KIND=tiles, each loop its
 * own column of zoom-19 tiles, none asked twice) or one driver's track report (FLOOD_KIND=track,
 * FLOOD_BODY with the token FLOOD_TOKEN, never printed). Only FLOOD_BASE is addressed.
 * Prints "ready" when it begins, and a JSON summary of the answers at the end.
 */
const env = (name: string): string => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
};

const base = env('FLOOD_BASE');
const kind = env('FLOOD_KIND');
const clients = Number(env('FLOOD_CLIENTS'));
const durationMs = Number(env('FLOOD_MS'));
/** A bound on each loop besides the time. */
const MAX_PER_CLIENT = 100_000;

const answers: Record<string, number> = {};

function request(client: number, at: number): Promise<Response> {
  if (kind === 'tiles') return fetch(`${base}/tiles/19/${431000 + client * 131 + at}/${214000 + client}.png`);
  return fetch(`${base}/prod-api/tms/transportOrder/insertDriverAppHistoryAdd`, {
    method: 'POST',
    headers: { token: env('FLOOD_TOKEN'), 'content-type': 'application/json' },
    body: env('FLOOD_BODY'),
  });
}

async function loop(client: number, until: number): Promise<void> {
  for (let at = 0; at < MAX_PER_CLIENT && Date.now() < until; at++) {
    let key: string;
    try {
      const response = await request(client, at);
      await response.arrayBuffer();
      key = String(response.status);
    } catch {
      key = 'error';
    }
    answers[key] = (answers[key] ?? 0) + 1;
  }
}

async function main(): Promise<void> {
  console.log('ready');
  const until = Date.now() + durationMs;
  await Promise.all(Array.from({ length: clients }, (_, client) => loop(client, until)));
  console.log(JSON.stringify(answers));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
