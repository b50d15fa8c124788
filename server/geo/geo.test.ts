/*
 * Checks reverse geocoding from two sides. The first group sends HTTP requests to one test
 * platform that is started before all tests and closed after them; the key configured there is
 * also the key the queries carry. The second group needs no server: it calls `reverseGeocode` and
 * `parseLocation` directly and tests the data in `CITIES` against itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../test/pluginPlatform';
import { CITIES } from './districts';
import { parseLocation, registerGeo, reverseGeocode } from './index';

/**
 * Assigned in `beforeAll`, so it can be used inside tests but not in the `it.each` tables, which
 * are built earlier, while the tests are collected.
 */
let platform: TestPlatform<void>;
const KEY = '0123456789abcdef0123456789abcdef';

beforeAll(async () => {
  platform = await startTestPlatform(registerGeo, { amapWebKey: KEY });
});
// The arrow function reads `platform` only when the hook runs; at this point in loading it is
// still unset.
afterAll(() => platform.close());

/**
 * `regeocode` is missing from refusals. The address parts are unknown rather than string because
 * an empty part arrives as an empty array.
 */
interface RegeoAnswer {
  status: string;
  info: string;
  infocode: string;
  regeocode?: { formatted_address: unknown; addressComponent: Record<string, unknown> };
}

/**
 * Expects HTTP 200 and JSON for refusals as well, so success and failure are told apart by
 * `status` in the body alone.
 */
async function regeo(query: string): Promise<RegeoAnswer> {
  const response = await fetch(`${platform.origin}/amap/v3/geocode/regeo?${query}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  return response.json();
}

describe('reverse geocoding', () => {
  it('names the Shanghai district of a point, with the municipality’s empty city', async () => {
    const answer = await regeo(`location=121.4375,31.1955&key=${KEY}`);
    expect(answer).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    // Extra fields would be allowed, but `city` must be an empty array: a municipality has no city
    // below the province level.
    expect(answer.regeocode?.addressComponent).toMatchObject({
      country: '中国',
      province: '上海市',
      city: [],
      district: '徐汇区',
      adcode: '310104',
      township: '徐家汇街道',
      citycode: '021',
    });
    expect(answer.regeocode?.formatted_address).toBe('上海市徐汇区徐家汇街道');
  });

  // The counterpart to the municipality above: in an ordinary province the city is a name, not an
  // empty array. Longitude comes first.
  it.each([
    [120.62, 31.32, '江苏省', '苏州市', '姑苏区'],
    [121.86, 29.9, '浙江省', '宁波市', '北仑区'],
    [114.06, 22.54, '广东省', '深圳市', '福田区'],
    [120.405, 36.068, '山东省', '青岛市', '市南区'],
    [118.09, 24.45, '福建省', '厦门市', '思明区'],
    [114.27, 30.6, '湖北省', '武汉市', '江汉区'],
    [104.04, 30.64, '四川省', '成都市', '武侯区'],
  ])('resolves %f,%f to %s %s %s', async (lng, lat, province, city, district) => {
    const { addressComponent } = (await regeo(`location=${lng},${lat}&key=${KEY}`)).regeocode!;
    expect([addressComponent.province, addressComponent.city, addressComponent.district]).toEqual([
      province,
      city,
      district,
    ]);
  });

  // A point outside the covered area is not an error: the status stays `1` and the parts are
  // empty.
  it.each([
    ['Tokyo', 139.69, 35.68],
    ['New York', -74.0, 40.71],
    ['the middle of the Pacific', -150, 0],
  ])('answers a point in %s with empty address parts', async (_place, lng, lat) => {
    const answer = await regeo(`location=${lng},${lat}&key=${KEY}`);
    expect(answer.status).toBe('1');
    const parts = answer.regeocode!.addressComponent;
    for (const field of ['country', 'province', 'city', 'district', 'adcode', 'township'])
      expect(parts[field]).toEqual([]);
  });

  // The out-of-range cases lie just past the limits of 180 and 90. The wrong key is as long as the
  // right one, so only its content can get it refused.
  it.each([
    ['a wrong key', `location=121.4,31.2&key=${'f'.repeat(32)}`, 'INVALID_USER_KEY'],
    ['no key', 'location=121.4,31.2', 'INVALID_USER_KEY'],
    ['no location', `key=${KEY}`, 'MISSING_REQUIRED_PARAMS'],
    ['one number', `location=121.4&key=${KEY}`, 'INVALID_PARAMS'],
    ['words', `location=abc,def&key=${KEY}`, 'INVALID_PARAMS'],
    ['a longitude out of range', `location=181,31.2&key=${KEY}`, 'INVALID_PARAMS'],
    ['a latitude out of range', `location=121.4,-90.5&key=${KEY}`, 'INVALID_PARAMS'],
    ['a batch of points', `location=121.4,31.2|121.5,31.3&key=${KEY}`, 'INVALID_PARAMS'],
    ['an overlong location', `location=${'1'.repeat(300)},1&key=${KEY}`, 'INVALID_PARAMS'],
  ])('refuses %s with status "0"', async (_case, query, info) => {
    const answer = await regeo(query);
    expect(answer).toMatchObject({ status: '0', info });
    expect(answer.regeocode).toBeUndefined();
  });
});

describe('the district table', () => {
  // One entry per district together with its city, since the checks below need the province too.
  const seats = CITIES.flatMap((city) => city.districts.map((district) => ({ city, district })));

  it('resolves every district seat to that district', () => {
    for (const { city, district } of seats) {
      const { addressComponent } = reverseGeocode(district[2], district[3]);
      // A district without a name is expected back as an empty array. The second argument names
      // the failing district, which the loop would otherwise hide.
      expect(
        [addressComponent.province, addressComponent.adcode, addressComponent.district],
        `${city.province}${district[0]}`,
      ).toEqual([city.province, district[1], district[0] || []]);
    }
  });

  it('has well-formed codes, within the province of their city', () => {
    const provinceCodes = new Map<string, string>();
    for (const { city, district } of seats) {
      expect(district[1]).toMatch(/^\d{6}$/);
      const code = district[1].slice(0, 2);
      // The first district of a province sets the expected two digits and passes by comparison
      // with itself; later ones must agree. After `310104`, each code in 上海市 has to start with
      // `31`.
      expect(provinceCodes.get(city.province) ?? code, `${city.province} ${district[0]}`).toBe(code);
      provinceCodes.set(city.province, code);
    }
    const names = CITIES.map((city) => city.province);
    for (const capital of [
      '北京市',
      '天津市',
      '上海市',
      '重庆市',
      '河北省',
      '山西省',
      '内蒙古自治区',
      '辽宁省',
      '吉林省',
      '黑龙江省',
      '江苏省',
      '浙江省',
      '安徽省',
      '福建省',
      '江西省',
      '山东省',
      '河南省',
      '湖北省',
      '湖南省',
      '广东省',
      '广西壮族自治区',
      '海南省',
      '四川省',
      '贵州省',
      '云南省',
      '西藏自治区',
      '陕西省',
      '甘肃省',
      '青海省',
      '宁夏回族自治区',
      '新疆维吾尔自治区',
    ]) {
      expect(names).toContain(capital);
    }
  });

  // Spaces around the numbers are accepted and the limits 180 and 90 are included. `1e2` is
  // refused although JavaScript would read it as 100, and an empty half is refused instead of
  // being read as 0.
  it.each([
    ['121.4375,31.1955', { lng: 121.4375, lat: 31.1955 }],
    [' -74, 40.7 ', { lng: -74, lat: 40.7 }],
    ['180,90', { lng: 180, lat: 90 }],
    ['1e2,3', null],
    ['121.4,', null],
    [',31.2', null],
  ])('reads the location %j', (text, point) => {
    expect(parseLocation(text)).toEqual(point);
  });
});
