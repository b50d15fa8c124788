/** The platform's stores, built once per start over the one database and clock. */
import type Database from 'better-sqlite3';
import type { PlatformEvents } from '../context';
import { Agreements } from './agreements';
import { SmsCodes, Tokens } from './auth';
import { Drivers } from './drivers';
import { FilePool } from './files';
import { Notices } from './notices';
import { Orders } from './orders';
import { Tracks } from './tracks';

/**
 * One instance of each store, meant to be passed around together so that callers share the same
 * prepared statements and clock.
 */
export interface Services {
  tokens: Tokens;
  codes: SmsCodes;
  drivers: Drivers;
  agreements: Agreements;
  orders: Orders;
  files: FilePool;
  notices: Notices;
  tracks: Tracks;
}

export function createServices(db: Database.Database, events: PlatformEvents, now: () => number): Services {
  // Built ahead of the rest because FilePool needs it for its ownership checks; the same instance
  // is also handed out as orders.
  const orders = new Orders(db, now);
  // Mind the argument order: Tokens takes the clock before the events, Notices the events before
  // the clock.
  return {
    tokens: new Tokens(db, now, events),
    codes: new SmsCodes(db, now),
    drivers: new Drivers(db, now),
    agreements: new Agreements(db, now),
    orders,
    files: new FilePool(db, orders, now),
    notices: new Notices(db, events, now),
    tracks: new Tracks(db, now),
  };
}
