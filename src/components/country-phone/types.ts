import type { CountryRecord } from '@/static/country';

export type { CountryRecord };

export interface CountryPhoneProps {
  /** The picker is open. */
  show?: boolean;
  /** The selected country (ISO alpha-2, lower case). */
  iso2?: string;
}

export interface CountryInputProps {
  /** The national number. */
  phone?: string;
  /** The country; empty counts as "cn". */
  iso2?: string;
  /** The full number: calling code followed by the national number. */
  countriesPhone?: string;
}

/** Space the picker's search row takes under the navigation bar, px. */
export const SEARCH_ROW_HEIGHT = 57;
/** Wait after opening before the selected row is scrolled into place, ms. */
export const SCROLL_DELAY = 500;
