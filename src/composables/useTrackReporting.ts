/**
 * Track reporting: while the driver is logged in and has current orders, his position and its
 * address go to the platform once a minute, so that the shipper can follow the transport.
 *
 * Driven by the minute tick of the application definition (every change of `currentTime`) and by
 * the store's token (a login reports at once; an emptied token closes the location service).
 */
import { onScopeDispose, watch } from 'vue';
import type { Store } from 'vuex';
import { MINUTE, type AppDefinition } from '@/appDefinition';
import type { State } from '@/store';
import { type PositionRecord, type WatchId } from '@/platform';
import { getToken } from '@/common/session';
import { closeLocationService, hasLocationPermission, startLocationService } from '@/common/locationWatcher';
import { getLocationRegeo, locationText, type AddressPart } from '@/common/geocode-utils';
import { insertDriverAppHistoryAdd } from '@/service/api';

/** The body of one track report. */
export type TrackReportRecord = {
  /** The country ("中国"). Each part as the geocoder gives it. */
  countryName: AddressPart | undefined;
  province: AddressPart | undefined;
  city: AddressPart | undefined;
  /** The district or county, not the country. */
  country: AddressPart | undefined;
  longitude: number;
  latitude: number;
  adr: string;
  orderNos: string[];
};

export interface TrackReporting {
  /** The handle of the last position answer. */
  readonly locationWatcherId: WatchId | null;
}

function storedToken(): boolean {
  return getToken() !== '';
}

export function useTrackReporting(app: AppDefinition, store: Store<State>): TrackReporting {
  let locationWatcherId: WatchId | null = null;

  // Commits of the order list by the task board. A login's cycle must not send the list of an
  // earlier login, and usually has its address before the board has loaded the new one.
  let orderLists = 0;
  const waiting = new Set<(committed: boolean) => void>();
  const unsubscribe = store.subscribe((mutation) => {
    if (mutation.type !== 'SET_ORDER_NOS') return;
    orderLists++;
    for (const done of [...waiting]) done(true);
  });
  /** True at the board's next commit; false after a minute, when the tick's cycle takes over. */
  const nextOrderList = (): Promise<boolean> =>
    new Promise((resolve) => {
      const done = (committed: boolean): void => {
        clearTimeout(timer);
        waiting.delete(done);
        resolve(committed);
      };
      const timer = setTimeout(() => done(false), MINUTE);
      waiting.add(done);
    });
  onScopeDispose(() => {
    unsubscribe();
    for (const done of [...waiting]) done(false);
  });

  /** `loginOrders`: for a login's cycle, the count of order lists committed before that login. */
  const uploadLocation = async (position: PositionRecord, loginOrders?: number): Promise<void> => {
    const { latitude, longitude } = position;
    const regeo = await getLocationRegeo(locationText(position));
    const parts = regeo.addressComponent;
    if (!parts) return;
    if (loginOrders !== undefined && orderLists === loginOrders && !(await nextOrderList())) return;
    const orderNos = [...store.state.orderNos];
    if (orderNos.length === 0) return;
    // Logged out while the address was on its way: a report now would only tell the driver,
    // back on the login page, that his login has expired.
    if (!storedToken()) return;
    const { country, province, city, district } = parts;
    const record: TrackReportRecord = {
      countryName: country,
      province,
      city,
      country: district,
      longitude,
      latitude,
      adr: [country, province, city, district].join(''),
      orderNos,
    };
    insertDriverAppHistoryAdd(record).catch(() => {
      // A lost report is made good by the next minute's; the request layer handles logins.
    });
  };

  /** One report cycle: position, address, report. */
  const authorization = (loginOrders?: number): void => {
    startLocationService(
      (answer) => {
        locationWatcherId = answer.locationWatcherId;
        void uploadLocation(answer.position, loginOrders);
      },
      () => {
        // No position this minute (time-out or error): nothing to report.
      },
    ).catch(() => {
      // The start failed outright: the check shows the driver why, if it can.
      hasLocationPermission().catch(() => {});
    });
  };

  watch(
    () => app.state.currentTime,
    () => {
      if (storedToken()) authorization();
      else app.stopTick();
    },
    { flush: 'sync' },
  );

  watch(
    () => store.state.token,
    (token) => {
      if (token) {
        authorization(orderLists);
        // A login after a logout in the same foreground period finds the tick stopped; without
        // this the minute reports would only resume at the next show. Never a second tick.
        app.startTick();
      } else {
        closeLocationService(locationWatcherId);
      }
    },
    { flush: 'sync' },
  );

  return {
    get locationWatcherId() {
      return locationWatcherId;
    },
  };
}
