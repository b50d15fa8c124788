/**
 * Dev commands against a running platform (dev mode, same machine):
 *
 *   npm run platform -- notice --phone +8613800138000 --type NOTIFY --title 标题 --info 内容
 *   npm run platform -- order --phone +8613800138000
 *   npm run platform -- links --phone +8613800138000
 *
 * The platform's address comes from PLATFORM_URL (default http://127.0.0.1:8080).
 */
import { parseArgs } from 'node:util';

const USAGE = `usage:
  platform notice (--phone <number> | --driver <id>) [--type NOTIFY|ANNOUNCEMENT] --title <text> --info <text>
  platform order (--phone <number> | --driver <id>)
  platform links (--phone <number> | --driver <id>)`;

const platformBase = (): string => (process.env.PLATFORM_URL || 'http://127.0.0.1:8080').replace(/\/+$/, '');

interface Link {
  transportOrderNo: string;
  metadataName: string;
  status: string;
  url: string;
}

/** One line per node: order, node, state and the address of the page that executes it. */
async function links(target: { driverId?: string; phoneNumber?: string }): Promise<void> {
  // Entries without a string value are dropped first; URLSearchParams would otherwise send the
  // literal text "undefined".
  const response = await fetch(
    `${platformBase()}/dev/links?${new URLSearchParams(Object.entries(target).filter((entry): entry is [string, string] => typeof entry[1] === 'string')).toString()}`,
  );
  // A body that is not JSON becomes null, so the check below reports it as "no answer" along with
  // the HTTP status instead of throwing.
  const answer = (await response.json().catch(() => null)) as {
    status?: number;
    data?: Link[];
    message?: string;
  } | null;
  if (!response.ok || answer?.status !== 200 || !Array.isArray(answer.data)) {
    console.error(`refused (HTTP ${response.status}): ${answer?.message ?? 'no answer'}`);
    process.exitCode = 1;
    return;
  }
  for (const link of answer.data) {
    console.log(`${link.transportOrderNo}  ${link.metadataName}  ${link.status}\n  ${link.url}`);
  }
}

/**
 * Prints the answer's `data` as indented JSON. A refusal does not throw: it sets exit code 1 and
 * returns normally, as in `links`.
 */
async function post(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${platformBase()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json().catch(() => null)) as {
    status?: number;
    data?: unknown;
    message?: string;
  } | null;
  // Both the HTTP status and the `status` inside the body have to report success; a 200 response
  // whose body carries another status is still a refusal.
  if (!response.ok || answer?.status !== 200) {
    console.error(`refused (HTTP ${response.status}): ${answer?.message ?? 'no answer'}`);
    process.exitCode = 1;
    return;
  }
  console.log(JSON.stringify(answer.data, null, 2));
}

async function main(): Promise<void> {
  // parseArgs is strict by default, so an unknown option throws here and ends in the catch below
  // with exit code 1, not with the usage text and code 2.
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: {
      phone: { type: 'string' },
      driver: { type: 'string' },
      type: { type: 'string', default: 'NOTIFY' },
      title: { type: 'string' },
      info: { type: 'string' },
    },
  });
  // `--driver` wins when both are given, and an empty value counts as missing.
  const target = values.driver ? { driverId: values.driver } : values.phone ? { phoneNumber: values.phone } : null;
  const [command] = positionals;
  if (!target || (command !== 'notice' && command !== 'order' && command !== 'links')) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  if (command === 'order') return post('/dev/orders', target);
  if (command === 'links') return links(target);
  // Only `notice` gets this far; the other two commands need no text.
  if (!values.title || !values.info) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  return post('/dev/notices', { ...target, type: values.type, title: values.title, info: values.info });
}

// A failed connection also lands here, since `fetch` rejects when nothing answers at the address.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
