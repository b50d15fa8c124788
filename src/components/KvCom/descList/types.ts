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
