/** The demo order templates: the orders of a fresh platform, and those the dev and console pages create. */
import { newId } from '../db/ids';
import type { NodePlan, OrderPlan, StopPlan } from './orders';

/**
 * Milliseconds, 3,600,000 of them, because the instants handled here are epoch milliseconds as
 * `Date` takes them. A plain number of hours has to be multiplied by this before it is added to
 * `now`.
 */
const HOUR = 60 * 60 * 1000;
/**
 * A fixed 24 hours, 86,400,000 ms, and not a calendar step. China time has a constant offset, so
 * subtracting n of these keeps the time of day and moves the result of `chinaDate` back by exactly
 * n days.
 */
const DAY = 24 * HOUR;

/** yyyymmdd of an instant in China time, for order numbers. */
export function chinaDate(at: number): string {
  // Shifts the instant by eight hours and then reads it as UTC, so the result doesn't depend on
  // the time zone of the server. An instant at 17:30 UTC becomes 01:30 of the following day and
  // gets that day's date, as a clock in China would show. The first ten characters of the ISO text
  // are the date; removing both hyphens leaves eight digits. A `NaN` instant makes `toISOString`
  // throw a RangeError.
  return new Date(at + 8 * HOUR).toISOString().slice(0, 10).replace(/-/g, '');
}

/**
 * The location half of a stop. `stop` spreads these fields straight into the StopPlan, so their
 * names must stay those the plan uses: renaming one here also means mapping it there.
 */
interface StopPlace {
  province: string;
  /**
   * For municipalities such as 上海市 this repeats `province`. `finishedOrder` and the console's
   * address compare the two for equality to avoid writing the name twice, so the spelling must
   * match exactly, as it does for 香港特别行政区.
   */
  city: string;
  /**
   * Joined directly behind the city or province name by `finishedOrder`, without a separator, so
   * it holds the district alone: 无锡市 and 新吴区 give 无锡市新吴区.
   */
  area: string;
  address: string;
  /**
   * Decimal degrees, like `longitude`. Swapping the pair would still compile, as both are numbers,
   * but for the places listed here it would put the latitude above 90.
   */
  latitude: number;
  longitude: number;
}

/**
 * `satisfies` checks every entry against StopPlace and still keeps the exact keys, so a misspelt
 * `PLACES.xyz` fails to compile; an annotation as `Record<string, StopPlace>` would let any key
 * through. Some entries serve several templates: `sip` and `waigaoqiao` are used both by
 * `demoCurrentOrders` and by `demoOrder`, so moving one of them moves the stop in both. `stop`
 * copies the fields, so changing a finished plan doesn't alter this table.
 */
export const PLACES = {
  anting: {
    province: '上海市',
    city: '上海市',
    area: '嘉定区',
    address: '安亭镇墨玉南路888号',
    latitude: 31.2966,
    longitude: 121.1575,
  },
  songjiang: {
    province: '上海市',
    city: '上海市',
    area: '松江区',
    address: '松江工业区荣乐东路2399号',
    latitude: 31.0307,
    longitude: 121.2233,
  },
  kunshan: {
    province: '江苏省',
    city: '苏州市',
    area: '昆山市',
    address: '玉山镇前进东路579号昆山物流中转站',
    latitude: 31.3856,
    longitude: 120.9807,
  },
  sip: {
    province: '江苏省',
    city: '苏州市',
    area: '苏州工业园区',
    address: '星湖街328号',
    latitude: 31.3237,
    longitude: 120.7232,
  },
  wuzhong: {
    province: '江苏省',
    city: '苏州市',
    area: '吴中区',
    address: '吴中经济开发区越溪街道友翔路18号',
    latitude: 31.2707,
    longitude: 120.6318,
  },
  yiwu: {
    province: '浙江省',
    city: '金华市',
    area: '义乌市',
    address: '福田街道国际商贸城五区',
    latitude: 29.3068,
    longitude: 120.0751,
  },
  jinhua: {
    province: '浙江省',
    city: '金华市',
    area: '婺城区',
    address: '金华南站货场',
    latitude: 29.1113,
    longitude: 119.653,
  },
  beilunStation: {
    province: '浙江省',
    city: '宁波市',
    area: '北仑区',
    address: '北仑站集装箱中心站',
    latitude: 29.9017,
    longitude: 121.8446,
  },
  beilunPort: {
    province: '浙江省',
    city: '宁波市',
    area: '北仑区',
    address: '宁波舟山港北仑港区四期码头',
    latitude: 29.9402,
    longitude: 121.8848,
  },
  meishan: {
    province: '浙江省',
    city: '宁波市',
    area: '北仑区',
    address: '梅山岛梅山港区',
    latitude: 29.7921,
    longitude: 121.9632,
  },
  kwaiChung: {
    province: '香港特别行政区',
    city: '香港特别行政区',
    area: '葵青区',
    address: '葵涌货柜码头8号',
    latitude: 22.3497,
    longitude: 114.1263,
  },
  yangshan: {
    province: '上海市',
    city: '上海市',
    area: '浦东新区',
    address: '洋山深水港冠东码头',
    latitude: 30.6262,
    longitude: 122.0681,
  },
  waigaoqiao: {
    province: '上海市',
    city: '上海市',
    area: '浦东新区',
    address: '外高桥港区港建路1号',
    latitude: 31.3575,
    longitude: 121.595,
  },
  baoshan: {
    province: '上海市',
    city: '上海市',
    area: '宝山区',
    address: '宝杨路2001号集装箱堆场',
    latitude: 31.4046,
    longitude: 121.4893,
  },
  yuhang: {
    province: '浙江省',
    city: '杭州市',
    area: '余杭区',
    address: '仁和街道仁河大道28号',
    latitude: 30.4187,
    longitude: 120.3017,
  },
  qingpu: {
    province: '上海市',
    city: '上海市',
    area: '青浦区',
    address: '华新镇华志路1688号',
    latitude: 31.2467,
    longitude: 121.2234,
  },
  wuxi: {
    province: '江苏省',
    city: '无锡市',
    area: '新吴区',
    address: '锡兴路99号',
    latitude: 31.5494,
    longitude: 120.3569,
  },
  xiangcheng: {
    province: '江苏省',
    city: '苏州市',
    area: '相城区',
    address: '黄埭镇春申湖西路1号',
    latitude: 31.4417,
    longitude: 120.5346,
  },
  zhenhai: {
    province: '浙江省',
    city: '宁波市',
    area: '镇海区',
    address: '骆驼街道镇骆东路66号',
    latitude: 29.9488,
    longitude: 121.5842,
  },
  wuqing: {
    province: '天津市',
    city: '天津市',
    area: '武清区',
    address: '京津科技谷园区泉达路1号',
    latitude: 39.3837,
    longitude: 117.0443,
  },
  daxing: {
    province: '北京市',
    city: '北京市',
    area: '大兴区',
    address: '亦庄经济技术开发区科创十三街7号',
    latitude: 39.7737,
    longitude: 116.5586,
  },
} satisfies Record<string, StopPlace>;

/** Upload rules of the nodes that take files. */
const RECEIPT = { isUpload: true, appendixType: 'SIGN_RECEIPT', appendixFormat: 'APPENDIX_FORMAT_IMAGE' } as const;
/**
 * Spread into the LOA nodes. It leaves `executeDefault` unset: taking files and being blocked
 * without them are separate settings, and `executeAsCarrier` refuses for lack of files only if the
 * stored node has both. The PCD node of the second current order shows how a node adds
 * `executeDefault: 'YES'` next to its spread.
 */
const LOADING_PHOTO = {
  isUpload: true,
  appendixType: 'LOADING_PHOTO',
  appendixFormat: 'APPENDIX_FORMAT_IMAGE',
} as const;
/**
 * Spread into LC nodes, but not into all of them: the container yard stop of the third current
 * order, the finished orders and the second driver's order have a bare LC. Whether a node takes
 * files is thus decided by each node plan and doesn't follow from its code.
 */
const UNLOADING_PHOTO = {
  isUpload: true,
  appendixType: 'UNLOADING_PHOTO',
  appendixFormat: 'APPENDIX_FORMAT_IMAGE',
} as const;
/** Arrival nodes are signed in inside the fence around the stop. */
const SIGN_IN = { logic: 'SIGN_IN' } as const;

/**
 * Puts a StopPlan together from a shared place, the contact at that place, and the nodes in the
 * order they are to be worked through. Whatever differs from the usual stop, such as the planned
 * time, the goods or another fence size, goes into `extra`.
 */
function stop(
  loadType: StopPlan['loadType'],
  place: StopPlace,
  contact: { company: string; contact: string; phone: string },
  nodes: NodePlan[],
  extra: Partial<StopPlan> = {},
): StopPlan {
  // The order of the spreads matters: `extra` comes last, so its `electronRange` replaces the
  // default of 1. The Yiwu stop gets 0.5 that way and the Meishan stop 2, while a stop without
  // `extra` keeps 1. A key passed in `extra` as an explicit `undefined` would overwrite the
  // default too. The copy is shallow, so the plan holds the caller's own `nodes` array.
  return { loadType, ...place, ...contact, electronRange: 1, nodes, ...extra };
}

/**
 * A goods line of one stop. The same line is given at the stop that loads the goods and at the one
 * that receives them: HP-001 stands with 24 pieces at the first and the fourth stop of the first
 * current order. Nothing computes one from the other, so a changed total has to be changed at both
 * stops and in the matching `orderGoods` line.
 */
const goods = (code: string, name: string, standard: string, unit: string, total: number) => ({
  goodsCode: code,
  goodsName: name,
  productStandard: standard,
  unit,
  goodsTotal: total,
});

/**
 * A goods line of the whole order, with measurements in place of the product code. `size` is read
 * by position as length, width, height: [800, 600, 600] gives `goodsLong` 800 and 600 for the
 * other two. Its type is a plain `number[]`, so the compiler doesn't insist on three entries, and
 * a missing one ends up as `undefined`. `volume` is passed on its own and isn't calculated from
 * `size`.
 */
const orderGoods = (name: string, total: number, type: string, volume: number, weight: number, size: number[]) => ({
  goodsName: name,
  goodsTotalNumber: total,
  goodsTypeCode: type,
  goodsVolume: volume,
  goodsWeight: weight,
  goodsLong: size[0],
  goodsWide: size[1],
  goodsHigh: size[2],
  remark: '',
});

/** The three current orders of the demo driver: together they use every node code and stop type. */
export function demoCurrentOrders(driverId: string, now: number, followers: Record<string, string>): OrderPlan[] {
  // Taken once, so that the shipping and transport numbers of all three orders carry the same
  // date. The endings 0001 to 0003 are fixed, so a second call on the same day in China yields the
  // same numbers again; `consoleOrderPlan` puts its own numbers on the order it takes from here.
  const ymd = chinaDate(now);
  // The positions count: `consoleOrderPlan` picks the rail-and-port order by index 1, so a new
  // order belongs at the end. Within an order, nodes with `finishedAt` must come before those
  // without, since the console treats the first unfinished node as the open one. The first order
  // therefore stands at the LL of its first stop, the second at its very first node, and the third
  // at the PICK after the finished AR. A key absent from `followers` leaves `merchandiserId`
  // undefined, as happens with the empty object the console passes.
  return [
    {
      driverId,
      shippingOrder: {
        no: `TY${ymd}0001`,
        carrierName: '上海恒运物流有限公司',
        ownerName: '上海安驰汽车零部件有限公司',
        remark: '轻拿轻放，到厂前半小时电话联系收货人。',
      },
      transportOrderNo: `YD${ymd}0001`,
      merchandiserId: followers.heng,
      startAreaName: '上海市嘉定区',
      endAreaName: '苏州市吴中区',
      etdPlan: now - 3 * HOUR,
      etaPlan: now + 9 * HOUR,
      createTime: now - 6 * HOUR,
      containers: [],
      packs: [
        {
          packName: '木箱',
          packTotal: 12,
          packStackedNum: 2,
          packVolume: 1.2,
          packWeight: 180,
          packLong: 1200,
          packWide: 1000,
          packHigh: 1000,
          remark: '',
        },
        {
          packName: '托盘',
          packTotal: 6,
          packStackedNum: 0,
          packVolume: 1.5,
          packWeight: 420,
          packLong: 1200,
          packWide: 1000,
          packHigh: 1250,
          remark: '不可倒置',
        },
      ],
      goods: [
        orderGoods('变速箱总成', 24, 'AUTO_PARTS', 0.45, 85, [800, 600, 600]),
        orderGoods('电子控制单元', 300, 'ELECTRONICS', 0.01, 1.2, [250, 180, 60]),
      ],
      stops: [
        stop(
          'PICK_UP',
          PLACES.anting,
          { company: '上海安驰汽车零部件有限公司', contact: '赵刚', phone: '13817765432' },
          [
            { code: 'LA', ...SIGN_IN, finishedAt: now - 3 * HOUR },
            { code: 'LOA', ...LOADING_PHOTO, finishedAt: now - 2 * HOUR },
            { code: 'LL' },
          ],
          { presetTime: now - 3 * HOUR, goods: [goods('HP-001', '变速箱总成', 'DQ381-7F', '件', 24)] },
        ),
        stop(
          'PLACE_OF_SHIPMENT',
          PLACES.songjiang,
          { company: '上海松江精密电子有限公司', contact: '孙丽', phone: '13917654321' },
          [{ code: 'LA', ...SIGN_IN }, { code: 'LOA', ...LOADING_PHOTO }, { code: 'LL' }],
          { presetTime: now + 1 * HOUR, goods: [goods('HP-002', '电子控制单元', 'ECU-M7', '件', 300)] },
        ),
        stop(
          'TRANSFER',
          PLACES.kunshan,
          { company: '昆山通达中转站', contact: '周强', phone: '13771234598' },
          [{ code: 'DTRI' }, { code: 'DTB' }],
          { presetTime: now + 3 * HOUR },
        ),
        stop(
          'RECEIPT_SHIPMENT',
          PLACES.sip,
          { company: '苏州园区汽车装配有限公司', contact: '吴磊', phone: '13962112233' },
          [
            { code: 'LB', ...SIGN_IN },
            { code: 'LC', ...UNLOADING_PHOTO },
            { code: 'LD', ...RECEIPT },
          ],
          { presetTime: now + 6 * HOUR, goods: [goods('HP-001', '变速箱总成', 'DQ381-7F', '件', 24)] },
        ),
        stop(
          'UNLOADING',
          PLACES.wuzhong,
          { company: '苏州吴中电子装配厂', contact: '郑芳', phone: '13913456789' },
          [
            { code: 'LB', ...SIGN_IN },
            { code: 'LC', ...UNLOADING_PHOTO },
            { code: 'LD', ...RECEIPT },
          ],
          { presetTime: now + 9 * HOUR, goods: [goods('HP-002', '电子控制单元', 'ECU-M7', '件', 300)] },
        ),
      ],
    },
    {
      driverId,
      shippingOrder: {
        no: `TY${ymd}0002`,
        carrierName: '宁波港通国际货运代理有限公司',
        ownerName: '义乌环球小商品进出口有限公司',
        remark: '出口订舱号 NGB2412-0088，截港前必须进港。',
      },
      transportOrderNo: `YD${ymd}0002`,
      merchandiserId: followers.gang,
      startAreaName: '金华市义乌市',
      endAreaName: '宁波市北仑区',
      etdPlan: now + 2 * HOUR,
      etaPlan: now + 2 * DAY,
      createTime: now - 5 * HOUR,
      containers: [
        {
          containerTypeCode: '40HQ',
          caseno: 'TGHU8712345',
          lockno: 'NB2412088',
          boxSource: '宁波北仑堆场',
          returnPoint: '北仑港区四期码头',
          remark: '',
        },
      ],
      packs: [
        {
          packName: '纸箱',
          packTotal: 860,
          packStackedNum: 5,
          packVolume: 0.08,
          packWeight: 12,
          packLong: 600,
          packWide: 400,
          packHigh: 350,
          remark: '',
        },
      ],
      goods: [orderGoods('圣诞装饰品', 860, 'GENERAL', 0.08, 12, [600, 400, 350])],
      stops: [
        stop(
          'SOURCE_OF_GOODS',
          PLACES.yiwu,
          { company: '义乌环球小商品进出口有限公司', contact: '冯涛', phone: '13605791234' },
          [{ code: 'LA', ...SIGN_IN }, { code: 'LOA', ...LOADING_PHOTO }, { code: 'LL' }],
          { presetTime: now + 2 * HOUR, electronRange: 0.5, goods: [goods('YW-118', '圣诞装饰品', '混装', '箱', 860)] },
        ),
        stop(
          'DEPARTURE_STATION',
          PLACES.jinhua,
          { company: '金华南站货运中心', contact: '何平', phone: '13757912345' },
          [{ code: 'DTRI' }],
          {
            presetTime: now + 6 * HOUR,
          },
        ),
        stop(
          'DESTINATION_STATION',
          PLACES.beilunStation,
          { company: '北仑集装箱中心站', contact: '许杰', phone: '13805741234' },
          [{ code: 'DTB' }],
          {
            presetTime: now + 20 * HOUR,
          },
        ),
        stop(
          'PORT_OF_DEPARTURE',
          PLACES.beilunPort,
          { company: '宁波舟山港北仑第四集装箱码头', contact: '韩梅', phone: '13819876543' },
          [
            { code: 'PCD', ...RECEIPT, executeDefault: 'YES' },
            { code: 'PC', ...RECEIPT },
          ],
          { presetTime: now + DAY },
        ),
        stop(
          'DEPARTURE_PORT',
          PLACES.meishan,
          { company: '梅山海关监管区', contact: '曹宇', phone: '13586712345' },
          [{ code: 'SH', operator: 'CARRIER' }],
          { presetTime: now + 2 * DAY, electronRange: 2 },
        ),
      ],
    },
    {
      driverId,
      shippingOrder: {
        no: `TY${ymd}0003`,
        carrierName: '上海恒运物流有限公司',
        ownerName: '杭州云杉进口贸易有限公司',
        remark: '',
      },
      transportOrderNo: `YD${ymd}0003`,
      merchandiserId: null,
      startAreaName: '香港葵青区',
      endAreaName: '杭州市余杭区',
      etdPlan: now - DAY,
      etaPlan: now + 3 * DAY,
      createTime: now - 4 * HOUR,
      containers: [
        {
          containerTypeCode: '20GP',
          caseno: 'MSCU3141592',
          lockno: 'HK998877',
          boxSource: '葵涌码头',
          returnPoint: '外高桥港区',
          remark: '',
        },
        {
          containerTypeCode: '40GP',
          caseno: 'MSCU2718281',
          lockno: 'HK998878',
          boxSource: '葵涌码头',
          returnPoint: '外高桥港区',
          remark: '冷链勿压',
        },
      ],
      packs: [],
      goods: [],
      stops: [
        stop(
          'FOREIGN_PORT',
          PLACES.kwaiChung,
          { company: '香港葵涌货柜码头', contact: 'Chan Wai', phone: '85223456789' },
          [{ code: 'AR', operator: 'CARRIER', finishedAt: now - 20 * HOUR }],
          { presetTime: now - DAY },
        ),
        stop(
          'PORT_OF_DESTINATION',
          PLACES.yangshan,
          { company: '上海洋山深水港冠东码头', contact: '钱伟', phone: '13501788765' },
          [{ code: 'PICK', subscribeDate: now + 4 * HOUR }],
          { presetTime: now + 4 * HOUR },
        ),
        stop(
          'DOMESTIC_PORT',
          PLACES.waigaoqiao,
          { company: '外高桥保税物流园区', contact: '陆敏', phone: '13611987654' },
          [{ code: 'PICK' }],
          {
            presetTime: now + DAY,
          },
        ),
        stop(
          'TRANSFER_CONTAINER_IN',
          PLACES.baoshan,
          { company: '宝山集装箱堆场', contact: '秦刚', phone: '13764321987' },
          [{ code: 'LB', ...SIGN_IN }, { code: 'LC' }],
          { presetTime: now + 2 * DAY },
        ),
        stop(
          'DESTINATION',
          PLACES.yuhang,
          { company: '杭州云杉进口贸易有限公司', contact: '施静', phone: '13867451234' },
          [
            { code: 'LB', ...SIGN_IN },
            { code: 'LC', ...UNLOADING_PHOTO },
            { code: 'LD', ...RECEIPT },
          ],
          { presetTime: now + 3 * DAY },
        ),
      ],
    },
  ];
}

/** A short finished order (shipping stop → receiving stop), every node done at `doneAt`. */
export function finishedOrder(
  driverId: string,
  no: string,
  from: StopPlace,
  to: StopPlace,
  names: { from: string; to: string; owner: string },
  doneAt: number,
  merchandiserId: string | null,
): OrderPlan {
  // Counts hours backwards from the end, so a larger offset is an earlier time: done(6) is six
  // hours before `doneAt` and done(0) is `doneAt` itself. The offsets must fall along the node
  // list, here 6, 5, 4, 2, 1, 0, for the nodes to be finished in their order; done(10) puts the
  // creation before all of them.
  const done = (offset: number) => doneAt - offset * HOUR;
  // Since each node has a `finishedAt`, the order has no open node left. `no` comes without a
  // prefix and serves both numbers, with TY and YD put in front. The area names drop a repeated
  // province, giving 上海市青浦区, and otherwise start at the city, as in 无锡市新吴区 without 江苏省. Packs and
  // containers are left out altogether, where `demoCurrentOrders` passes empty arrays.
  return {
    driverId,
    shippingOrder: { no: `TY${no}`, carrierName: '上海恒运物流有限公司', ownerName: names.owner, remark: '' },
    transportOrderNo: `YD${no}`,
    merchandiserId,
    startAreaName: `${from.city === from.province ? from.province : from.city}${from.area}`,
    endAreaName: `${to.city === to.province ? to.province : to.city}${to.area}`,
    etdPlan: done(6),
    etaPlan: done(0),
    createTime: done(10),
    goods: [orderGoods('办公家具', 40, 'FURNITURE', 0.9, 60, [1600, 800, 750])],
    stops: [
      stop(
        'PLACE_OF_SHIPMENT',
        from,
        { company: names.from, contact: '李华', phone: '13812340001' },
        [
          { code: 'LA', finishedAt: done(6) },
          { code: 'LOA', ...LOADING_PHOTO, finishedAt: done(5) },
          { code: 'LL', finishedAt: done(4) },
        ],
        { presetTime: done(6), goods: [goods('BG-01', '办公家具', '1.6m工位', '套', 40)] },
      ),
      stop(
        'RECEIPT_SHIPMENT',
        to,
        { company: names.to, contact: '马骏', phone: '13812340002' },
        [
          { code: 'LB', finishedAt: done(2) },
          { code: 'LC', finishedAt: done(1) },
          { code: 'LD', ...RECEIPT, finishedAt: done(0) },
        ],
        { presetTime: done(1), goods: [goods('BG-01', '办公家具', '1.6m工位', '套', 40)] },
      ),
    ],
  };
}

/**
 * Gives a driver a history: two orders completed exactly three and seven days before `now`, both
 * built by `finishedOrder` and differing in route, names and follower.
 */
export function demoFinishedOrders(driverId: string, now: number, followers: Record<string, string>): OrderPlan[] {
  // Each order uses its day offset twice, for the date in the number and for `doneAt`, and the two
  // must be changed together. The number thus bears the day of completion, not of creation: with
  // `now` at 06:00 in China, the order was finished at 06:00 three days ago but created ten hours
  // earlier, at 20:00 of the day before that.
  return [
    finishedOrder(
      driverId,
      `${chinaDate(now - 3 * DAY)}0007`,
      PLACES.qingpu,
      PLACES.wuxi,
      {
        from: '上海青浦家具制造有限公司',
        to: '无锡新吴科技园',
        owner: '上海青浦家具制造有限公司',
      },
      now - 3 * DAY,
      followers.heng,
    ),
    finishedOrder(
      driverId,
      `${chinaDate(now - 7 * DAY)}0003`,
      PLACES.xiangcheng,
      PLACES.zhenhai,
      {
        from: '苏州相城办公用品有限公司',
        to: '宁波镇海石化物流园',
        owner: '苏州相城办公用品有限公司',
      },
      now - 7 * DAY,
      followers.gang,
    ),
  ];
}

/**
 * One order already under way, returned as an array like the results of the other order lists, so
 * a caller can treat them alike. It is sparser than the first driver's orders: the stops have no
 * planned time or goods, and the arrival nodes don't carry the SIGN_IN logic.
 */
export function secondDriverOrders(driverId: string, now: number, followers: Record<string, string>): OrderPlan[] {
  // Shared by both numbers of the order. The ending 0101 keeps them apart from the 0001 to 0003
  // that `demoCurrentOrders` hands out for the same day.
  const ymd = chinaDate(now);
  // The times fit together: created two hours ago, planned to leave one hour ago, and LA finished
  // at that same moment. LOA is therefore the open node. Both stops omit `extra` and so keep the
  // default `electronRange` of 1.
  return [
    {
      driverId,
      shippingOrder: {
        no: `TY${ymd}0101`,
        carrierName: '天津津北供应链管理有限公司',
        ownerName: '天津武清电商仓储有限公司',
        remark: '',
      },
      transportOrderNo: `YD${ymd}0101`,
      merchandiserId: followers.jin,
      startAreaName: '天津市武清区',
      endAreaName: '北京市大兴区',
      etdPlan: now - HOUR,
      etaPlan: now + 4 * HOUR,
      createTime: now - 2 * HOUR,
      stops: [
        stop(
          'PLACE_OF_SHIPMENT',
          PLACES.wuqing,
          { company: '天津武清电商仓储有限公司', contact: '高远', phone: '13820001111' },
          [{ code: 'LA', finishedAt: now - HOUR }, { code: 'LOA', ...LOADING_PHOTO }, { code: 'LL' }],
        ),
        stop('RECEIPT_SHIPMENT', PLACES.daxing, { company: '北京亦庄前置仓', contact: '邓超', phone: '13910002222' }, [
          { code: 'LB' },
          { code: 'LC' },
          { code: 'LD', ...RECEIPT },
        ]),
      ],
    },
  ];
}

/** The order a dev command creates: a shipping stop and a receiving stop. */
export function demoOrder(driverId: string, now: number): OrderPlan {
  // Drawn once and used in both numbers, so the TY and YD numbers of an order end alike. With the
  // date being the same all day, these six characters are what tells apart the orders created on
  // one day.
  const suffix = newId().slice(-6);
  // No node has a `finishedAt`, so the order starts at the LA of its shipping stop. The planned
  // times of the order repeat those of its stops, one and six hours from `now`, and should be
  // moved together. `consoleOrderPlan` returns this plan unchanged for "delivery", so an edit here
  // also changes what the console creates.
  return {
    driverId,
    shippingOrder: {
      no: `TY${chinaDate(now)}${suffix}`,
      carrierName: '上海恒运物流有限公司',
      ownerName: '上海外高桥国际贸易有限公司',
      remark: '',
    },
    transportOrderNo: `YD${chinaDate(now)}${suffix}`,
    merchandiserId: null,
    startAreaName: '上海市浦东新区',
    endAreaName: '苏州市工业园区',
    etdPlan: now + HOUR,
    etaPlan: now + 6 * HOUR,
    createTime: now,
    goods: [orderGoods('笔记本电脑', 200, 'ELECTRONICS', 0.02, 3, [400, 300, 80])],
    stops: [
      stop(
        'PLACE_OF_SHIPMENT',
        PLACES.waigaoqiao,
        { company: '上海外高桥国际贸易有限公司', contact: '蒋晨', phone: '13601234567' },
        [{ code: 'LA', ...SIGN_IN }, { code: 'LOA', ...LOADING_PHOTO }, { code: 'LL' }],
        { presetTime: now + HOUR, goods: [goods('NB-200', '笔记本电脑', '14英寸', '台', 200)] },
      ),
      stop(
        'RECEIPT_SHIPMENT',
        PLACES.sip,
        { company: '苏州园区电子分拨中心', contact: '沈洁', phone: '13962345678' },
        [
          { code: 'LB', ...SIGN_IN },
          { code: 'LC', ...UNLOADING_PHOTO },
          { code: 'LD', ...RECEIPT },
        ],
        { presetTime: now + 6 * HOUR, goods: [goods('NB-200', '笔记本电脑', '14英寸', '台', 200)] },
      ),
    ],
  };
}
