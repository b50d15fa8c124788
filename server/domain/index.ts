/** The platform's stores, built once per start over the one database and clock. */
import type Database from 'better-sqlite3';
import type { PlatformEvents } from '../context';
import { Agreements } from './agreements';
import { SmsCodes, Tokens } from './auth';
import { Drivers } from './drivers';
import { FilePool } from './files';
import { Notices } from './notices';
import { Orders } from './orders';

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
  const orders = new Orders(db, now);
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

export interface TrackReport {
  countryName: string;
  province: string;
  city: string;
  country: string;
  longitude: number;
  latitude: number;
  adr: string;
}

interface TrackRow {
  country_name: string;
  province: string;
  city: string;
  country: string;
  longitude: number;
  latitude: number;
  adr: string;
  trace_time: number;
}

/** Positions the app reports, kept per transport order so that the shipper can follow it. */
export class Tracks {
  private readonly insert;
  private readonly ofOrder;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      `INSERT INTO track_reports (transport_order_id, driver_id, country_name, province, city, country, longitude,
         latitude, adr, trace_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.ofOrder = db.prepare<[string], TrackRow>(
      `SELECT * FROM track_reports WHERE transport_order_id = ? ORDER BY trace_time, id`,
    );
  }

  record(driverId: string, orderIds: string[], report: TrackReport, at = this.now()): void {
    this.db.transaction(() => {
      for (const orderId of new Set(orderIds)) {
        this.insert.run(
          orderId,
          driverId,
          report.countryName,
          report.province,
          report.city,
          report.country,
          report.longitude,
          report.latitude,
          report.adr,
          at,
        );
      }
    })();
  }

  list(transportOrderId: string) {
    return this.ofOrder.all(transportOrderId).map((row) => ({
      traceTime: row.trace_time,
      countryName: row.country_name,
      province: row.province,
      city: row.city,
      country: row.country,
      longitude: row.longitude,
      latitude: row.latitude,
      adr: row.adr,
    }));
  }
}
