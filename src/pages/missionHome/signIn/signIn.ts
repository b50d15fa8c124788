/**
 * The sign-in page of a node with an electronic fence: the driver's position against the fence
 * around the node's location, the map overlay that shows it, and the completion with the
 * position and its address.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import { showToast, type PageQuery } from '@/platform';
import { queryTemplateFinish } from '@/service/api';
import {
  getAuthorizeInfo,
  getLocationInfo,
  openConfirm,
  toLocation,
  type AddressComponent,
  type LocationInfo,
} from '@/common/geocode-utils';
import type { MapContext, MapMarker, MapPoint, MapPolygon } from '@/platform/map';
import { countCircle, isPointInPolygon, type LatLng } from '@/common/isPointInPolygon';
import type { DescRow } from '@/components/KvCom/descList';
import type { ExecutionNode } from '@/contract/execution';
import type { SignInFinish } from '@/contract';
import markerIcon from '@/static/mission/location.png';
import {
  addressRow,
  executeDefaultRow,
  fetchNode,
  hasValue,
  openNodeMap,
  operatorRow,
  operatorTimeRow,
  useNodeCompletion,
} from '../execution';

export const POSITION_FAILED_TEXT = '定位获取失败';
export const RETRY_POSITION_TEXT = '定位失败，请稍后重试！';
export const NO_LOCATION_TEXT = '目的地定位异常！！！您可以在实际提/卸货地签到执行，平台会正常记录您的签到打卡位置！';
export const INSIDE_TEXT = '节点执行后操作在终端无法重新开始，请确认是否继续执行？';
export const OUTSIDE_WARNING_TEXT = '当前不在电子围栏范围内，节点执行后操作在终端无法重新开始，请确认是否继续执行？';
export const OUTSIDE_BLOCKED_TEXT = '当前不在电子围栏范围内，请进入电子围栏范围后再打卡执行！';
/**
 * The number of points asked of `countCircle` for the ring; more points follow the circle more
 * closely.
 */
export const FENCE_POINTS = 73;
/**
 * Pixels kept free on each side when the map is fitted.
 */
export const FIT_MARGIN = 40;

/**
 * The last two hex digits of each fill are its opacity, `80` for about 50% and `4D` for about 30%,
 * so the streets under the fence stay visible.
 */
export const INSIDE_COLOURS = { fillColor: '#cfc5f880', strokeColor: '#fff' } as const;
export const OUTSIDE_COLOURS = { fillColor: '#FF00004D', strokeColor: '#FF0000' } as const;

const CALLOUT = {
  color: '#ffffff',
  fontSize: 12,
  borderRadius: 5,
  padding: 8,
  bgColor: '#583a91',
  display: 'ALWAYS',
} as const;

/** The kit's marker; this page always gives it a callout. */
export type SignInMarker = MapMarker & Required<Pick<MapMarker, 'callout'>>;

/**
 * `press` shows `text` in the dialog and keeps the inverse of `blocked` in `isClick`, which
 * `confirm` reads later.
 */
export interface Decision {
  text: string;
  /** Confirming only closes the dialog. */
  blocked: boolean;
}

/**
 * The dialog of a press of "签到执行". Outside the fence with a "DEFAULT" logic, or with an
 * `executeDefault` that is neither "YES" nor "NO", the driver is warned as for "NO" and may sign in.
 */
export function decide(hasLocation: boolean, logic: unknown, executeDefault: unknown, inside: boolean): Decision {
  // Must come first: without a node location `inside` is false, and a forced node would otherwise
  // be blocked with no fence the driver could enter.
  if (!hasLocation) return { text: NO_LOCATION_TEXT, blocked: false };
  if (inside) return { text: INSIDE_TEXT, blocked: false };
  // Example: outside with "SIGN_IN" and "YES" blocks; with "DEFAULT" and "YES", or "SIGN_IN" and
  // undefined, it falls through to the warning.
  if (logic !== 'DEFAULT' && executeDefault === 'YES') return { text: OUTSIDE_BLOCKED_TEXT, blocked: true };
  return { text: OUTSIDE_WARNING_TEXT, blocked: false };
}

/** The fence radius in metres: `electronRange` is in km; none gives a fence of the location alone. */
export function fenceRadius(electronRange: unknown): number {
  // 0.5 gives 500 and the string "2" gives 2000; null, text that is no number, zero and negative
  // values give 0.
  const km = Number(electronRange);
  return hasValue(electronRange) && Number.isFinite(km) && km > 0 ? km * 1000 : 0;
}

/**
 * `countCircle` works in [longitude, latitude] order while the map wants named members, so the
 * order is swapped on the way in and back on the way out. The first ring of the result is the
 * fence.
 */
export function fencePoints(latitude: number, longitude: number, electronRange: unknown): MapPoint[] {
  return countCircle([longitude, latitude], fenceRadius(electronRange), FENCE_POINTS)[0]!.map(([lng, lat]) => ({
    latitude: lat,
    longitude: lng,
  }));
}

function asLatLng(points: MapPoint[]): LatLng[] {
  return points.map((point) => ({ lat: point.latitude, lng: point.longitude }));
}

/** Whether the position lies in the fence; without a fence every position is outside. */
export function insideFence(position: MapPoint | null, fence: MapPoint[] | null): boolean {
  // The position is null until the first one has arrived, and the fence is null for a node without
  // location; both count as outside.
  if (!position || !fence || !fence.length) return false;
  return isPointInPolygon({ lat: position.latitude, lng: position.longitude }, asLatLng(fence));
}

function marker(id: number, at: MapPoint, content: string): SignInMarker {
  return {
    id,
    latitude: at.latitude,
    longitude: at.longitude,
    iconPath: markerIcon,
    width: 30,
    height: 30,
    alpha: 0.8,
    zIndex: 8,
    rotate: 0,
    title: '',
    callout: { ...CALLOUT, content },
  };
}

/** Marker 1 at the driver, marker 2 at the node's location (when it has one). */
export function markersOf(
  position: LocationInfo,
  nodeLocation: MapPoint | null,
  address: unknown,
  inside: boolean,
): SignInMarker[] {
  // The missing location is tested first, since `inside` is false in that case too and would give
  // the misleading "not in range" label.
  const state = !nodeLocation ? '（电子围栏范围异常）' : inside ? '（打卡范围内）' : '（不在打卡范围内）';
  const markers = [marker(1, position, `${position.local ?? ''}${state}`)];
  if (nodeLocation) markers.push(marker(2, nodeLocation, hasValue(address) ? String(address) : ''));
  return markers;
}

/**
 * Address parts may be a string, a list or absent: `['a', 'b']` becomes "ab", while an empty list,
 * null or a missing component becomes an empty string.
 */
function part(component: AddressComponent | undefined, name: keyof AddressComponent): string {
  const value = component?.[name];
  if (Array.isArray(value)) return value.join('');
  return value === undefined || value === null ? '' : String(value);
}

/** The completion of a sign-in: `country` carries the district, `countryName` the country. */
export function signInFinish(
  node: ExecutionNode,
  transportOrderId: unknown,
  remake: string,
  position: LocationInfo,
): SignInFinish {
  const address = position.addressComponent;
  return {
    remake,
    logic: node.logic,
    operator: node.operator,
    transportOrder: String(transportOrderId ?? ''),
    processDetailsId: node.processDetailsId,
    countryName: part(address, 'country'),
    province: part(address, 'province'),
    city: part(address, 'city'),
    country: part(address, 'district'),
    loadType: node.addrType,
    longitude: position.longitude,
    latitude: position.latitude,
  };
}

/**
 * Builds new rows on each call, so every page owns its list. Each `key` names the member of the
 * node that the row shows.
 */
export function signInRows(): DescRow[] {
  const plain = (key: string, label: string): DescRow => ({ key, label, infoClass: 'info-text-black-color' });
  return [
    plain('deliverUserName', '运输地联系人'),
    plain('deliverUserPhone', '运输地联系电话'),
    addressRow(),
    operatorRow(),
    executeDefaultRow(),
    {
      key: 'electronRange',
      label: '电子围栏范围',
      infoClass: 'info-text-black-color',
      format: (value) => (hasValue(value) ? `${value}km` : '/'),
    },
    operatorTimeRow(),
  ];
}

/**
 * Holds the state of one sign-in page. `open` starts the node and position requests side by side;
 * `whenBoth` draws the overlay when the second is in; `press` decides the dialog and `confirm`
 * carries it out. `map` is a function because the map context may not exist yet: it is asked for
 * at each use and may give nothing.
 */
export function useSignIn(map: () => MapContext | null | undefined) {
  const options = ref<PageQuery>({});
  const detailData = ref<ExecutionNode | null>(null);
  const descList = ref<DescRow[]>(signInRows());
  const remake = ref('');
  const hasExecute = ref(false);
  const hasAuth = ref(false);
  const modalShow = ref(false);
  const modalContent = ref('');
  // False only between a press that is blocked and the `confirm` or `cancel` that closes its
  // dialog.
  const isClick = ref(true);
  const signInData = shallowRef<LocationInfo | null>(null);
  const coords = reactive({ latitude: 0, longitude: 0 });
  // Null marks a node without location; 0 cannot serve for that, as it is a valid coordinate.
  const target = reactive({ toLatitude: null as number | null, toLongitude: null as number | null });
  const fence = shallowRef<MapPoint[] | null>(null);
  const polygons = shallowRef<MapPolygon[]>([]);
  const markers = shallowRef<SignInMarker[]>([]);
  // Set even when no node was found, so that the driver's own marker is still drawn.
  let nodeArrived = false;
  const completion = useNodeCompletion(() => loadNode());

  const nodeLocation = computed<MapPoint | null>(() =>
    target.toLatitude === null || target.toLongitude === null
      ? null
      : { latitude: target.toLatitude, longitude: target.toLongitude },
  );

  // Assigns a new array each time: `polygons` is a shallow ref, so changing the colours inside the
  // old one would not update the map.
  function paintFence(inside: boolean): void {
    if (!fence.value) {
      polygons.value = [];
      return;
    }
    const colours = inside ? INSIDE_COLOURS : OUTSIDE_COLOURS;
    polygons.value = [{ points: fence.value, ...colours, strokeWidth: 1, zIndex: 3 }];
  }

  /** Colours the fence by the position and labels the markers. */
  function buildOverlay(): void {
    const position = signInData.value;
    if (!position) return;
    const inside = insideFence(position, fence.value);
    paintFence(inside);
    markers.value = markersOf(position, nodeLocation.value, detailData.value?.address, inside);
  }

  /** Fits the map to the markers that have coordinates and the whole fence ring, 40 px free on each side. */
  function fitMarkers(): void {
    // `filter` returns a new array, so the ring points pushed below do not end up in `markers`.
    const points: MapPoint[] = markers.value.filter((m) => Number.isFinite(m.latitude) && Number.isFinite(m.longitude));
    if (!points.length) return;
    points.push(...(fence.value ?? []));
    const lats = points.map((m) => m.latitude);
    const lngs = points.map((m) => m.longitude);
    // The extremes give the north-west and south-east corners, enough to frame every point.
    map()?.includePoints({
      points: [
        { latitude: Math.max(...lats), longitude: Math.min(...lngs) },
        { latitude: Math.min(...lats), longitude: Math.max(...lngs) },
      ],
      padding: [FIT_MARGIN, FIT_MARGIN, FIT_MARGIN, FIT_MARGIN],
    });
  }

  /** Both the node and the position are in, in whichever order. */
  function whenBoth(): void {
    // Called after each of the two answers: the first call returns here, the second draws. A later
    // reload of the node passes too and redraws.
    if (!nodeArrived || !signInData.value) return;
    buildOverlay();
    // the map is drawn once the position is known; fit it after it has mounted
    queueMicrotask(fitMarkers);
  }

  // `hasAuth` is set here and not taken back, so a later failed attempt leaves the map and the
  // last position in place.
  function keepPosition(position: LocationInfo): void {
    signInData.value = position;
    coords.latitude = position.latitude;
    coords.longitude = position.longitude;
    hasAuth.value = true;
  }

  // Runs at opening and again as the reload handed to `useNodeCompletion`. Without a node the
  // earlier values stay.
  async function loadNode(): Promise<void> {
    const node = await fetchNode(options.value.transportOrderId, options.value.processDetailsId);
    if (node) {
      // A remark the driver has typed is replaced only when the node brings one of its own.
      if (hasValue(node.remake)) remake.value = String(node.remake);
      const latitude = Number(node.typeLatitude);
      const longitude = Number(node.typeLongitude);
      // `Number(null)` is 0 and passes the finite test, so `hasValue` is what keeps a null
      // latitude from placing a fence on the equator.
      if (hasValue(node.typeLatitude) && Number.isFinite(latitude) && Number.isFinite(longitude)) {
        target.toLatitude = latitude;
        target.toLongitude = longitude;
        fence.value = fencePoints(latitude, longitude, node.electronRange);
        // Provisional colours while the position is unknown; `buildOverlay` repaints by the real
        // result once both answers are in.
        paintFence(true);
      }
      hasExecute.value = node.operator === 'DRIVER' && !!node.flag;
      // Must be set before `whenBoth`, because the overlay takes the address for marker 2 from it.
      detailData.value = node;
    }
    nodeArrived = true;
    whenBoth();
  }

  async function locate(): Promise<void> {
    try {
      keepPosition(await getAuthorizeInfo());
      whenBoth();
    } catch {
      showToast({ title: POSITION_FAILED_TEXT, icon: 'error' });
    }
  }

  function open(query: PageQuery): void {
    // Set before the requests start, as `loadNode` reads the ids from it at once.
    options.value = { ...query };
    void loadNode();
    void locate();
  }

  /** "点击开启导航": ask for access, then take the position again. */
  async function authorise(): Promise<void> {
    if (!(await openConfirm())) return;
    let position: LocationInfo;
    try {
      position = await getLocationInfo();
    } catch {
      showToast({ title: RETRY_POSITION_TEXT, icon: 'none' });
      return;
    }
    keepPosition(position);
    // Rebuilds directly instead of through `whenBoth`, so the map is not refitted; `toLocation`
    // handles the view. If the node is still on its way, its arrival rebuilds the overlay.
    buildOverlay();
    const context = map();
    if (context) toLocation(position, context);
  }

  /** "签到执行": every press tests the last position afresh. */
  function press(): void {
    // Uses the position kept last and requests no new one; a driver who has moved needs
    // `authorise` first.
    const inside = insideFence(signInData.value, fence.value);
    const node = detailData.value;
    const decision = decide(!!nodeLocation.value, node?.logic, node?.executeDefault, inside);
    modalContent.value = decision.text;
    isClick.value = !decision.blocked;
    modalShow.value = true;
  }

  function cancel(): void {
    modalShow.value = false;
    isClick.value = true;
  }

  async function confirm(): Promise<void> {
    modalShow.value = false;
    // A blocked dialog ends here with the flag reset. Without the reset the block would outlive
    // its dialog.
    if (!isClick.value) {
      isClick.value = true;
      return;
    }
    await execute();
  }

  async function execute(): Promise<void> {
    const node = detailData.value;
    const position = signInData.value;
    if (!node || !position) return;
    // Built before the completion starts, so a reload that changes the node or remark cannot alter
    // what is sent.
    const request = signInFinish(node, options.value.transportOrderId, remake.value, position);
    await completion.complete(() => queryTemplateFinish(request));
  }

  // A node without location passes null coordinates on as they are; a missing address becomes an
  // empty string.
  function navigate(): void {
    openNodeMap(target.toLatitude, target.toLongitude, detailData.value?.address ?? '');
  }

  return {
    options,
    detailData,
    descList,
    remake,
    hasExecute,
    hasAuth,
    modalShow,
    modalContent,
    isClick,
    signInData,
    coords,
    target,
    fence,
    polygons,
    markers,
    nodeLocation,
    open,
    authorise,
    press,
    cancel,
    confirm,
    navigate,
    fitMarkers,
    leave: completion.leave,
  };
}

/**
 * Derived from the composable, so a member added to its return value appears here by itself.
 */
export type SignInPage = ReturnType<typeof useSignIn>;
