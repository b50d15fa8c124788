/*
 * Checks the developer console over HTTP in two settings: with dev mode off, where the listed
 * paths must answer 404, and with it on, where page, state, event stream, notices, orders and node
 * execution are exercised. Each block starts its own platform on its own temporary folder of built
 * files and removes both at the end. The dev tests share one seeded database and depend on their
 * order: refused requests must leave it unchanged, and the execution test completes the demo
 * driver's port order, so the tests that need that order open stand before it.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleState } from '../../src/contract/console';
import { NOT_YOURS } from '../envelope';
import { DEMO_PHONE, SECOND_PHONE } from '../seed/data';
import { type TestPlatform, snapshot, startTestPlatform } from '../test/helpers';

/**
 * Sends no token header, since the console routes are called without a login. The raw response is
 * returned so that callers can check the HTTP status and the envelope separately.
 */
const post = (base: string, url: string, body: unknown) =>
  fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** A request naming another host in its Host header, as a rebound DNS name would. */
function getWithHost(url: string, host: string): Promise<number> {
  // The connection still goes to the address in `url`; only the Host header names another machine,
  // which `node:http` sends as given.
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { host } }, (answer) => {
      // Discards the body, because a response nobody reads keeps its socket busy.
      answer.resume();
      // Settles as soon as the headers are in. A missing status becomes 0, which matches none of
      // the expected values.
      resolve(answer.statusCode ?? 0);
    });
    // Without this a failed connection would leave the promise pending until the test timed out.
    request.on('error', reject);
  });
}

/**
 * Method, path and, for POST rows, the body to send.
 */
const consolePaths: [string, string, unknown?][] = [
  ['GET', '/console/'],
  ['GET', '/console/index.html'],
  ['GET', '/dev/console/state'],
  ['GET', '/dev/console/events'],
  ['POST', '/dev/console/notices', { driverId: '1', type: 'NOTIFY', title: 't', info: 'i' }],
  ['POST', '/dev/console/orders', { driverId: '1', template: 'port' }],
  ['POST', '/dev/console/nodes/execute', { driverId: '1', transportOrderId: '1', processDetailsId: '1' }],
  ['GET', '/dev/console/file?id=1'],
];

/** A built app with the console page, as the build leaves it. */
function builtApp(): string {
  // Each call makes a fresh folder, so the two blocks never share one, and each has to delete its
  // own. The differing titles below let a test tell which page it was served.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-dist-'));
  fs.mkdirSync(path.join(dist, 'console'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dist, 'console/index.html'), '<!doctype html><title>console</title>');
  return dist;
}

describe('the console outside dev mode', () => {
  let platform: TestPlatform;
  // Runs while the tests are being collected, before any `beforeAll`, so the folder is there when
  // the platform starts.
  const dist = builtApp();
  beforeAll(async () => {
    // The folder does contain a console page, so a 404 for it shows that it is withheld and not
    // merely absent.
    platform = await startTestPlatform({ dev: false, distDir: dist });
  });
  afterAll(async () => {
    // The platform goes first, as it serves files from the folder removed next.
    await platform.dispose();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each(consolePaths)('%s %s does not exist', async (method, url, body) => {
    const before = snapshot(platform.ctx.db);
    // Rows without a body send neither body nor content type; `fetch` rejects a GET that carries a
    // body.
    const answer = await fetch(platform.url + url, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    expect(answer.status).toBe(404);
    expect(snapshot(platform.ctx.db)).toBe(before);
  });
});

describe('the console in dev mode', () => {
  let platform: TestPlatform;
  const dist = builtApp();
  // Both ids stay empty until `beforeAll` has run, so code that runs during collection must not
  // read them.
  let demo = '';
  let second = '';

  beforeAll(async () => {
    // Names no `dev` setting, so this block relies on the test platform starting in dev mode by
    // default.
    platform = await startTestPlatform({ distDir: dist });
    demo = platform.services.drivers.findByPhone(DEMO_PHONE)!.driver_id;
    second = platform.services.drivers.findByPhone(SECOND_PHONE)!.driver_id;
  });
  afterAll(async () => {
    await platform.dispose();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const state = async (): Promise<ConsoleState> =>
    ((await (await fetch(platform.url + '/dev/console/state')).json()) as { data: ConsoleState }).data;

  /** The demo driver's seeded port order: LA LOA LL DTRI DTB PCD PC SH. */
  const portOrder = () =>
    platform.services.orders.current(demo).find((order) => order.end_area_name === '宁波市北仑区')!;
  // Reads the nodes anew on each call, so status and flag are those of the moment and not of an
  // earlier lookup.
  const nodeOf = (transportOrderId: string, code: string) =>
    platform.services.orders.nodes(transportOrderId).find((node) => node.metadata_code === code)!;
  // Driver, order and node are all named, and they must belong together: the refusal cases below
  // break one link at a time.
  const execute = (driverId: string, transportOrderId: string, processDetailsId: string) =>
    post(platform.url, '/dev/console/nodes/execute', { driverId, transportOrderId, processDetailsId });

  it('serves its page to this machine by its own name only', async () => {
    const page = await fetch(platform.url + '/console/');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>console</title>');
    // The built file itself is not handed out by the app's static files.
    expect((await fetch(platform.url + '/console/index.html')).status).toBe(404);
    // The request reaches this machine all the same; it is the foreign name in the header that
    // gets it refused.
    expect(await getWithHost(platform.url + '/console/', 'console.example.com')).toBe(404);
    // Even the right port does not help a foreign name, while `localhost` with the same port
    // passes on the next line.
    expect(await getWithHost(platform.url + '/dev/console/state', `rebind.example:${platform.port}`)).toBe(404);
    expect(await getWithHost(platform.url + '/dev/console/state', `localhost:${platform.port}`)).toBe(200);
  });

  it('shows every driver with his current orders, their nodes, files and the node addresses', async () => {
    const { drivers } = await state();
    // Only asks that these two are among the drivers, so further drivers do not break the test.
    expect(drivers.map((driver) => driver.phoneNumber)).toEqual(expect.arrayContaining([DEMO_PHONE, SECOND_PHONE]));
    const mine = drivers.find((driver) => driver.driverId === demo)!;
    // Both lists are sorted because only the set of orders matters here, not their sequence.
    expect(mine.orders.map((order) => order.transportOrderId).sort()).toEqual(
      platform.services.orders
        .current(demo)
        .map((order) => order.transport_order_id)
        .sort(),
    );
    expect(mine.sessions).toBe(0);
    const port = mine.orders.find((order) => order.transportOrderId === portOrder().transport_order_id)!;
    // Nodes hang under the stops of an order; flattening keeps their sequence across stops.
    const nodes = port.stops.flatMap((stop) => stop.nodes);
    // Exactly one node carries the flag, the one that may be executed now. In the untouched seed
    // order that is the first.
    expect(nodes.map((node) => [node.metadataCode, node.flag])).toEqual([
      ['LA', true],
      ['LOA', false],
      ['LL', false],
      ['DTRI', false],
      ['DTB', false],
      ['PCD', false],
      ['PC', false],
      ['SH', false],
    ]);
    const query = `transportOrderId=${port.transportOrderId}&processDetailsId=`;
    // A string given to `toMatch` is looked for as a literal part, so the question mark is no
    // pattern and the id after the last `=` is left unchecked.
    expect(nodes.find((node) => node.metadataCode === 'LA')!.link).toMatch(
      `/#/pages/missionHome/signIn/index?${query}`,
    );
    expect(nodes.find((node) => node.metadataCode === 'LOA')!.link).toMatch(
      '/#/pages/missionHome/Implementation/index?',
    );
    // Compared as a whole, node id included, where the two checks above look at a part only.
    expect(nodes.find((node) => node.metadataCode === 'SH')!.link).toBe(
      `/#/pages/missionHome/staff/index?${query}${nodes.find((node) => node.metadataCode === 'SH')!.processDetailsId}`,
    );
    // The seeded loading photo of the first order hangs under its node.
    const files = mine.orders.flatMap((order) => order.stops.flatMap((stop) => stop.nodes.flatMap((n) => n.files)));
    expect(files).toContainEqual(expect.objectContaining({ fileNameLogo: '装货照片.jpg', picture: true }));
  });

  describe('refusals write nothing', () => {
    // Each row holds a name, a function making address and body, the HTTP status and the message.
    // The functions are needed because the table is read during collection, when neither platform
    // nor driver ids exist. The statuses fall into three groups: 200 for a node in the wrong
    // state, 400 for a malformed body, 404 for something the named driver does not have.
    const cases: [string, () => [string, unknown], number, string | RegExp][] = [
      [
        'a node without flag',
        () => {
          // LA is still open in this order, so SH at the end of the chain is not yet due.
          const order = portOrder();
          return [
            '/dev/console/nodes/execute',
            {
              driverId: demo,
              transportOrderId: order.transport_order_id,
              processDetailsId: nodeOf(order.transport_order_id, 'SH').process_details_id,
            },
          ];
        },
        200,
        '当前节点尚未开始，请按顺序执行',
      ],
      [
        'a node that is finished',
        () => {
          // Relies on the seed: the first current order of the demo driver has its LA node
          // finished already.
          const order = platform.services.orders.current(demo)[0];
          return [
            '/dev/console/nodes/execute',
            {
              driverId: demo,
              transportOrderId: order.transport_order_id,
              processDetailsId: nodeOf(order.transport_order_id, 'LA').process_details_id,
            },
          ];
        },
        200,
        '该节点已完成，请勿重复操作',
      ],
      [
        'an unknown driver',
        () => {
          // Order and node are real and open, so the unknown driver is the only ground for the
          // refusal.
          const order = portOrder();
          return [
            '/dev/console/nodes/execute',
            {
              driverId: '99999',
              transportOrderId: order.transport_order_id,
              processDetailsId: nodeOf(order.transport_order_id, 'LA').process_details_id,
            },
          ];
        },
        404,
        NOT_YOURS,
      ],
      [
        'another driver\u2019s node',
        () => {
          // Takes the open node on purpose: its own driver could execute it, so only the ownership
          // check can refuse it.
          const order = portOrder();
          return [
            '/dev/console/nodes/execute',
            {
              driverId: second,
              transportOrderId: order.transport_order_id,
              processDetailsId: nodeOf(order.transport_order_id, 'LA').process_details_id,
            },
          ];
        },
        404,
        NOT_YOURS,
      ],
      [
        'a node of another order than named',
        () => {
          // Both orders belong to the demo driver, so ownership holds; what fails is that the node
          // is not part of the order named.
          const [first] = platform.services.orders.current(demo);
          return [
            '/dev/console/nodes/execute',
            {
              driverId: demo,
              transportOrderId: first.transport_order_id,
              processDetailsId: nodeOf(portOrder().transport_order_id, 'LA').process_details_id,
            },
          ];
        },
        404,
        NOT_YOURS,
      ],
      [
        'an unknown order id for an execution',
        () => ['/dev/console/nodes/execute', { driverId: demo, transportOrderId: '1', processDetailsId: '1' }],
        404,
        NOT_YOURS,
      ],
      [
        'an execution without node',
        () => ['/dev/console/nodes/execute', { driverId: demo, transportOrderId: '1' }],
        400,
        /processDetailsId/,
      ],
      [
        'a notice without title',
        () => ['/dev/console/notices', { driverId: demo, type: 'NOTIFY', info: '内容' }],
        400,
        /title/,
      ],
      [
        'a notice with an empty title',
        () => ['/dev/console/notices', { driverId: demo, type: 'NOTIFY', title: '', info: '内容' }],
        400,
        /title/,
      ],
      [
        'a notice title with a line break',
        () => ['/dev/console/notices', { driverId: demo, type: 'NOTIFY', title: '两\n行', info: '内容' }],
        400,
        /title/,
      ],
      [
        'a notice title with a right-to-left override',
        () => ['/dev/console/notices', { driverId: demo, type: 'NOTIFY', title: '\u202e题标', info: '内容' }],
        400,
        /title/,
      ],
      [
        'a notice text with a C1 control',
        () => ['/dev/console/notices', { driverId: demo, type: 'NOTIFY', title: '标题', info: '内\u009b容' }],
        400,
        /info/,
      ],
      [
        'a notice of an unknown type',
        () => ['/dev/console/notices', { driverId: demo, type: 'SMS', title: '标题', info: '内容' }],
        400,
        /type/,
      ],
      [
        'a notice for an unknown driver',
        () => ['/dev/console/notices', { driverId: '99999', type: 'NOTIFY', title: '标题', info: '内容' }],
        404,
        NOT_YOURS,
      ],
      [
        'an order of an unknown template',
        () => ['/dev/console/orders', { driverId: demo, template: 'ship' }],
        400,
        /template/,
      ],
      [
        'an order for an unknown driver',
        () => ['/dev/console/orders', { driverId: '99999', template: 'port' }],
        404,
        NOT_YOURS,
      ],
    ];

    it.each(cases)('%s', async (_name, make, httpStatus, message) => {
      // Taken before the request is built, which is harmless because the functions in the table
      // only read.
      const before = snapshot(platform.ctx.db);
      const [url, body] = make();
      const answer = await post(platform.url, url, body);
      expect(answer.status).toBe(httpStatus);
      const envelope = (await answer.json()) as { status: number; data: unknown; message: string };
      // Inside the envelope a refusal is marked 500 whatever the HTTP status, so 200, 400 and 404
      // rows share this check.
      expect(envelope).toMatchObject({ status: 500, data: null });
      // Fixed texts are matched as a part of the message; the patterns only ask that a malformed
      // body's message names the field at fault.
      expect(envelope.message).toMatch(message);
      expect(snapshot(platform.ctx.db)).toBe(before);
    });

    it('a node whose files are compulsory, with none in the pool', async () => {
      // Uses an order of its own so that the seeded port order keeps its open LA node for the
      // execution test. `create` returns the id with which the order is read back.
      const order = platform.services.orders.get(
        platform.services.orders.create(
          (await import('../domain/consoleTemplates')).consoleOrderPlan('port', demo, platform.ctx.now()),
        ),
      )!;
      const id = order.transport_order_id;
      // Finishes the nodes in their sequence through the service, which leaves PCD as the open
      // one. The refusal below is then about the files and not about the order of steps.
      for (const code of ['LA', 'LOA', 'LL', 'DTRI', 'DTB']) {
        platform.services.orders.finish(demo, nodeOf(id, code).process_details_id, {});
      }
      // Taken only now, so that the order and the finished nodes made for this test do not count
      // as changes.
      const before = snapshot(platform.ctx.db);
      const answer = await execute(demo, id, nodeOf(id, 'PCD').process_details_id);
      expect(await answer.json()).toMatchObject({ status: 500, message: '请先上传文件' });
      expect(snapshot(platform.ctx.db)).toBe(before);
    });

    // The second row names a file that does exist in the pool but is not of type TMS_NODE, so it
    // must stay out of reach. The ids are functions because that row needs the database, which is
    // not there during collection.
    it.each([
      ['an unknown file', () => '424242'],
      [
        'a shipper\u2019s order document',
        () =>
          platform.ctx.db
            .prepare(`SELECT id FROM file_pool WHERE file_pool_type <> 'TMS_NODE' LIMIT 1`)
            .pluck()
            .get() as string,
      ],
      ['a malformed id', () => '../x'],
    ])('no address for %s', async (_name, fileId) => {
      // Encoding keeps an id like `../x` inside the query parameter, and `manual` stops `fetch`
      // from following a redirect, which would hide the header checked below.
      const answer = await fetch(`${platform.url}/dev/console/file?id=${encodeURIComponent(fileId())}`, {
        redirect: 'manual',
      });
      // Either status will do: what counts is that no address is given out.
      expect([400, 404]).toContain(answer.status);
      expect(answer.headers.get('location')).toBeNull();
    });
  });

  it('hands a node picture out through a fresh signed address', async () => {
    const file = (await state()).drivers
      .flatMap((driver) => driver.orders)
      .flatMap((order) => order.stops.flatMap((stop) => stop.nodes.flatMap((node) => node.files)))[0];
    // The redirect itself is under test, so it must not be followed here.
    const answer = await fetch(`${platform.url}/dev/console/file?id=${file.id}`, { redirect: 'manual' });
    expect(answer.status).toBe(302);
    const location = answer.headers.get('location')!;
    expect(location).toMatch(/^\/oss\/.+\?Expires=\d+&OSSAccessKeyId=.+&Signature=.+&security-token=.+/);
    // The address is relative to the platform. The request carries no token header, so the signed
    // query alone opens the picture.
    const picture = await fetch(platform.url + location);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\//);
  });

  it('executes the open node as the carrier, pushes the new state, and the last one completes the order', async () => {
    // The id is kept because `portOrder` searches the current orders and would no longer find this
    // one once it is complete.
    const order = portOrder();
    const id = order.transport_order_id;
    // Opened before anything is executed, so the first frame shows the starting state and later
    // ones the changes.
    const stream = await fetch(platform.url + '/dev/console/events');
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The decoder stream joins characters whose bytes are split between two chunks, which matters
    // for the Chinese texts in the state.
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffered = '';
    // Chunks need not end where frames do, so `buffered` keeps what is left over between calls.
    // Frames already received are used up before more is read, and frames that are not a state are
    // skipped.
    const nextState = async (): Promise<ConsoleState> => {
      for (;;) {
        const end = buffered.indexOf('\n\n');
        if (end >= 0) {
          // A frame ends at a blank line. With `event: state\ndata: {}\n\nev` in the buffer, `end`
          // is 21, the frame is the first 21 characters, and `ev` stays for the next read.
          const frame = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const data = frame.split('\n').find((line) => line.startsWith('data: '));
          if (frame.includes('event: state') && data) return JSON.parse(data.slice(6)) as ConsoleState;
          continue;
        }
        const { value, done } = await reader.read();
        // Fails at once when the server closes the stream; otherwise the loop would go on reading
        // without end.
        if (done) throw new Error('stream ended');
        buffered += value;
      }
    };
    // Gives `undefined` when the order has left the driver's list as well as when none of its
    // nodes is open; the loop further down waits for this.
    const openNode = (view: ConsoleState) =>
      view.drivers
        .find((driver) => driver.driverId === demo)!
        .orders.find((one) => one.transportOrderId === id)
        ?.stops.flatMap((stop) => stop.nodes)
        .find((node) => node.flag)?.metadataCode;

    expect(openNode(await nextState())).toBe('LA');
    // Whoever the operator, the open node goes: the driver's own arrival first.
    const answer = await execute(demo, id, nodeOf(id, 'LA').process_details_id);
    expect(await answer.json()).toMatchObject({ status: 200, data: true });
    expect(nodeOf(id, 'LA').status).toBe('FINISH');
    expect(openNode(await nextState())).toBe('LOA');

    // Goes straight to the service for the steps in between, leaving only SH to be executed
    // through the console.
    for (const code of ['LOA', 'LL', 'DTRI', 'DTB', 'PCD', 'PC']) {
      platform.services.orders.finish(demo, nodeOf(id, code).process_details_id, {});
    }
    expect(await (await execute(demo, id, nodeOf(id, 'SH').process_details_id)).json()).toMatchObject({
      status: 200,
    });
    expect(platform.services.orders.get(id)!.complete).toBe(1);
    let view = await nextState();
    // A change found by the watcher may come first; the pushed state after the execution follows.
    while (openNode(view) !== undefined) view = await nextState();
    // A completed order is no longer a current one, so it must also vanish from the pushed state.
    expect(
      view.drivers.find((driver) => driver.driverId === demo)!.orders.map((one) => one.transportOrderId),
    ).not.toContain(id);
    // Ends the event stream, which would otherwise stay open while the platform is disposed of.
    await reader.cancel();
  });

  it('sends a notice to the driver, which the broker pushes', async () => {
    // Counted beforehand, since notices may already be there; only the increase by one is checked.
    const unread = platform.services.notices.unread(demo, 'ANNOUNCEMENT', false);
    const pushed: string[] = [];
    const listen = (driverId: string, notice: { title: string }) => pushed.push(`${driverId}:${notice.title}`);
    // Attached before the request, because an event sent while nobody listens is lost.
    platform.ctx.events.on('notice', listen);
    const answer = await post(platform.url, '/dev/console/notices', {
      driverId: demo,
      type: 'ANNOUNCEMENT',
      title: '调度通知',
      info: '请明早八点到场',
    });
    // Taken off before the checks, so that a failing one leaves no listener on the shared emitter.
    platform.ctx.events.off('notice', listen);
    expect(await answer.json()).toMatchObject({ status: 200, data: { title: '调度通知', type: 'ANNOUNCEMENT' } });
    expect(platform.services.notices.unread(demo, 'ANNOUNCEMENT', false)).toBe(unread + 1);
    // Compares the whole list: exactly one event, for this driver. Nothing waits for it, so it has
    // to be sent before the answer arrives.
    expect(pushed).toEqual([`${demo}:调度通知`]);
  });

  it.each([
    ['delivery', ['LA', 'LOA', 'LL', 'LB', 'LC', 'LD']],
    ['port', ['LA', 'LOA', 'LL', 'DTRI', 'DTB', 'PCD', 'PC', 'SH']],
  ])('creates a %s order for a driver', async (template, codes) => {
    // Compared with the count before, because the first row's order is still there when the second
    // runs.
    const before = platform.services.orders.current(second).length;
    const answer = await post(platform.url, '/dev/console/orders', { driverId: second, template });
    const { data } = (await answer.json()) as { data: { transportOrderId: string } };
    expect(platform.services.orders.current(second)).toHaveLength(before + 1);
    // The node codes must come in the sequence of the template, since `toEqual` also compares
    // positions.
    expect(platform.services.orders.nodes(data.transportOrderId).map((node) => node.metadata_code)).toEqual(codes);
    expect(platform.services.orders.get(data.transportOrderId)!.driver_id).toBe(second);
  });
});
