/** The countries and territories a driver can pick a calling code from, ordered by name. */
import { assetBaseUrl } from '@/settings';
import { countriesName, countryRows } from './data';

export { countriesName };

export interface CountryRecord {
  /** Name in English (ISO short name). */
  name: string;
  /** Chinese display name. */
  nameCN: string;
  /** ISO 3166-1 alpha-2, lower case ("cn"). */
  iso2: string;
  /** Calling code, digits only ("86"). */
  dialCode: string;
  /** Calling code as written before a number ("+86"). */
  value: string;
  /** Address of the flag picture. */
  flag: string;
  /** The record the picker shows as selected. */
  active: boolean;
}

function flagUrl(iso2: string): string {
  return `${assetBaseUrl}sass-web-app/country/${iso2}.svg`;
}

/** A fresh copy of the whole list: each picker marks its own selection. */
export function createCountriesList(): CountryRecord[] {
  return countryRows.map(([iso2, dialCode, name], index) => ({
    name,
    nameCN: countriesName[index] ?? name,
    iso2,
    dialCode,
    value: '+' + dialCode,
    flag: flagUrl(iso2),
    active: false,
  }));
}

export const countriesData: readonly Readonly<CountryRecord>[] = Object.freeze(createCountriesList());

export function findCountry(iso2: string): Readonly<CountryRecord> | undefined {
  const code = iso2.toLowerCase();
  return countriesData.find((record) => record.iso2 === code);
}
