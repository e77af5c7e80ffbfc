/*
 * Answers address lookups, text predictions and place details from an in-memory list of places.
 * Typed text is folded to plain lower-case words, scored against a word index built once at load,
 * filtered and ranked, then followed by addresses made up for house numbers the list lacks. Place
 * ids go through findPlace, which can rebuild such an address from its id alone, so lookups leave
 * no state behind. Reverse geocoding works by distance instead: nearest city, nearest place in it,
 * then the areas around that place.
 */
import {
  CITIES,
  GAZETTEER,
  placeIdFor,
  type AddressComponent,
  type City,
  type GazetteerPlace,
  type LatLngLiteral,
} from './gazetteer';

/**
 * Queries over the gazetteer, answered in the maps web services' JSON shapes (`status` plus
 * `results`, `predictions` or `result`, coordinates as `{ lat, lng }`). The browser script turns them
 * into the JavaScript API's objects.
 */

export interface Viewport {
  northeast: LatLngLiteral;
  southwest: LatLngLiteral;
}

export interface GeocodeResult {
  address_components: AddressComponent[];
  formatted_address: string;
  geometry: { location: LatLngLiteral; location_type: string; viewport: Viewport };
  place_id: string;
  types: string[];
}

export interface Prediction {
  description: string;
  place_id: string;
  reference: string;
  types: string[];
  matched_substrings: Array<{ offset: number; length: number }>;
  structured_formatting: {
    main_text: string;
    main_text_matched_substrings: Array<{ offset: number; length: number }>;
    secondary_text: string;
  };
  terms: Array<{ offset: number; value: string }>;
  distance_meters?: number;
}

const EARTH_RADIUS = 6378137;
/** Reverse geocoding names a street address only when one is this close; farther off it names the area. */
const ADDRESS_RADIUS_M = 5000;
/** Beyond this distance from every demo city the gazetteer knows nothing. */
const CITY_RADIUS_M = 80000;
const MAX_PREDICTIONS = 10;

/**
 * Great-circle distance by the haversine formula. For nearly opposite points rounding can push the
 * root slightly above 1, where asin would give NaN; the Math.min prevents that.
 */
export function distanceMeters(a: LatLngLiteral, b: LatLngLiteral): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The box reaches `metres` from the centre to each side. A degree of longitude shrinks with the
 * cosine of the latitude, hence the division: 150 m is about 0.0013475° of latitude, and at 60°
 * north about 0.0026949° of longitude.
 */
function viewport(centre: LatLngLiteral, metres: number): Viewport {
  const dLat = (metres / EARTH_RADIUS) * (180 / Math.PI);
  const dLng = dLat / Math.cos((centre.lat * Math.PI) / 180);
  const round = (n: number) => Math.round(n * 1e7) / 1e7;
  return {
    northeast: { lat: round(centre.lat + dLat), lng: round(centre.lng + dLng) },
    southwest: { lat: round(centre.lat - dLat), lng: round(centre.lng - dLng) },
  };
}

function has(component: AddressComponent, type: string): boolean {
  return component.types.includes(type);
}

function countryOf(place: GazetteerPlace): string {
  return place.address_components.find((c) => has(c, 'country'))?.short_name ?? '';
}

/** The place as a geocoder result: an address has no name, and an airport keeps its own component. */
function asGeocodeResult(place: GazetteerPlace): GeocodeResult {
  // Components, type lists and the location are copied because streetAddressOf rewrites the
  // result, while the gazetteer's own objects serve later requests.
  return {
    address_components: place.address_components.map((c) => ({ ...c, types: [...c.types] })),
    formatted_address: place.formatted_address,
    geometry: {
      location: { ...place.location },
      location_type: place.address_components.some((c) => has(c, 'street_number')) ? 'ROOFTOP' : 'GEOMETRIC_CENTER',
      viewport: viewport(place.location, 150),
    },
    place_id: place.place_id,
    types: [...place.types],
  };
}

/** The address at a place, without the establishment: what reverse geocoding names. */
function streetAddressOf(place: GazetteerPlace): GeocodeResult {
  const result = asGeocodeResult(place);
  result.address_components = result.address_components.filter((c) => !has(c, 'airport') && !has(c, 'establishment'));
  const street = result.address_components.some((c) => has(c, 'street_number'));
  result.types = street ? ['street_address'] : result.address_components.some((c) => has(c, 'route')) ? ['route'] : ['postal_code'];
  result.place_id = placeIdFor(`address|${place.formatted_address}`);
  return result;
}

/**
 * Narrowest first, which becomes the order of the results. `size` is the distance in metres from
 * the centre to each side of the viewport, so a postal code's box is 2400 m across; areasAround
 * also uses it to choose the centre.
 */
const AREA_LEVELS: Array<{ type: string; size: number }> = [
  { type: 'postal_code', size: 1200 },
  { type: 'neighborhood', size: 1800 },
  { type: 'sublocality_level_1', size: 4000 },
  { type: 'locality', size: 15000 },
  { type: 'administrative_area_level_2', size: 40000 },
  { type: 'administrative_area_level_1', size: 150000 },
  { type: 'country', size: 1500000 },
];

/** The wider areas around an address (ZIP code, neighbourhood, city, county, state, country), most specific first. */
function areasAround(place: GazetteerPlace, city: City): GeocodeResult[] {
  const def = CITIES[city];
  // These are still the gazetteer's own component objects, so they can be compared by identity
  // below and are copied when a result is pushed. The list is expected to run from narrow to wide
  // and to end with the country.
  const parts = place.address_components.filter((c) => !has(c, 'airport') && !has(c, 'street_number') && !has(c, 'route'));
  const state = parts.find((c) => has(c, 'administrative_area_level_1'));
  const countryPart = parts.find((c) => has(c, 'country'));
  const countryName = def.style === 'us' ? 'USA' : (countryPart?.long_name ?? '');
  const results: GeocodeResult[] = [];
  for (const level of AREA_LEVELS) {
    const index = parts.findIndex((c) => has(c, level.type));
    if (index < 0) continue;
    const own = parts[index];
    let components: AddressComponent[];
    let formatted: string;
    const town = parts.find((c) => has(c, 'locality')) ?? parts.find((c) => has(c, 'sublocality_level_1'));
    if (level.type === 'postal_code') {
      components = parts.filter((c) => has(c, 'postal_code') || has(c, 'locality') || has(c, 'administrative_area_level_1') || has(c, 'administrative_area_level_2') || has(c, 'country'));
      // In US style, Chicago with state IL and code 60606 gives "Chicago, IL 60606, USA";
      // otherwise the code precedes the town, as in "10117 Berlin, Germany".
      formatted = def.style === 'us'
        ? `${town?.long_name}, ${state?.short_name} ${own.long_name}, USA`
        : `${own.long_name} ${town?.long_name}, ${countryName}`;
    } else {
      // An area keeps its own component and the wider ones after it. The postal code is taken out
      // because a neighbourhood or city is not bound to one code.
      components = parts.slice(index).filter((c) => !has(c, 'postal_code'));
      const names = components.filter((c) => !has(c, 'administrative_area_level_2') || level.type === 'administrative_area_level_2');
      // A US state is abbreviated inside a longer address but spelled out in its own entry, which
      // the comparison with `own` detects.
      const words = names.map((c) => (has(c, 'administrative_area_level_1') && def.style === 'us' && c !== own ? c.short_name : c.long_name));
      // In the joined text the last word, the country, gives way to countryName. Equal neighbours
      // merge, as for a city that is also a state: Berlin, Berlin, Germany becomes "Berlin,
      // Germany".
      if (has(own, 'country')) formatted = own.long_name;
      else formatted = [...words.slice(0, -1), countryName].filter((w, i, all) => i === 0 || w !== all[i - 1]).join(', ');
    }
    // From locality upwards the area is centred on the city; a postal code, neighbourhood or
    // sublocality is centred on the place.
    const centre = level.size > 10000 ? def.centre : place.location;
    results.push({
      address_components: components.map((c) => ({ ...c, types: [...c.types] })),
      formatted_address: formatted,
      geometry: { location: { ...centre }, location_type: 'APPROXIMATE', viewport: viewport(centre, level.size) },
      place_id: placeIdFor(`area|${formatted}`),
      types: [...own.types],
    });
  }
  return results;
}

function nearestCity(point: LatLngLiteral): { city: City; distance: number } {
  return (Object.keys(CITIES) as City[])
    .map((city) => ({ city, distance: distanceMeters(point, CITIES[city].centre) }))
    .sort((a, b) => a.distance - b.distance)[0];
}

/** Reverse geocoding: the nearest street address, then the areas around it. */
export function reverseGeocode(point: LatLngLiteral): { status: string; results: GeocodeResult[] } {
  const { city, distance } = nearestCity(point);
  if (distance > CITY_RADIUS_M) return { status: 'ZERO_RESULTS', results: [] };
  // Searches the nearest city's places alone. Each city needs at least one place in the gazetteer,
  // since `nearest` is read below without a check.
  const nearest = GAZETTEER.filter((p) => p.city === city)
    .map((place) => ({ place, distance: distanceMeters(point, place.location) }))
    .sort((a, b) => a.distance - b.distance)[0];
  const results: GeocodeResult[] = [];
  if (nearest.distance <= ADDRESS_RADIUS_M) results.push(streetAddressOf(nearest.place));
  const areas = areasAround(nearest.place, city);
  // Far from every known address only the city-wide areas still hold.
  for (const area of nearest.distance <= ADDRESS_RADIUS_M ? areas : areas.filter(isWide)) {
    // An address without a number or route is itself typed postal_code and can equal the postal
    // area that follows, so equal text and types count as one result.
    if (!results.some((r) => r.formatted_address === area.formatted_address && r.types.join() === area.types.join())) results.push(area);
  }
  return { status: 'OK', results };
}

/**
 * These are the types whose AREA_LEVELS size exceeds 10,000 m, the ones centred on the city; the
 * two need to stay in step.
 */
function isWide(result: GeocodeResult): boolean {
  return ['locality', 'administrative_area_level_2', 'administrative_area_level_1', 'country'].some((t) => result.types.includes(t));
}

/** Lower case without accents or punctuation, so "Schonhauser", "o'hare" and "St." all match. */
export function fold(text: string): string {
  // The order matters. NFD splits an accented letter into letter and mark so the mark can be
  // removed; ß has no such split and is spelled out. Apostrophes and dots vanish, keeping "O'Hare"
  // one word (ohare), before other punctuation turns into single spaces. Punctuation alone gives
  // an empty string.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ß/g, 'ss')
    .toLowerCase()
    .replace(/['’.]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

function searchText(place: GazetteerPlace): string {
  // Long forms are added because the formatted address may hold the short one: "dr" does not begin
  // with a typed "drive".
  const long = place.address_components.filter((c) => has(c, 'route') || has(c, 'postal_code')).map((c) => c.long_name);
  return fold([place.name, place.formatted_address, place.code ?? '', ...long].join(' '));
}

/**
 * Keyed by the place object itself, so copies and made-up addresses have no entry. Folding happens
 * at load, so a place changed afterwards would still be found by its old words.
 */
const SEARCH_INDEX = new Map(GAZETTEER.map((place) => [place, searchText(place).split(' ')]));

/** How well the text matches: every word must begin a word of the place; higher is better, 0 is no match. */
function score(place: GazetteerPlace, query: string[]): number {
  // An empty query would pass the loop below and score 3 for the whole list, because any name
  // starts with an empty string.
  if (!query.length) return 0;
  const words = SEARCH_INDEX.get(place) ?? [];
  for (const word of query) {
    if (!words.some((w) => w.startsWith(word))) return 0;
  }
  const name = fold(place.name);
  const joined = query.join(' ');
  // For the name Willis Tower, "willis t" scores 3 and "tower" 2; a query whose first word occurs
  // just in the address scores 1. A code typed in full ranks with a name match.
  if (name.startsWith(joined)) return 3;
  if (place.code && fold(place.code) === joined) return 3;
  return name.split(' ').some((w) => w.startsWith(query[0])) ? 2 : 1;
}

/**
 * A missing or empty list sets no limit. Countries must be lower-case codes, because `allowed`
 * lowers the case on the place's side alone.
 */
export interface PlaceFilter {
  countries?: string[];
  types?: string[];
}

function allowed(place: GazetteerPlace, filter: PlaceFilter): boolean {
  if (filter.countries?.length && !filter.countries.includes(countryOf(place).toLowerCase())) return false;
  // A place has to pass each type given, so establishment together with address lets nothing
  // through. Unknown types are ignored. "(cities)" and "(regions)" exclude every place, as this
  // search yields single places and no areas.
  for (const type of filter.types ?? []) {
    if (type === 'establishment' && place.is_address) return false;
    if ((type === 'address' || type === 'geocode') && !place.is_address) return false;
    if (type === 'airport' && !place.code) return false;
    if (type === '(cities)' || type === '(regions)') return false;
  }
  return true;
}

/**
 * Score decides first, and the bias point merely orders equal scores by distance. Without it the
 * stable sort leaves ties in gazetteer order.
 */
function matches(input: string, filter: PlaceFilter, bias?: LatLngLiteral): GazetteerPlace[] {
  const query = fold(input).split(' ').filter(Boolean);
  return GAZETTEER.map((place) => ({ place, score: score(place, query) }))
    .filter((m) => m.score > 0 && allowed(m.place, filter))
    .sort((a, b) => b.score - a.score || (bias ? distanceMeters(bias, a.place.location) - distanceMeters(bias, b.place.location) : 0))
    .map((m) => m.place);
}

/**
 * Marks ids that carry their own content: the rest is base64url of a JSON pair, the source place's
 * id and the house number. Such an id still resolves after a restart, as long as the source keeps
 * its id.
 */
const SYNTHETIC_PREFIX = 'Ei';

/** A gazetteer place, or an address made up from a known street and a house number (see below). */
function findPlace(placeId: string): GazetteerPlace | undefined {
  const known = GAZETTEER.find((p) => p.place_id === placeId);
  if (known || !placeId.startsWith(SYNTHETIC_PREFIX)) return known;
  // The id comes from the caller. Text that is not JSON makes the parse throw, which counts as an
  // unknown place, and the decoded number is checked against the pattern because it ends up in the
  // address.
  try {
    const [sourceId, number] = JSON.parse(Buffer.from(placeId.slice(SYNTHETIC_PREFIX.length), 'base64url').toString('utf8')) as unknown[];
    const source = GAZETTEER.find((p) => p.place_id === sourceId);
    return source && typeof number === 'string' && HOUSE_NUMBER.test(number) ? atHouseNumber(source, number) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * One to six digits, an optional letter and an optional range: 50, 12a and 233-235 pass, "12 a"
 * does not.
 */
const HOUSE_NUMBER = /^\d{1,6}[A-Za-z]?(-\d{1,6})?$/;

/** The same street as a known place, at another house number, placed where that place is. */
function atHouseNumber(source: GazetteerPlace, number: string): GazetteerPlace {
  // The filter gives a new array, so the splice below leaves the source's list untouched. A route
  // component is expected; houseNumberGuesses skips places without one.
  const components = source.address_components.filter((c) => !has(c, 'airport') && !has(c, 'street_number'));
  const routeAt = components.findIndex((c) => has(c, 'route'));
  components.splice(routeAt, 0, { long_name: number, short_name: number, types: ['street_number'] });
  const route = components[routeAt + 1].short_name;
  const street = CITIES[source.city].style === 'us' ? `${number} ${route}` : `${route} ${number}`;
  // Drops the first part of the source address: "233 S Wacker Dr, Chicago, IL 60606, USA" leaves
  // "Chicago, IL 60606, USA" to follow the new street.
  const rest = source.formatted_address.slice(source.formatted_address.indexOf(', ') + 2);
  return {
    city: source.city,
    place_id: SYNTHETIC_PREFIX + Buffer.from(JSON.stringify([source.place_id, number])).toString('base64url'),
    name: street,
    types: ['street_address'],
    formatted_address: `${street}, ${rest}`,
    address_components: components,
    location: { ...source.location },
    is_address: true,
  };
}

function streetWords(place: GazetteerPlace): string[] {
  const parts = place.address_components.filter((c) => ['route', 'postal_code', 'locality', 'neighborhood', 'sublocality'].some((t) => has(c, t)));
  return fold(parts.flatMap((c) => [c.long_name, c.short_name]).join(' ')).split(' ');
}

/**
 * A corrected house number ("235 S Wacker Dr", "Friedrichstraße 50") on a street the gazetteer knows
 * is still found, as the real service finds any number on a known street.
 */
function houseNumberGuesses(input: string, filter: PlaceFilter): GazetteerPlace[] {
  const us = /^\s*(\d{1,6}[A-Za-z]?(?:-\d{1,6})?)\s+(.+)$/.exec(input);
  // The lazy street part stops at the first number that fits: "Friedrichstraße 50 Berlin" gives 50
  // and "Friedrichstraße Berlin".
  const de = /^\s*(.+?)\s+(\d{1,5}[A-Za-z]?(?:-\d{1,5})?)(?:\s+(.*))?$/.exec(input);
  // An input can fit both patterns: "235 S Wacker Dr 60606" also reads as number 60606 in the
  // second style. The style check below limits each reading to cities that write addresses that
  // way.
  const readings: Array<{ number: string; rest: string; style: 'us' | 'de' }> = [];
  if (us) readings.push({ number: us[1], rest: us[2], style: 'us' });
  if (de) readings.push({ number: de[2], rest: `${de[1]} ${de[3] ?? ''}`, style: 'de' });
  const guesses: GazetteerPlace[] = [];
  const seen = new Set<string>();
  for (const reading of readings) {
    const words = fold(reading.rest).split(' ').filter(Boolean);
    // Without this, `every` on an empty word list would accept every street.
    if (!words.length) continue;
    for (const place of GAZETTEER) {
      const route = place.address_components.find((c) => has(c, 'route'));
      // The filter is applied to the address to be made, not to the place lending its street: an
      // establishment can serve an address search, while an airport search gets no guesses.
      if (!route || CITIES[place.city].style !== reading.style || !allowed({ ...place, is_address: true, code: undefined }, filter)) continue;
      const own = streetWords(place);
      if (!words.every((word) => own.some((w) => w.startsWith(word)))) continue;
      // Several listed places may share a street; the key lets the first of them make the address.
      // A number the gazetteer already holds on that street is left out too, so a listed address
      // and a made-up twin do not appear together.
      const key = `${place.city}|${route.short_name}|${reading.number}`;
      const exists = GAZETTEER.some((p) => p.city === place.city
        && p.address_components.some((c) => has(c, 'route') && c.short_name === route.short_name)
        && p.address_components.some((c) => has(c, 'street_number') && c.long_name === reading.number));
      if (exists || seen.has(key)) continue;
      seen.add(key);
      guesses.push(atHouseNumber(place, reading.number));
    }
  }
  return guesses;
}

/** Forward geocoding of a typed address. */
export function geocodeAddress(address: string, filter: PlaceFilter = {}): { status: string; results: GeocodeResult[] } {
  if (!fold(address)) return { status: 'INVALID_REQUEST', results: [] };
  // Listed places come before made-up addresses, and at most three are returned. No bias is
  // passed, so equal scores stay in gazetteer order.
  const found = [...matches(address, filter), ...houseNumberGuesses(address, filter)].slice(0, 3);
  return found.length ? { status: 'OK', results: found.map(asGeocodeResult) } : { status: 'ZERO_RESULTS', results: [] };
}

export function geocodePlaceId(placeId: string): { status: string; results: GeocodeResult[] } {
  const place = findPlace(placeId);
  if (place) return { status: 'OK', results: [asGeocodeResult(place)] };
  return { status: placeId ? 'NOT_FOUND' : 'INVALID_REQUEST', results: [] };
}

/**
 * Marks the first spot where each query word begins a word of the text. For "tow" in "Willis
 * Tower" the match starts at the space, index 6; adding the separator's length gives offset 7 and
 * length 3.
 */
function highlight(text: string, query: string[]): Array<{ offset: number; length: number }> {
  const found: Array<{ offset: number; length: number }> = [];
  const lower = text.toLowerCase();
  for (const word of query) {
    const re = new RegExp(`(^|[^a-z0-9])(${word.replace(/[^a-z0-9]/g, '')})`, 'g');
    const m = re.exec(lower.normalize('NFD').replace(/[\u0300-\u036f]/g, ''));
    if (m) found.push({ offset: m.index + m[1].length, length: m[2].length });
  }
  return found.sort((a, b) => a.offset - b.offset);
}

function prediction(place: GazetteerPlace, query: string[], bias?: LatLngLiteral): Prediction {
  const main = place.name;
  const secondary = place.is_address
    ? place.formatted_address.slice(place.formatted_address.indexOf(',') + 2)
    : place.formatted_address;
  const description = `${main}, ${secondary}`;
  // The 2 is the length of ", ": in "235 S Wacker Dr, Chicago" the terms begin at 0 and 17.
  let offset = 0;
  const terms = description.split(', ').map((value) => {
    const term = { offset, value };
    offset += value.length + 2;
    return term;
  });
  return {
    description,
    place_id: place.place_id,
    reference: place.place_id,
    types: [...place.types],
    matched_substrings: highlight(description, query),
    structured_formatting: { main_text: main, main_text_matched_substrings: highlight(main, query), secondary_text: secondary },
    terms,
    ...(bias ? { distance_meters: Math.round(distanceMeters(bias, place.location)) } : {}),
  };
}

/** Place autocomplete: predictions of the typed text, limited to the given countries and types. */
export function autocomplete(
  input: string,
  filter: PlaceFilter = {},
  bias?: LatLngLiteral,
): { status: string; predictions: Prediction[] } {
  const query = fold(input).split(' ').filter(Boolean);
  if (!query.length) return { status: 'INVALID_REQUEST', predictions: [] };
  // Made-up addresses fill the room the listed matches leave; with ten matches none is shown.
  const found = [...matches(input, filter, bias), ...houseNumberGuesses(input, filter)].slice(0, MAX_PREDICTIONS);
  if (!found.length) return { status: 'ZERO_RESULTS', predictions: [] };
  return { status: 'OK', predictions: found.map((place) => prediction(place, query, bias)) };
}

/**
 * A field asked for by name must be here and in `full` to be returned, so a new detail needs an
 * entry in both.
 */
const DETAIL_FIELDS = ['address_components', 'formatted_address', 'geometry', 'name', 'place_id', 'types', 'url', 'vicinity', 'utc_offset_minutes', 'business_status'];

/**
 * Minutes from UTC in standard time, -360 being six hours behind; summer time is not applied. The
 * Record type forces an entry for a newly added city.
 */
const UTC_OFFSET: Record<City, number> = { chicago: -360, berlin: 60, 'new-york': -300 };

/** Place details with only the fields asked for (all of them when none are named), as the service bills them. */
export function placeDetails(placeId: string, fields: string[]): { status: string; result?: Record<string, unknown> } {
  if (!placeId) return { status: 'INVALID_REQUEST' };
  const place = findPlace(placeId);
  if (!place) return { status: 'NOT_FOUND' };
  // Built whole and cut down afterwards. A place with a code gets a viewport reaching 2500 m
  // instead of 150, and `vicinity` is the address without its last part, the country.
  const full: Record<string, unknown> = {
    address_components: place.address_components.map((c) => ({ ...c, types: [...c.types] })),
    formatted_address: place.formatted_address,
    geometry: { location: { ...place.location }, viewport: viewport(place.location, place.code ? 2500 : 150) },
    name: place.name,
    place_id: place.place_id,
    types: [...place.types],
    url: `https://maps.example.test/?cid=${encodeURIComponent(place.place_id)}`,
    vicinity: place.formatted_address.split(', ').slice(0, -1).join(', '),
    utc_offset_minutes: UTC_OFFSET[place.city],
    business_status: place.is_address ? undefined : 'OPERATIONAL',
  };
  // An absent field list arrives as one empty string; removing it turns that into a request for
  // everything.
  const wanted = fields.filter(Boolean);
  if (!wanted.length || wanted.includes('ALL') || wanted.includes('*')) {
    // The round trip through JSON drops undefined fields, so an address has no business_status
    // key.
    return { status: 'OK', result: JSON.parse(JSON.stringify(full)) as Record<string, unknown> };
  }
  const result: Record<string, unknown> = {};
  for (const field of wanted) {
    const [head, sub] = field.split('.');
    // Unknown names and details this place lacks are skipped, so the status stays OK even when the
    // result is empty.
    if (!DETAIL_FIELDS.includes(head) || full[head] === undefined) continue;
    if (sub) {
      const value = (full[head] as Record<string, unknown>)[sub];
      if (value === undefined) continue;
      // Merges with what an earlier field stored: geometry.location followed by geometry.viewport
      // yields one geometry holding both.
      result[head] = { ...((result[head] as Record<string, unknown>) ?? {}), [sub]: value };
    } else {
      result[head] = full[head];
    }
  }
  return { status: 'OK', result: JSON.parse(JSON.stringify(result)) as Record<string, unknown> };
}

/** What the development map draws besides its street grid: the gazetteer's places and the water. */
export function mapFeatures(): { places: Array<{ name: string; lat: number; lng: number; kind: string }>; water: typeof WATER } {
  // The code is tested first, so a place that has one is drawn as an airport whatever its
  // is_address says. Water points are [latitude, longitude] pairs.
  return {
    places: GAZETTEER.map((p) => ({ name: p.name, lat: p.location.lat, lng: p.location.lng, kind: p.code ? 'airport' : p.is_address ? 'address' : 'place' })),
    water: WATER,
  };
}

/** Rough shorelines and rivers, enough for the map to be recognisable; `area` fills east of its line. */
const WATER: Array<{ kind: 'area' | 'river'; width_m?: number; points: Array<[number, number]> }> = [
  {
    kind: 'area',
    points: [[42.3, -87.8], [42.07, -87.68], [41.97, -87.645], [41.93, -87.625], [41.9, -87.614], [41.892, -87.602],
      [41.886, -87.609], [41.87, -87.612], [41.86, -87.607], [41.85, -87.605], [41.8, -87.578], [41.76, -87.548], [41.7, -87.52], [41.6, -87.45]],
  },
  { kind: 'river', width_m: 60, points: [[41.8885, -87.612], [41.8875, -87.63], [41.8868, -87.6375], [41.895, -87.643], [41.92, -87.655], [41.96, -87.69]] },
  { kind: 'river', width_m: 60, points: [[41.8868, -87.6375], [41.875, -87.6375], [41.86, -87.635], [41.85, -87.64], [41.84, -87.66]] },
  {
    kind: 'river',
    width_m: 120,
    points: [[52.532, 13.29], [52.5205, 13.33], [52.519, 13.365], [52.521, 13.38], [52.5195, 13.395], [52.517, 13.403],
      [52.513, 13.415], [52.507, 13.43], [52.499, 13.447], [52.49, 13.47]],
  },
  { kind: 'river', width_m: 1100, points: [[40.68, -74.03], [40.7, -74.02], [40.75, -74.012], [40.8, -73.975], [40.88, -73.935]] },
  { kind: 'river', width_m: 450, points: [[40.698, -74.0], [40.708, -73.975], [40.74, -73.969], [40.76, -73.953], [40.78, -73.938], [40.8, -73.926]] },
];
