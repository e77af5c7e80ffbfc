/*
 * Turns compact rows of places into full map-style records once, when the module loads. Each row
 * is merged with the defaults of its city, broken into typed address components, written out as a
 * one-line address in the style of the country, and given an id hashed from its own text. The
 * finished list is what airport lookups filter, while the city centre comes straight from the city
 * defaults. Because the list is computed at load, the constant tables it draws on have to be
 * declared above it.
 */
import { createHash } from 'node:crypto';

/**
 * Real places of the demo companies' metro areas, in the shapes the maps service answers with, so
 * that search, place details and reverse geocoding in development behave like the real thing.
 */

export type City = 'chicago' | 'berlin' | 'new-york';

/**
 * A position in decimal degrees, south and west being negative: Chicago has a longitude of about
 * -87.6.
 */
export interface LatLngLiteral {
  lat: number;
  lng: number;
}

/**
 * One part of an address. The two names differ where a shorter form exists, as in "Illinois" and
 * "IL"; a ZIP code or a city simply repeats the same text in both.
 */
export interface AddressComponent {
  long_name: string;
  short_name: string;
  /**
   * Readers should pick a component by its type, not by its position, since parts that a place
   * lacks are left out and the rest move up.
   */
  types: string[];
}

export interface GazetteerPlace {
  city: City;
  /**
   * Derived from the city, name and formatted address, so editing any of these for a row gives the
   * place a new id, while moving its coordinates does not.
   */
  place_id: string;
  /** The establishment's name, or the first address line for a plain street address. */
  name: string;
  types: string[];
  formatted_address: string;
  /**
   * Ordered from the most specific part to the widest, with the postal code last, after the
   * country.
   */
  address_components: AddressComponent[];
  location: LatLngLiteral;
  /** Airport code, when the place is an airport. */
  code?: string;
  /** Whether the place is a plain street address rather than an establishment. */
  is_address: boolean;
}

/**
 * A flattened view of a gazetteer place, with the position spread into lat and lng and the
 * formatted address under a shorter name.
 */
export interface Airport {
  name: string;
  code: string;
  address: string;
  lat: number;
  lng: number;
  place_id: string;
}

/**
 * What a row inherits when it says nothing else, plus the two choices that shape the output: how
 * areas are typed and how the address line is written.
 */
interface CityDef {
  centre: LatLngLiteral;
  locality: string;
  /**
   * Null means the city has no county level, as for Berlin, and the component is then left out.
   */
  admin2: string | null;
  /**
   * Long name first, short name second; the US address line prints the second.
   */
  admin1: [string, string];
  country: [string, string];
  areaType: 'neighborhood' | 'sublocality';
  /**
   * Selects the order of the address line and whether street names are spelled out: "us" gives
   * "233 S Wacker Dr, Chicago, IL 60606, USA", "de" gives "Unter den Linden 77, 10117 Berlin,
   * Germany".
   */
  style: 'us' | 'de';
}

/**
 * The Record type makes the compiler ask for an entry here, and for rows further down, as soon as
 * a city is added to City.
 */
export const CITIES: Record<City, CityDef> = {
  chicago: {
    centre: { lat: 41.8781, lng: -87.6298 },
    locality: 'Chicago',
    admin2: 'Cook County',
    admin1: ['Illinois', 'IL'],
    country: ['United States', 'US'],
    areaType: 'neighborhood',
    style: 'us',
  },
  berlin: {
    centre: { lat: 52.52, lng: 13.405 },
    locality: 'Berlin',
    admin2: null,
    admin1: ['Berlin', 'BE'],
    country: ['Germany', 'DE'],
    areaType: 'sublocality',
    style: 'de',
  },
  'new-york': {
    centre: { lat: 40.758, lng: -73.9855 },
    locality: 'New York',
    admin2: 'New York County',
    admin1: ['New York', 'NY'],
    country: ['United States', 'US'],
    areaType: 'sublocality',
    style: 'us',
  },
};

type Kind = 'hotel' | 'landmark' | 'museum' | 'stadium' | 'station' | 'airport' | 'address';

/**
 * Place types by kind, the most specific first. A plain address gets only street_address and none
 * of the establishment types.
 */
const KIND_TYPES: Record<Kind, string[]> = {
  hotel: ['lodging', 'point_of_interest', 'establishment'],
  landmark: ['tourist_attraction', 'point_of_interest', 'establishment'],
  museum: ['museum', 'tourist_attraction', 'point_of_interest', 'establishment'],
  stadium: ['stadium', 'point_of_interest', 'establishment'],
  station: ['train_station', 'transit_station', 'point_of_interest', 'establishment'],
  airport: ['airport', 'point_of_interest', 'establishment'],
  address: ['street_address'],
};

/**
 * The short notation for one place; everything left out is either inherited from the city or
 * absent from the result.
 */
interface Row {
  kind: Kind;
  /**
   * Left out for plain addresses, whose street line then serves as the name.
   */
  name?: string;
  code?: string;
  /**
   * Text rather than a number, because values such as "1A" and "43-45" occur.
   */
  number?: string;
  route?: string;
  /**
   * When this equals the locality no separate area component is made, which is why the Wheeling,
   * Newark and Schönefeld airports give the same word for both.
   */
  area: string;
  /**
   * Text so that a leading zero survives, as in Newark's "07114".
   */
  postal: string;
  /**
   * Latitude first, then longitude.
   */
  at: [number, number];
  /** For places outside the city proper: locality (null for none), county and state. */
  locality?: string | null;
  /**
   * Leaving this out inherits the city's county, while null would mean there is none. The Wheeling
   * airport relies on inheriting: it names its own locality but stays in Cook County.
   */
  admin2?: string | null;
  admin1?: [string, string];
}

/**
 * Row order carries through to the gazetteer and to the airport lists, so the airports of a city
 * stand in the order they should be shown. Names and address texts feed the ids, so even a
 * spelling change alters the id of that place.
 */
const ROWS: Record<City, Row[]> = {
  chicago: [
    { kind: 'airport', name: "O'Hare International Airport", code: 'ORD', number: '10000', route: "W O'Hare Ave", area: "O'Hare", postal: '60666', at: [41.9742, -87.9073] },
    { kind: 'airport', name: 'Chicago Midway International Airport', code: 'MDW', number: '5700', route: 'S Cicero Ave', area: 'Garfield Ridge', postal: '60638', at: [41.7868, -87.7522] },
    { kind: 'airport', name: 'Chicago Executive Airport', code: 'PWK', number: '1020', route: 'S Plant Rd', area: 'Wheeling', postal: '60090', at: [42.1142, -87.9015], locality: 'Wheeling' },
    { kind: 'landmark', name: 'Willis Tower', number: '233', route: 'S Wacker Dr', area: 'Loop', postal: '60606', at: [41.8789, -87.6359] },
    { kind: 'hotel', name: 'The Drake Hotel', number: '140', route: 'E Walton Pl', area: 'Near North Side', postal: '60611', at: [41.9006, -87.6237] },
    { kind: 'hotel', name: 'Palmer House Hilton', number: '17', route: 'E Monroe St', area: 'Loop', postal: '60603', at: [41.8807, -87.627] },
    { kind: 'hotel', name: 'Hilton Chicago', number: '720', route: 'S Michigan Ave', area: 'South Loop', postal: '60605', at: [41.8724, -87.6245] },
    { kind: 'hotel', name: 'The Peninsula Chicago', number: '108', route: 'E Superior St', area: 'Near North Side', postal: '60611', at: [41.8961, -87.6246] },
    { kind: 'hotel', name: 'Four Seasons Hotel Chicago', number: '120', route: 'E Delaware Pl', area: 'Near North Side', postal: '60611', at: [41.8994, -87.625] },
    { kind: 'hotel', name: 'Hyatt Regency Chicago', number: '151', route: 'E Wacker Dr', area: 'Loop', postal: '60601', at: [41.8882, -87.6217] },
    { kind: 'hotel', name: 'The Langham, Chicago', number: '330', route: 'N Wabash Ave', area: 'River North', postal: '60611', at: [41.8882, -87.6267] },
    { kind: 'museum', name: 'The Art Institute of Chicago', number: '111', route: 'S Michigan Ave', area: 'Loop', postal: '60603', at: [41.8796, -87.6237] },
    { kind: 'landmark', name: 'Millennium Park', number: '201', route: 'E Randolph St', area: 'Loop', postal: '60602', at: [41.8826, -87.6226] },
    { kind: 'landmark', name: 'Navy Pier', number: '600', route: 'E Grand Ave', area: 'Streeterville', postal: '60611', at: [41.8917, -87.6043] },
    { kind: 'stadium', name: 'Wrigley Field', number: '1060', route: 'W Addison St', area: 'Lake View', postal: '60613', at: [41.9484, -87.6553] },
    { kind: 'stadium', name: 'Soldier Field', number: '1410', route: 'Special Olympics Dr', area: 'Near South Side', postal: '60605', at: [41.8623, -87.6167] },
    { kind: 'museum', name: 'Field Museum', number: '1400', route: 'S DuSable Lake Shore Dr', area: 'Near South Side', postal: '60605', at: [41.8663, -87.617] },
    { kind: 'station', name: 'Chicago Union Station', number: '225', route: 'S Canal St', area: 'West Loop', postal: '60606', at: [41.8786, -87.6403] },
    { kind: 'landmark', name: 'Merchandise Mart', number: '222', route: 'W Merchandise Mart Plaza', area: 'River North', postal: '60654', at: [41.8885, -87.6355] },
    { kind: 'landmark', name: '360 CHICAGO Observation Deck', number: '875', route: 'N Michigan Ave', area: 'Near North Side', postal: '60611', at: [41.8989, -87.6229] },
    { kind: 'landmark', name: 'Lincoln Park Zoo', number: '2001', route: 'N Clark St', area: 'Lincoln Park', postal: '60614', at: [41.9211, -87.634] },
    { kind: 'stadium', name: 'United Center', number: '1901', route: 'W Madison St', area: 'Near West Side', postal: '60612', at: [41.8807, -87.6742] },
    { kind: 'landmark', name: 'McCormick Place', number: '2301', route: 'S DuSable Lake Shore Dr', area: 'Near South Side', postal: '60616', at: [41.8515, -87.6166] },
    { kind: 'address', number: '100', route: 'N LaSalle St', area: 'Loop', postal: '60602', at: [41.8833, -87.6325] },
    { kind: 'address', number: '401', route: 'N Michigan Ave', area: 'Near North Side', postal: '60611', at: [41.8898, -87.624] },
    { kind: 'address', number: '600', route: 'N State St', area: 'River North', postal: '60654', at: [41.8927, -87.6281] },
    { kind: 'address', number: '1000', route: 'W Fulton Market', area: 'West Loop', postal: '60607', at: [41.8867, -87.6525] },
    { kind: 'address', number: '2400', route: 'N Clark St', area: 'Lincoln Park', postal: '60614', at: [41.9257, -87.6401] },
    { kind: 'address', number: '1500', route: 'N Milwaukee Ave', area: 'Wicker Park', postal: '60622', at: [41.9086, -87.6764] },
    { kind: 'address', number: '1800', route: 'S Halsted St', area: 'Pilsen', postal: '60608', at: [41.8576, -87.6466] },
    { kind: 'address', number: '5300', route: 'S Lake Park Ave', area: 'Hyde Park', postal: '60615', at: [41.7989, -87.5874] },
    { kind: 'address', number: '3100', route: 'N Sheridan Rd', area: 'Lake View', postal: '60657', at: [41.9384, -87.6388] },
  ],
  berlin: [
    {
      kind: 'airport', name: 'Flughafen Berlin Brandenburg Willy Brandt', code: 'BER', number: '1', route: 'Melli-Beese-Ring', area: 'Schönefeld', postal: '12529', at: [52.3667, 13.5033],
      locality: 'Schönefeld', admin2: 'Dahme-Spreewald', admin1: ['Brandenburg', 'BB'],
    },
    { kind: 'hotel', name: 'Hotel Adlon Kempinski Berlin', number: '77', route: 'Unter den Linden', area: 'Mitte', postal: '10117', at: [52.5159, 13.3805] },
    { kind: 'landmark', name: 'Brandenburger Tor', route: 'Pariser Platz', area: 'Mitte', postal: '10117', at: [52.5163, 13.3777] },
    { kind: 'landmark', name: 'Reichstagsgebäude', number: '1', route: 'Platz der Republik', area: 'Mitte', postal: '11011', at: [52.5186, 13.3762] },
    { kind: 'landmark', name: 'Berliner Fernsehturm', number: '1A', route: 'Panoramastraße', area: 'Mitte', postal: '10178', at: [52.5208, 13.4094] },
    { kind: 'museum', name: 'Pergamonmuseum', number: '1-3', route: 'Bodestraße', area: 'Mitte', postal: '10178', at: [52.5212, 13.3969] },
    { kind: 'landmark', name: 'Checkpoint Charlie', number: '43-45', route: 'Friedrichstraße', area: 'Mitte', postal: '10117', at: [52.5075, 13.3904] },
    { kind: 'landmark', name: 'East Side Gallery', number: '3-100', route: 'Mühlenstraße', area: 'Friedrichshain-Kreuzberg', postal: '10243', at: [52.505, 13.4397] },
    { kind: 'station', name: 'Berlin Hauptbahnhof', number: '1', route: 'Europaplatz', area: 'Mitte', postal: '10557', at: [52.5251, 13.3694] },
    { kind: 'station', name: 'Berlin Ostbahnhof', number: '3', route: 'Koppenstraße', area: 'Friedrichshain-Kreuzberg', postal: '10243', at: [52.5105, 13.4349] },
    { kind: 'landmark', name: 'Potsdamer Platz', route: 'Potsdamer Platz', area: 'Mitte', postal: '10785', at: [52.5096, 13.376] },
    { kind: 'landmark', name: 'KaDeWe', number: '21-24', route: 'Tauentzienstraße', area: 'Tempelhof-Schöneberg', postal: '10789', at: [52.5015, 13.3412] },
    { kind: 'hotel', name: 'Hotel de Rome', number: '37', route: 'Behrenstraße', area: 'Mitte', postal: '10117', at: [52.5163, 13.3934] },
    { kind: 'hotel', name: 'Hotel Zoo Berlin', number: '25', route: 'Kurfürstendamm', area: 'Charlottenburg-Wilmersdorf', postal: '10719', at: [52.5034, 13.3311] },
    { kind: 'hotel', name: 'The Westin Grand Berlin', number: '158-164', route: 'Friedrichstraße', area: 'Mitte', postal: '10117', at: [52.516, 13.3887] },
    { kind: 'hotel', name: 'Park Inn by Radisson Berlin Alexanderplatz', number: '7', route: 'Alexanderplatz', area: 'Mitte', postal: '10178', at: [52.5225, 13.4133] },
    { kind: 'hotel', name: 'Waldorf Astoria Berlin', number: '28', route: 'Hardenbergstraße', area: 'Charlottenburg-Wilmersdorf', postal: '10623', at: [52.5055, 13.3331] },
    { kind: 'landmark', name: 'Schloss Charlottenburg', number: '20-24', route: 'Spandauer Damm', area: 'Charlottenburg-Wilmersdorf', postal: '14059', at: [52.5206, 13.2957] },
    { kind: 'address', number: '1', route: 'Torstraße', area: 'Mitte', postal: '10119', at: [52.5286, 13.4096] },
    { kind: 'address', number: '7', route: 'Kastanienallee', area: 'Pankow', postal: '10435', at: [52.5385, 13.41] },
    { kind: 'address', number: '25', route: 'Oranienstraße', area: 'Friedrichshain-Kreuzberg', postal: '10999', at: [52.5009, 13.4194] },
    { kind: 'address', number: '33', route: 'Karl-Marx-Allee', area: 'Mitte', postal: '10178', at: [52.5195, 13.4265] },
    { kind: 'address', number: '20', route: 'Simon-Dach-Straße', area: 'Friedrichshain-Kreuzberg', postal: '10245', at: [52.5095, 13.4564] },
    { kind: 'address', number: '36', route: 'Schönhauser Allee', area: 'Pankow', postal: '10435', at: [52.5393, 13.4127] },
  ],
  'new-york': [
    { kind: 'airport', name: 'John F. Kennedy International Airport', code: 'JFK', area: 'Queens', postal: '11430', at: [40.6413, -73.7781], locality: null, admin2: 'Queens County' },
    { kind: 'airport', name: 'LaGuardia Airport', code: 'LGA', area: 'Queens', postal: '11371', at: [40.7769, -73.874], locality: null, admin2: 'Queens County' },
    {
      kind: 'airport', name: 'Newark Liberty International Airport', code: 'EWR', number: '3', route: 'Brewster Rd', area: 'Newark', postal: '07114', at: [40.6895, -74.1745],
      locality: 'Newark', admin2: 'Essex County', admin1: ['New Jersey', 'NJ'],
    },
    { kind: 'hotel', name: 'The Plaza', number: '768', route: '5th Ave', area: 'Manhattan', postal: '10019', at: [40.7646, -73.9743] },
    { kind: 'hotel', name: 'Waldorf Astoria New York', number: '301', route: 'Park Ave', area: 'Manhattan', postal: '10022', at: [40.7564, -73.974] },
    { kind: 'hotel', name: 'The St. Regis New York', number: '2', route: 'E 55th St', area: 'Manhattan', postal: '10022', at: [40.7614, -73.9744] },
    { kind: 'hotel', name: 'The Ritz-Carlton New York, Central Park', number: '50', route: 'Central Park S', area: 'Manhattan', postal: '10019', at: [40.7651, -73.9762] },
    { kind: 'hotel', name: 'The Standard, High Line', number: '848', route: 'Washington St', area: 'Manhattan', postal: '10014', at: [40.7408, -74.008] },
    { kind: 'hotel', name: 'The Peninsula New York', number: '700', route: '5th Ave', area: 'Manhattan', postal: '10019', at: [40.7614, -73.9758] },
    { kind: 'landmark', name: 'Empire State Building', number: '20', route: 'W 34th St', area: 'Manhattan', postal: '10001', at: [40.7484, -73.9857] },
    { kind: 'station', name: 'Grand Central Terminal', number: '89', route: 'E 42nd St', area: 'Manhattan', postal: '10017', at: [40.7527, -73.9772] },
    { kind: 'landmark', name: 'Rockefeller Center', number: '45', route: 'Rockefeller Plaza', area: 'Manhattan', postal: '10111', at: [40.7587, -73.9787] },
    { kind: 'museum', name: 'The Metropolitan Museum of Art', number: '1000', route: '5th Ave', area: 'Manhattan', postal: '10028', at: [40.7794, -73.9632] },
    { kind: 'landmark', name: 'One World Trade Center', number: '285', route: 'Fulton St', area: 'Manhattan', postal: '10007', at: [40.7127, -74.0134] },
    { kind: 'stadium', name: 'Madison Square Garden', number: '4', route: 'Pennsylvania Plaza', area: 'Manhattan', postal: '10001', at: [40.7505, -73.9934] },
    { kind: 'landmark', name: 'Times Square', area: 'Manhattan', postal: '10036', at: [40.758, -73.9855] },
    { kind: 'address', number: '120', route: 'Broadway', area: 'Manhattan', postal: '10271', at: [40.7084, -74.0107] },
    { kind: 'address', number: '425', route: 'Lexington Ave', area: 'Manhattan', postal: '10017', at: [40.7517, -73.9758] },
    { kind: 'address', number: '150', route: 'E 72nd St', area: 'Manhattan', postal: '10021', at: [40.7699, -73.9616] },
    { kind: 'address', number: '200', route: 'Park Ave', area: 'Manhattan', postal: '10166', at: [40.7535, -73.9768] },
  ],
};

const DIRECTIONS: Record<string, string> = { N: 'North', S: 'South', E: 'East', W: 'West' };
/**
 * Words not listed here, such as "Plaza" or "Market", stay as written. The lookup is
 * case-sensitive and expects no trailing dot.
 */
const SUFFIXES: Record<string, string> = { St: 'Street', Ave: 'Avenue', Dr: 'Drive', Pl: 'Place', Rd: 'Road', Blvd: 'Boulevard' };

/** The long form of a US street name as the maps service gives it ("S Wacker Dr" → "South Wacker Drive"). */
export function longRouteName(short: string): string {
  const words = short.split(' ');
  return words
    .map((word, i) => {
      // A direction counts only at either end of the name, and a single-word name is never
      // expanded. "Central Park S" becomes "Central Park South", while a lone "S" stays as it is.
      if ((i === 0 || i === words.length - 1) && DIRECTIONS[word] && words.length > 1) return DIRECTIONS[word];
      // Only a closing suffix is expanded, so the "St" in a name like "St Clair Ave" is not turned
      // into "Street".
      if (i === words.length - 1 && SUFFIXES[word]) return SUFFIXES[word];
      // Covers a suffix followed by a closing direction: in "Main St N" the word "St" is second to
      // last and "N" is a direction, giving "Main Street North".
      if (i === words.length - 2 && SUFFIXES[word] && DIRECTIONS[words[i + 1]]) return SUFFIXES[word];
      return word;
    })
    .join(' ');
}

/** Stable ids of the form the maps service issues, so stored drafts keep working across restarts. */
export function placeIdFor(seed: string): string {
  // 23 base64url characters keep 138 bits of the hash, which makes a collision between different
  // seeds practically impossible. The same seed yields the same id in any process; changing the
  // prefix, length or hash would change every id at once.
  return 'ChIJ' + createHash('sha256').update(seed).digest('base64url').slice(0, 23);
}

/**
 * Merges a row with its city's defaults, then derives the components and the address line
 * separately from the merged values. The steps push components in the order readers receive them.
 */
function build(city: City, row: Row): GazetteerPlace {
  const def = CITIES[city];
  // Compared with undefined instead of using ??, because null is a meaningful value here: JFK sets
  // it to say it has no locality, and ?? would turn that back into "New York".
  const locality = row.locality === undefined ? def.locality : row.locality;
  const admin2 = row.admin2 === undefined ? def.admin2 : row.admin2;
  // Here ?? is enough, since a state can be overridden but not removed.
  const admin1 = row.admin1 ?? def.admin1;
  const components: AddressComponent[] = [];
  // Airports lead with their own name as a component, with the code as its short form, such as
  // "ORD". Hotels, museums and other named places get no such component.
  if (row.kind === 'airport' && row.name) {
    components.push({ long_name: row.name, short_name: row.code ?? row.name, types: ['airport', 'establishment', 'point_of_interest'] });
  }
  if (row.number) components.push({ long_name: row.number, short_name: row.number, types: ['street_number'] });
  if (row.route) {
    // US rows store the abbreviated street, which remains the short name while the long one is
    // spelled out. German street names are used unchanged for both.
    const long = def.style === 'us' ? longRouteName(row.route) : row.route;
    components.push({ long_name: long, short_name: row.route, types: ['route'] });
  }
  // Avoids naming the same place twice, as for Wheeling. With a null locality the comparison is
  // always unequal, so the Queens airports keep "Queens" as their sublocality.
  if (row.area !== locality) {
    const types = def.areaType === 'neighborhood' ? ['neighborhood', 'political'] : ['political', 'sublocality', 'sublocality_level_1'];
    components.push({ long_name: row.area, short_name: row.area, types });
  }
  if (locality) components.push({ long_name: locality, short_name: locality, types: ['locality', 'political'] });
  if (admin2) components.push({ long_name: admin2, short_name: admin2, types: ['administrative_area_level_2', 'political'] });
  // State, country and postal code are added unconditionally, so every place has all three.
  components.push({ long_name: admin1[0], short_name: admin1[1], types: ['administrative_area_level_1', 'political'] });
  components.push({ long_name: def.country[0], short_name: def.country[1], types: ['country', 'political'] });
  components.push({ long_name: row.postal, short_name: row.postal, types: ['postal_code'] });

  // A place without a locality uses its area in the address line: JFK reads "Queens, NY 11430,
  // USA".
  const town = locality ?? row.area;
  let street = '';
  let formatted: string;
  if (def.style === 'us') {
    // The number appears only together with a route. Filtering drops a missing number, which would
    // otherwise leave a stray space in front of the street.
    street = row.route ? [row.number, row.route].filter(Boolean).join(' ') : '';
    // The country is written as "USA" here although its component says "United States", so the
    // line cannot be rebuilt by joining the components. With no street, as for Times Square, it
    // starts at the town.
    formatted = `${street ? street + ', ' : ''}${town}, ${admin1[1]} ${row.postal}, USA`;
  } else {
    // German order puts the number after the street, and the line below puts the postal code
    // before the town and omits the state. Brandenburger Tor has no number and becomes "Pariser
    // Platz, 10117 Berlin, Germany".
    street = row.route ? [row.route, row.number].filter(Boolean).join(' ') : '';
    formatted = `${street ? street + ', ' : ''}${row.postal} ${town}, ${def.country[0]}`;
  }
  const isAddress = row.kind === 'address';
  // Unnamed rows need a route, or both the name and the street would be empty. For 100 N LaSalle
  // St the name is exactly that street line.
  const name = row.name ?? street;
  // The name is part of the id's seed, so two establishments at one address still get different
  // ids; two rows agreeing in city, name and address would share one. The types array is copied so
  // that places of one kind don't share it, and the code property is present only when the row has
  // a code.
  return {
    city,
    place_id: placeIdFor(`${city}|${name}|${formatted}`),
    name,
    types: [...KIND_TYPES[row.kind]],
    formatted_address: formatted,
    address_components: components,
    location: { lat: row.at[0], lng: row.at[1] },
    ...(row.code ? { code: row.code } : {}),
    is_address: isAddress,
  };
}

/**
 * Cities follow their order in ROWS, and places their order within the city. The readonly type
 * guards the list but not the objects in it, which all importers share, so copy a place before
 * changing it.
 */
export const GAZETTEER: readonly GazetteerPlace[] = (Object.keys(ROWS) as City[]).flatMap((city) =>
  ROWS[city].map((row) => build(city, row)),
);

/** The city's airports, in the order a company's place list should show them. */
export function airportsFor(city: City): Airport[] {
  // Having a code is what marks an airport here, not the kind, so a code belongs on airport rows
  // only. The cast is needed because the filter does not narrow the optional field for the
  // compiler.
  return GAZETTEER.filter((place) => place.city === city && place.code).map((place) => ({
    name: place.name,
    code: place.code as string,
    address: place.formatted_address,
    lat: place.location.lat,
    lng: place.location.lng,
    place_id: place.place_id,
  }));
}

/** The centre and country of a demo city, for the companies' map settings. */
export function cityCentre(city: City): { lat: number; lng: number; country: string } {
  const def = CITIES[city];
  // Spreading the centre gives the caller a new object, so changing it leaves CITIES untouched.
  // The country is the short upper-case form, "US" or "DE".
  return { ...def.centre, country: def.country[1] };
}
