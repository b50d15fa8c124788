/** Row descriptors and inputs of the description lists (inline `index.vue`, grid `grid.vue`). */

/** One label–value row over a field of the record. */
export interface DescRow {
  /** Field of `detailData` shown in the row; also the row's identity. */
  key: string;
  label: string;
  /** "time": the value is milliseconds since 1970, shown as "YYYY-MM-DD HH:mm:ss". */
  type?: string;
  /** Turns the raw value into the text shown (not used for time rows). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a row formats whatever its field holds
  format?: (value: any) => unknown;
  /** `info-text-main-color` or `info-text-black-color`; values are grey without it. */
  infoClass?: string;
  /** Text colour of the value, before the class. */
  infoColor?: string;
  /** An icon after the value. */
  hasIcon?: boolean;
  icon?: string;
  color?: string;
  /** Icon size in px; 16 when not given. */
  size?: number | string;
  /** Name of the icon button for screen readers; by default the name its icon stands for. */
  iconLabel?: string;
  /** Event raised with (row, index) when the icon is tapped. */
  methodName?: string;
  /** Marks a row whose value area gets page content through the `desName` slot. */
  slotName?: string;
}

export interface DescListProps {
  detailData?: Record<string, unknown> | null;
  descList?: DescRow[];
  /** Grid layout: width of the label column in twelfths. */
  labelSpan?: number;
  /** "right" aligns values right; anything else aligns them left. */
  infoTextAlign?: string;
}

export const DEFAULT_ICON_SIZE = 16;

/** What the usual row icons do, as a driver would name the button. */
const ICON_NAMES: Record<string, string> = {
  location: '发起导航',
  'location-o': '发起导航',
  guide: '发起导航',
  'guide-o': '发起导航',
  copy: '复制',
  phone: '拨打电话',
  'phone-o': '拨打电话',
};

/** The accessible name of a row's icon button. */
export function iconLabel(row: DescRow): string {
  return row.iconLabel ?? ICON_NAMES[row.icon ?? ''] ?? row.label;
}
