/*
 * Checks that the demo orders offer work for the execution pages, that the development links lead
 * to those pages, and that a sign-in is stored with its position. The tests of the first suite
 * share one platform and one logged-in driver, and compare HTTP and command-line answers with what
 * the order service holds. The sign-in test finishes a node and so uses up demo data, which is why
 * it stands after the tests that look at open nodes. A second suite with its own platform covers
 * the map tiles.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../seed/data';
import { FENCE_CENTRE } from '../seed/execution';
import { EXECUTION_PAGES } from '../domain/links';
import { WAYBILL_ROUTE } from '../domain/waybillLinks';
import { type TestPlatform, loginAs, startTestPlatform } from '../test/helpers';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../..');

/**
 * One entry of the links answer. The page field tells the two kinds apart: an execution page or
 * the waybill route.
 */
interface Link {
  transportOrderNo: string;
  metadataName: string;
  status: string;
  page: string;
  url: string;
}

describe('execution demo data and links', () => {
  let platform: TestPlatform;
  let token: string;
  let driverId: string;
  beforeAll(async () => {
    platform = await startTestPlatform();
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ token, driverId } = loginAs(platform, DEMO_PHONE));
  });
  afterAll(() => platform.dispose());

  // Calls the driver interface with the token and gives back the envelope, so the status the tests
  // see is the envelope's and not the HTTP one.
  const api = async (url: string) =>
    (await (await fetch(`${platform.url}/prod-api/${url}`, { headers: { token } })).json()) as {
      status: number;
      data: unknown;
      message?: string;
    };

  // Takes the first unfinished node of each current order. The assertion holds only while every
  // current order still has such a node.
  const openNodes = () =>
    platform.services.orders
      .current(driverId)
      .map((order) => platform.services.orders.nodes(order.transport_order_id).find((n) => n.status !== 'FINISH')!);

  it('opens a node of every kind the execution pages handle', () => {
    const open = openNodes();
    // Finds a node's stop by its load id across all current orders, since the node itself has no
    // position or range.
    const stopOf = (id: string) =>
      platform.services.orders
        .current(driverId)
        .flatMap((order) => platform.services.orders.stops(order.transport_order_id))
        .find((stop) => stop.load_id === id)!;
    expect(
      open.some(
        (n) => n.is_upload === 1 && n.appendix_format === 'APPENDIX_FORMAT_IMAGE' && n.execute_default === 'YES',
      ),
    ).toBe(true);
    expect(open.some((n) => n.operator === 'CARRIER')).toBe(true);
    // Sign-ins whose stop has a range of 0.5 around exactly the seeded centre. Changing the seed's
    // centre or range breaks this check.
    const fenced = open.filter(
      (n) =>
        n.logic === 'SIGN_IN' &&
        stopOf(n.load_id).electron_range === 0.5 &&
        stopOf(n.load_id).latitude === FENCE_CENTRE.latitude &&
        stopOf(n.load_id).longitude === FENCE_CENTRE.longitude,
    );
    expect(fenced.some((n) => n.execute_default === 'YES')).toBe(true);
    // The opposite case must exist too: a sign-in at a stop without a position.
    expect(open.some((n) => n.logic === 'SIGN_IN' && stopOf(n.load_id).latitude === null)).toBe(true);
  });

  it('lists every node of the current orders with the page that executes it', async () => {
    const answer = (await (
      await fetch(`${platform.url}/dev/links?phoneNumber=${encodeURIComponent(DEMO_PHONE)}`)
    ).json()) as { status: number; data: Link[] };
    expect(answer.status).toBe(200);
    // Counts all nodes, finished ones included, because the links cover each node and not just the
    // open ones.
    const total = platform.services.orders
      .current(driverId)
      .reduce((sum, order) => sum + platform.services.orders.nodes(order.transport_order_id).length, 0);
    const nodes = answer.data.filter((link) => link.page !== WAYBILL_ROUTE);
    expect(nodes).toHaveLength(total);
    // Comparing sets works both ways: no execution page may go without a link, and no link may
    // lead to an unknown page.
    expect(new Set(nodes.map((link) => link.page))).toEqual(new Set(Object.values(EXECUTION_PAGES)));
    for (const link of nodes) {
      expect(link.url).toMatch(
        new RegExp(`^${platform.url}/#/${link.page}\\?transportOrderId=\\d+&processDetailsId=\\d+$`),
      );
    }
    // And one waybill page per current order, its record in the query.
    const waybills = answer.data.filter((link) => link.page === WAYBILL_ROUTE);
    // Counted with false as the second argument, unlike the node total above, which uses the
    // default.
    expect(waybills).toHaveLength(platform.services.orders.current(driverId, false).length);
    for (const link of waybills) expect(link.url).toMatch(`${platform.url}/#/${WAYBILL_ROUTE}?transportInfo=`);
  });

  it('without a driver answers a page of every driver with his addresses, all of it escaped', async () => {
    const db = platform.ctx.db;
    // The name holds all four characters that matter in markup. It stays changed for the later
    // tests, which do not look at it.
    db.prepare('UPDATE drivers SET driver_name = ? WHERE driver_id = ?').run('<b>张</b>&"', driverId);
    const page = await fetch(`${platform.url}/dev/links`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await page.text();
    // The escaping uses numeric references: 60 and 62 for the angle brackets, 38 for the ampersand
    // and 34 for the quotation mark.
    expect(html).toContain('<h2>&#60;b&#62;张&#60;/b&#62;&#38;&#34; ' + DEMO_PHONE + '</h2>');
    expect(html).not.toContain('<b>');
    const answer = (await (
      await fetch(`${platform.url}/dev/links?phoneNumber=${encodeURIComponent(DEMO_PHONE)}`)
    ).json()) as { data: Link[] };
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(answer.data.length).toBeGreaterThan(0);
    for (const link of answer.data) {
      // The addresses join their parameters with an ampersand, which the page must escape in the
      // link target and in the visible text alike.
      const url = link.url.replace(/&/g, '&#38;');
      expect(html).toContain(`<a href="${url}">${url}</a>`);
    }
    const drivers = db.prepare('SELECT phone_number FROM drivers').pluck().all() as string[];
    // One section for each driver in the table, even for one who has no links.
    expect(html.match(/<section>/g)).toHaveLength(drivers.length);
  });

  it('the command line prints the same addresses', async () => {
    const { stdout } = await run('npx', ['tsx', 'server/cli.ts', 'links', '--phone', DEMO_PHONE], {
      cwd: root,
      env: { ...process.env, PLATFORM_URL: platform.url },
    });
    expect(stdout).toContain(`${platform.url}/#/${EXECUTION_PAGES.signIn}?transportOrderId=`);
    expect(stdout).toContain(`/#/${EXECUTION_PAGES.carrier}?`);
    // The printed addresses may end up in a terminal log, so the driver's login token must not be
    // among them.
    expect(stdout).not.toContain(token);
  }, 30000);

  it('keeps the position members and the completion time of a sign-in', async () => {
    const node = openNodes().find((n) => n.logic === 'SIGN_IN' && n.execute_default === 'YES')!;
    // Everything travels as text in the query, numbers too, and the city is deliberately empty.
    const query = new URLSearchParams({
      processDetailsId: node.process_details_id,
      transportOrder: node.transport_order_id,
      remake: '到达',
      logic: 'SIGN_IN',
      operator: 'DRIVER',
      countryName: '中国',
      province: '上海市',
      city: '',
      country: '嘉定区',
      loadType: 'PICK_UP',
      longitude: '121.2505',
      latitude: '31.384',
    });
    const before = Date.now();
    expect(await api(`tms/processDetails/finish?${query.toString()}`)).toMatchObject({ status: 200, data: true });
    const stored = platform.services.orders
      .nodes(node.transport_order_id)
      .find((n) => n.process_details_id === node.process_details_id)!;
    expect(stored.status).toBe('FINISH');
    // Leaves a minute of tolerance below the time noted before the call, so the stored time need
    // not be exact to the millisecond.
    expect(stored.operator_time).toBeGreaterThanOrEqual(before - 60_000);
    // Only the position members are kept: logic, operator, remake and loadType are absent.
    // Longitude and latitude have become numbers, and the empty city is stored as an empty string,
    // not dropped.
    expect(JSON.parse(stored.sign_in_json!)).toEqual({
      longitude: 121.2505,
      latitude: 31.384,
      countryName: '中国',
      province: '上海市',
      city: '',
      country: '嘉定区',
    });
  });
});

describe('map tiles', () => {
  let platform: TestPlatform;
  beforeAll(async () => {
    // Started outside dev mode, because tiles must be served there too, unlike the development
    // commands.
    platform = await startTestPlatform({ dev: false });
  });
  afterAll(() => platform.dispose());

  it('draws a PNG tile and answers the same bytes again', async () => {
    const first = await fetch(`${platform.url}/tiles/15/27417/13348.png`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await first.arrayBuffer());
    // A PNG file begins with one non-text byte followed by these three letters.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    const again = Buffer.from(await (await fetch(`${platform.url}/tiles/15/27417/13348.png`)).arrayBuffer());
    expect(again.equals(bytes)).toBe(true);
  });

  // 400 is for addresses of the wrong form, 404 for well-formed ones without a tile. At zoom 2
  // there are four columns, 0 to 3, so column 4 does not exist. The encoded slashes keep the
  // climbing path inside one segment, so it reaches the tile route and has to be refused there.
  it.each([
    ['/tiles/15/27417/13348.jpg', 400],
    ['/tiles/a/1/1.png', 400],
    ['/tiles/1/1/..%2F..%2Fpackage.json', 400],
    ['/tiles/20/0/0.png', 404],
    ['/tiles/2/4/0.png', 404],
  ])('%s answers %i', async (url, status) => {
    expect((await fetch(platform.url + url)).status).toBe(status);
  });
});
