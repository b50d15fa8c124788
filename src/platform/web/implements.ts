/**
 * Type checks only (nothing imports this file): each web module implements its area's interface,
 * and the kit's entry exports every area. A change that breaks an interface fails the type check.
 */
import type * as entry from '../index';
import type * as map from '../map';
import type {
  FeedbackKit,
  HttpKit,
  LocationKit,
  MapKit,
  MediaKit,
  PagesKit,
  SocketKit,
  StorageKit,
  SystemKit,
} from '../kit';
import type * as app from './app';
import type * as feedback from './feedback';
import type * as http from './http';
import type * as location from './location';
import type * as media from './media';
import type * as pages from './pages';
import type * as socket from './socket';
import type * as storage from './storage';
import type * as system from './system';
import type * as transfer from './transfer';

type Implements<Kit, Module extends Kit> = Module;

export type WebKit = [
  Implements<StorageKit, typeof storage>,
  Implements<HttpKit, typeof http & typeof transfer>,
  Implements<LocationKit, typeof location>,
  Implements<MediaKit, typeof media>,
  Implements<SystemKit, typeof system>,
  Implements<FeedbackKit, typeof feedback>,
  Implements<PagesKit, typeof pages & typeof app>,
  Implements<SocketKit, typeof socket>,
  Implements<MapKit, typeof map>,
  Implements<
    StorageKit & HttpKit & LocationKit & MediaKit & SystemKit & FeedbackKit & PagesKit & SocketKit,
    typeof entry
  >,
];
