/**
 * Reverse geocoding against the district table: the district whose seat lies nearest wins. A
 * point farther than `MAX_DISTANCE_KM` from every seat counts as outside China, and is answered as
 * the service answers foreign points: a regeocode whose address parts are all empty lists.
 */
import { CITIES, type City, type District } from './districts';

export const MAX_DISTANCE_KM = 300;

/** The service writes an empty list where it has no value. */
type Part = string | [];

export interface AddressComponent {
  country: Part;
  province: Part;
  city: Part;
  citycode: Part;
  district: Part;
  adcode: Part;
  township: Part;
  towncode: Part;
  neighborhood: { name: []; type: [] };
  building: { name: []; type: [] };
  streetNumber: { street: []; number: []; location: []; direction: []; distance: [] };
  businessAreas: [[]];
}

export interface Regeocode {
  formatted_address: Part;
  addressComponent: AddressComponent;
}

interface Seat {
  city: City;
  district: District;
}

/**
 * Built once when the module loads. Each district keeps its city beside it, so a single match
 * yields the fields of both.
 */
const SEATS: Seat[] = CITIES.flatMap((city) => city.districts.map((district) => ({ city, district })));

const EARTH_RADIUS_KM = 6371;

/**
 * Haversine great-circle distance between two points in degrees. One degree of latitude gives 2 ×
 * 6371 × asin(sin 0.5°), about 111.2 km. The squared sine makes a longitude difference of 359°
 * count as 1°, so the 180° line needs no special case.
 */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root just above 1 for points on opposite sides of the globe, and
  // `Math.asin` would then give NaN.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

function nearest(lng: number, lat: number): Seat | null {
  let best: Seat | null = null;
  let bestKm = Infinity;
  for (const seat of SEATS) {
    const km = distanceKm(lng, lat, seat.district[2], seat.district[3]);
    // The strict comparison keeps the earlier seat in the table when two are equally far.
    if (km < bestKm) {
      bestKm = km;
      best = seat;
    }
  }
  // A point exactly 300 km away still gets its seat. With an empty table `bestKm` stays Infinity
  // and the result is null.
  return bestKm <= MAX_DISTANCE_KM ? best : null;
}

/**
 * Null and an empty string both become the empty list.
 */
const or = (text: string | null): Part => (text ? text : []);

/**
 * Builds new arrays on each call, so two answers never share a list.
 */
function emptyDetails(): Pick<AddressComponent, 'neighborhood' | 'building' | 'streetNumber' | 'businessAreas'> {
  return {
    neighborhood: { name: [], type: [] },
    building: { name: [], type: [] },
    streetNumber: { street: [], number: [], location: [], direction: [], distance: [] },
    businessAreas: [[]],
  };
}

export function reverseGeocode(lng: number, lat: number): Regeocode {
  const seat = nearest(lng, lat);
  if (!seat) {
    return {
      formatted_address: [],
      addressComponent: {
        country: [],
        province: [],
        city: [],
        citycode: [],
        district: [],
        adcode: [],
        township: [],
        towncode: [],
        ...emptyDetails(),
      },
    };
  }
  const { city, district } = seat;
  // Skips positions 2 and 3, the seat's longitude and latitude that `nearest` measures to.
  const [name, adcode, , , township] = district;
  // A null `city.city` adds nothing to the address, where plain concatenation would write "null";
  // in the component below it becomes an empty list.
  return {
    formatted_address: city.province + (city.city ?? '') + name + township,
    addressComponent: {
      country: '中国',
      province: city.province,
      city: or(city.city),
      citycode: city.citycode,
      district: or(name),
      adcode,
      township: or(township),
      towncode: [],
      ...emptyDetails(),
    },
  };
}
