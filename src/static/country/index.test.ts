/*
 * Checks the country list against the metadata of libphonenumber-js as an outside reference, along
 * with its order, its Chinese names, the lookup by code and the independence of the copies handed
 * out.
 */
import { describe, expect, it } from 'vitest';
import { getCountries, getCountryCallingCode } from 'libphonenumber-js/max';
import { assetBaseUrl } from '@/settings';
import { countriesData, countriesName, createCountriesList, findCountry } from './index';

describe('country list', () => {
  it('holds mainland China with +86 and its flag', () => {
    expect(findCountry('cn')).toMatchObject({
      iso2: 'cn',
      dialCode: '86',
      value: '+86',
      nameCN: '中国',
      flag: `${assetBaseUrl}sass-web-app/country/cn.svg`,
      active: false,
    });
  });

  it('has one record per region of the phone-number metadata, with its calling code', () => {
    const regions = getCountries();
    expect(countriesData).toHaveLength(regions.length);
    for (const region of regions) {
      // getCountries gives upper-case codes such as CN, so this lookup depends on findCountry
      // lower-casing its argument.
      const record = findCountry(region);
      expect(record?.dialCode, region).toBe(getCountryCallingCode(region));
      expect(record?.value).toBe('+' + record?.dialCode);
    }
  });

  it('is ordered by name and pairs each record with its Chinese name', () => {
    const names = countriesData.map((record) => record.name);
    // Sorting a copy matters: sort works in place, so without it names would be compared with
    // itself and pass in any order.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
    expect(countriesName).toHaveLength(countriesData.length);
    countriesData.forEach((record, index) => expect(record.nameCN).toBe(countriesName[index]));
    expect(countriesData.every((record) => record.nameCN && record.name)).toBe(true);
  });

  it.each([
    ['cn', '中国'],
    ['eh', '西撒哈拉'],
  ])('names %s "%s"', (iso2, nameCN) => {
    expect(findCountry(iso2)?.nameCN).toBe(nameCN);
  });

  it('hands each caller a copy it may mark', () => {
    const list = createCountriesList();
    // createCountriesList builds new records at each call, so the mark reaches neither the shared
    // countriesData nor a later list.
    list[0]!.active = true;
    expect(countriesData[0]!.active).toBe(false);
    expect(createCountriesList()[0]!.active).toBe(false);
  });
});
