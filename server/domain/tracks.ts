/** Positions the app reports along a transport order. */
import type Database from 'better-sqlite3';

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

/**
 * How often one driver may report: the app reports once a minute, so a bucket of a few reports
 * that fills by one every `everyMs` lets the app through (a report at login, one at each return to
 * the app) and stops a client that floods the track table.
 */
export class ReportAllowance {
  private readonly left = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly everyMs: number,
  ) {}

  take(driverId: string, now: number): boolean {
    const known = this.left.get(driverId);
    const tokens = known ? Math.min(this.burst, known.tokens + (now - known.at) / this.everyMs) : this.burst;
    if (tokens < 1) {
      this.left.set(driverId, { tokens, at: now });
      return false;
    }
    this.left.set(driverId, { tokens: tokens - 1, at: now });
    return true;
  }
}
