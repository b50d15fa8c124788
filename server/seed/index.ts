/** Fills a fresh database with the demo data; a database that has drivers is left alone. */
import type Database from 'better-sqlite3';
import type { Services } from '../domain';
import { newId } from '../db/ids';
import { demoCurrentOrders, demoFinishedOrders, secondDriverOrders } from '../domain/demoOrders';
import { RECEIPT_FILE_TYPE_ID } from '../domain/dicts';
import {
  AGREEMENTS,
  AGREEMENT_VERSION,
  ANNOUNCEMENTS,
  DEMO_PHONE,
  DEMO_PROFILE,
  MERCHANDISERS,
  NOTIFY_TITLES,
  SECOND_PHONE,
} from './data';
import { executionOrders } from './execution';
import { seedOrderInfo } from './orderInfo';
import { seedDemoProfile } from './profile';

const HOUR = 60 * 60 * 1000;

/**
 * Returns true when this call did the seeding and false when drivers were already there. All times
 * in the demo data are counted back from now, in milliseconds.
 */
export function seedIfEmpty(db: Database.Database, services: Services, now: number): boolean {
  const { n } = db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM drivers`).get()!;
  if (n > 0) return false;
  // The transaction call only wraps the function; the trailing parentheses run it. An exception
  // inside rolls the inserts back, so the driver count stays 0 and the next start tries again. The
  // callback has to stay synchronous, because better-sqlite3 commits as soon as it returns.
  db.transaction(() => {
    seed(db, services, now);
    // Written in the same commit as the rows, so there is no moment at which the rows exist
    // without the mark that their bytes are still due.
    db.prepare(`INSERT INTO seed_objects_pending (since) VALUES (?)`).run(now);
  })();
  return true;
}

/**
 * Whether the seed's objects still have to be stored: the rows come in one transaction, the
 * objects after it, so a start that stopped in between leaves this mark for the next one.
 */
export function seedObjectsPending(db: Database.Database): boolean {
  return db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM seed_objects_pending`).get()!.n > 0;
}

/**
 * Call this after the last object has been stored. Clearing the mark earlier would lose the retry
 * if the process stopped halfway through.
 */
export function seedObjectsStored(db: Database.Database): void {
  db.exec(`DELETE FROM seed_objects_pending`);
}

/**
 * The order of the steps matters: merchandiser ids and drivers come first because the order plans
 * refer to them, and the orders must exist before files and track points can be attached to their
 * nodes and ids.
 */
function seed(db: Database.Database, services: Services, now: number): void {
  const insertAgreement = db.prepare(`INSERT INTO agreements (type, version, content, sort) VALUES (?, ?, ?, ?)`);
  AGREEMENTS.forEach((agreement, at) => insertAgreement.run(agreement.type, AGREEMENT_VERSION, agreement.content, at));

  // Merchandiser key to generated id, filled in the loop below and read by the order templates.
  const followers: Record<string, string> = {};
  const insertFollower = db.prepare(
    `INSERT INTO merchandisers (merchandiser_id, carrier_name, user_name, user_mobile) VALUES (?, ?, ?, ?)`,
  );
  for (const follower of MERCHANDISERS) {
    followers[follower.key] = newId();
    insertFollower.run(followers[follower.key], follower.carrierName, follower.userName, follower.userMobile);
  }

  const demo = services.drivers.findOrCreate(DEMO_PHONE);
  services.drivers.updateProfile(demo.driver_id, DEMO_PROFILE);
  seedDemoProfile(services, demo.driver_id);
  // Acceptance is recorded by phone number, not by driver id, and comes after the agreements of
  // this version have been inserted.
  services.agreements.acceptIfCurrent(DEMO_PHONE, AGREEMENT_VERSION);
  const second = services.drivers.findOrCreate(SECOND_PHONE);
  services.drivers.updateProfile(second.driver_id, { driverName: '李师傅', sex: 'NO' });

  // The ids returned by create keep the order of the plans, so the first element is the order of
  // the first template; the files and the track point below rely on that.
  const current = demoCurrentOrders(demo.driver_id, now, followers).map((plan) => services.orders.create(plan));
  const finished = demoFinishedOrders(demo.driver_id, now, followers).map((plan) => services.orders.create(plan));
  executionOrders(demo.driver_id, now).forEach((plan) => services.orders.create(plan));
  const secondOrders = secondDriverOrders(second.driver_id, now, followers).map((plan) => services.orders.create(plan));

  const insertFile = db.prepare(
    `INSERT INTO file_pool (id, file_pool_type, file_type_id, rel_code, file_name, file_name_logo, file_path, file_bucket,
       ten_name, remark, create_by, create_by_name, create_time)
     VALUES (?, ?, ?, ?, ?, ?, '', 'kvo-saas-tms', ?, '', ?, ?, ?)`,
  );
  // relCode ties a file to its owner: TMS_NODE files carry the id of a node, the other kinds a
  // shipping order id. The object store step joins on this value to find the drivers who get the
  // bytes.
  const file = (
    kind: string,
    fileTypeId: string,
    relCode: string,
    shownName: string,
    by: { id: string | null; name: string; ten: string },
    at: number,
  ) => {
    // The suffix keeps its dot: a shown name ending in "2.png" gives ".png", and the stored name
    // is a new id followed by it. Shown names need an extension, since the suffix later decides
    // between picture and PDF bytes.
    const suffix = shownName.slice(shownName.lastIndexOf('.'));
    insertFile.run(newId(), kind, fileTypeId, relCode, `${newId()}${suffix}`, shownName, by.ten, by.id, by.name, at);
  };
  const demoBy = { id: demo.driver_id, name: DEMO_PROFILE.driverName, ten: '司机' };
  const shipperBy = { id: null, name: '调度员王敏', ten: '承运方' };
  // Takes the first node with this code. The code must occur in the order's plan; otherwise
  // reading the node's id throws and the whole seed is rolled back.
  const node = (orderId: string, code: string) =>
    services.orders.nodes(orderId).find((candidate) => candidate.metadata_code === code)!;

  // The current order in progress: its loading photo and the shipper's documents.
  const [first] = current;
  const firstOrder = services.orders.get(first)!;
  file('TMS_NODE', '12', node(first, 'LOA').process_details_id, '装货照片.jpg', demoBy, now - 2 * HOUR);
  file('TRANSPORT_ORDER', '21', firstOrder.shipping_order_id, '运输合同.pdf', shipperBy, now - 6 * HOUR);
  file('TMS', '22', firstOrder.shipping_order_id, '电子运单.pdf', shipperBy, now - 6 * HOUR);
  file('TRANSPORT_ORDER', '23', firstOrder.shipping_order_id, '装箱单.pdf', shipperBy, now - 6 * HOUR);

  for (const orderId of finished) {
    // Finished orders are expected to have a completion time; the files and track points below are
    // dated from it.
    const done = services.orders.get(orderId)!.complete_time!;
    const ld = node(orderId, 'LD').process_details_id;
    file('TMS_NODE', RECEIPT_FILE_TYPE_ID, ld, '签收单1.jpg', demoBy, done);
    file('TMS_NODE', RECEIPT_FILE_TYPE_ID, ld, '签收单2.png', demoBy, done);
    file('TMS_NODE', '12', node(orderId, 'LOA').process_details_id, '装货照片.jpg', demoBy, done - 5 * HOUR);
    const track = services.orders.stops(orderId);
    // One point per stop, two hours apart, the last one two hours before completion. With two
    // stops they fall four and two hours before it.
    track.forEach((stop, at) =>
      services.tracks.record(
        demo.driver_id,
        [orderId],
        {
          countryName: '中国',
          province: stop.province_name,
          city: stop.city_name,
          country: stop.area_name,
          longitude: stop.longitude ?? 0,
          latitude: stop.latitude ?? 0,
          adr: `中国${stop.province_name}${stop.city_name}${stop.area_name}`,
        },
        done - (track.length - at) * 2 * HOUR,
      ),
    );
  }
  // The order in progress has a single point here, at the same time as its loading photo.
  services.tracks.record(
    demo.driver_id,
    [first],
    {
      countryName: '中国',
      province: '上海市',
      city: '上海市',
      country: '嘉定区',
      longitude: 121.1575,
      latitude: 31.2966,
      adr: '中国上海市上海市嘉定区',
    },
    now - 2 * HOUR,
  );

  const [secondFirst] = secondOrders;
  file(
    'TMS_NODE',
    '12',
    node(secondFirst, 'LA').process_details_id,
    '到厂照片.jpg',
    {
      id: second.driver_id,
      name: '李师傅',
      ten: '司机',
    },
    now - HOUR,
  );

  seedOrderInfo(db, services, now, demo.driver_id);

  // Notices: more notifications than one page of the message centre holds, some read.
  const notices = services.notices;
  // The notices are three hours apart going back from now, so the last lies 57 hours back. The 12
  // newest are unread and the 8 oldest are read.
  for (let at = 0; at < 20; at++) {
    const [title, info] = NOTIFY_TITLES[at % NOTIFY_TITLES.length];
    notices.create(
      demo.driver_id,
      { type: 'NOTIFY', title, info, hasRead: at >= 12, createTime: now - at * 3 * HOUR },
      { push: false },
    );
  }
  // Indexes 4 and up are read, which leaves the four newest of the six announcements unread.
  ANNOUNCEMENTS.forEach(([title, info], at) =>
    notices.create(
      demo.driver_id,
      { type: 'ANNOUNCEMENT', title, info, hasRead: at >= 4, createTime: now - at * DAY_MS },
      { push: false },
    ),
  );
  notices.create(
    second.driver_id,
    { type: 'NOTIFY', title: '新运单派单', info: '您有一条新的运输任务。', createTime: now - HOUR },
    { push: false },
  );
  notices.create(
    second.driver_id,
    { type: 'ANNOUNCEMENT', title: '平台系统升级公告', info: '本周六凌晨系统升级。', createTime: now - 2 * HOUR },
    { push: false },
  );
}

/**
 * Declared below its use, which works because seed runs only after the module has finished
 * loading. A call during loading would throw a ReferenceError.
 */
const DAY_MS = 24 * HOUR;
