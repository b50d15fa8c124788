/** The lines of the assembly page: containers, packages or goods of a waybill. */
import { shown } from '@/domain/orderInfo';
import type { GoodsType } from '@/contract';
import type { ContainerRecord, GoodsRecord, PackRecord } from '@/contract/orderInfo';

/**
 * A new kind needs more than an entry here. The compiler will ask for its title in `TITLES`, but
 * `kindOf` and `assemblyItems` treat whatever they do not name as goods.
 */
export type AssemblyKind = 'box' | 'pack' | 'goods';

export interface AssemblyInfo {
  kind: AssemblyKind;
  title: string;
  list: Record<string, unknown>[];
}

export interface AssemblyItem {
  title: string;
  lines: string[];
}

const TITLES: Record<AssemblyKind, string> = { box: '集装箱', pack: '包装', goods: '货物' };

/**
 * Maps every other value, including undefined, to goods, so the result is always a valid key of
 * `TITLES`.
 */
function kindOf(type: unknown): AssemblyKind {
  return type === 'box' || type === 'pack' ? type : 'goods';
}

/**
 * The handed-over `info`: its kind and list. A list that is missing or not a list of records
 * counts as empty, so a bad hand-over shows the empty page rather than breaking it.
 */
export function assemblyInfo(info: Record<string, unknown> | null): AssemblyInfo {
  const kind = kindOf(info?.type);
  const list = info?.list;
  // One bad entry empties the whole list: `[{...}, 1]` gives `[]`, not one record. Arrays are
  // excluded explicitly because `typeof []` is also "object".
  const records =
    Array.isArray(list) && list.every((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry))
      ? (list as Record<string, unknown>[])
      : [];
  return { kind, title: TITLES[kind], list: records };
}

/**
 * An empty remark still gets a line, so the remark is the last line of each kind.
 */
const remarkLine = (remark: unknown) => '备注：' + (shown(remark) || '无');

function boxItem(box: ContainerRecord): AssemblyItem {
  return {
    title: shown(box.containerTypeCode),
    lines: [
      '箱型：' + shown(box.containerTypeCode),
      '箱号：' + shown(box.caseno),
      '封号：' + shown(box.lockno),
      '箱源：' + shown(box.boxSource),
      '还箱点：' + shown(box.returnPoint),
      remarkLine(box.remark),
    ],
  };
}

function packItem(pack: PackRecord): AssemblyItem {
  // `Number` makes 0 and "0" equal here; null and "" convert to 0 as well. Undefined becomes NaN
  // and goes through `shown` like a real count.
  const stacked = Number(pack.packStackedNum) === 0 ? '不可叠放' : shown(pack.packStackedNum);
  return {
    title: shown(pack.packName) + '*' + shown(pack.packTotal),
    lines: [
      '可叠放层数：' + stacked,
      '单个体积（m³）：' + shown(pack.packVolume),
      '单个重量（kg）：' + shown(pack.packWeight),
      '单个长（mm）：' + shown(pack.packLong),
      '单个宽（mm）：' + shown(pack.packWide),
      '单个高（mm）：' + shown(pack.packHigh),
      remarkLine(pack.remark),
    ],
  };
}

/**
 * `goodsTypeName` is filled in by `withTypeNames`, which therefore has to run first; a record
 * without the name reads 其他.
 */
function goodsItem(goods: GoodsRecord): AssemblyItem {
  return {
    title: shown(goods.goodsName) + '*' + shown(goods.goodsTotalNumber),
    lines: [
      '货物类型：' + (shown(goods.goodsTypeName) || '其他'),
      '单个体积（m³）：' + shown(goods.goodsVolume),
      '单个重量（kg）：' + shown(goods.goodsWeight),
      '单个长（mm）：' + shown(goods.goodsLong),
      '单个宽（mm）：' + shown(goods.goodsWide),
      '单个高（mm）：' + shown(goods.goodsHigh),
      remarkLine(goods.remark),
    ],
  };
}

/** Gives each goods record the name of its goods type, when the type is known. */
export function withTypeNames(list: Record<string, unknown>[], types: GoodsType[]): Record<string, unknown>[] {
  return list.map((goods) => {
    // Without the undefined check, a type entry lacking a code would match goods that lack one
    // too, and give them its name.
    const type = types.find(
      (entry) => entry.goodsTypeCode !== undefined && entry.goodsTypeCode === goods.goodsTypeCode,
    );
    // A match yields a copy, so the caller's records are not changed; a record without a match is
    // returned as the same object.
    return type ? { ...goods, goodsTypeName: type.goodsTypeName } : goods;
  });
}

/**
 * The casts check nothing at run time. Entries are expected to be objects, as `assemblyInfo`
 * ensures; one null entry would throw in the item builders.
 */
export function assemblyItems(kind: AssemblyKind, list: Record<string, unknown>[]): AssemblyItem[] {
  if (kind === 'box') return list.map((entry) => boxItem(entry as ContainerRecord));
  if (kind === 'pack') return list.map((entry) => packItem(entry as PackRecord));
  return list.map((entry) => goodsItem(entry as GoodsRecord));
}
