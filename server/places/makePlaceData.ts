/**
 * Writes the place data set that ships with the local cloud: data/places.json
 * and a small, distinct PNG for every photo in data/photos. The output only
 * depends on the list below, so running it again changes nothing.
 *
 *   npx tsx server/places/makePlaceData.ts
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { encodePng, type Rgb } from './png';
import type { PlaceData, PlaceEntry } from './placeData';

interface Source {
  name: string;
  address: string;
  lat: number;
  lng: number;
  types: string[];
  /** How many photos the place has; some have none. */
  photos: number;
}

const PARK = ['park', 'tourist_attraction', 'point_of_interest', 'establishment'];
const MUSEUM = ['museum', 'tourist_attraction', 'point_of_interest', 'establishment'];
const CAFE = ['cafe', 'food', 'point_of_interest', 'establishment'];
const BAR = ['bar', 'point_of_interest', 'establishment'];
const RESTAURANT = ['restaurant', 'food', 'point_of_interest', 'establishment'];
const VENUE = ['stadium', 'point_of_interest', 'establishment'];
const SQUARE = ['tourist_attraction', 'point_of_interest', 'establishment'];
const LIBRARY = ['library', 'point_of_interest', 'establishment'];
const BEACH = ['natural_feature', 'establishment'];

const SOURCES: Source[] = [
  {
    name: 'Golden Gate Park',
    address: 'San Francisco, CA, USA',
    lat: 37.7694,
    lng: -122.4862,
    types: PARK,
    photos: 2,
  },
  {
    name: 'Dolores Park',
    address: 'Dolores St & 19th St, San Francisco, CA 94114, USA',
    lat: 37.7596,
    lng: -122.4269,
    types: PARK,
    photos: 1,
  },
  {
    name: 'Ferry Building Marketplace',
    address: '1 Ferry Building, San Francisco, CA 94111, USA',
    lat: 37.7955,
    lng: -122.3937,
    types: SQUARE,
    photos: 3,
  },
  {
    name: 'Exploratorium',
    address: 'Pier 15, Embarcadero at Green St, San Francisco, CA 94111, USA',
    lat: 37.8017,
    lng: -122.3973,
    types: MUSEUM,
    photos: 1,
  },
  {
    name: 'Mission Grounds Coffee',
    address: '2301 Mission St, San Francisco, CA 94110, USA',
    lat: 37.7606,
    lng: -122.4191,
    types: CAFE,
    photos: 1,
  },
  {
    name: 'Ocean Beach',
    address: 'Great Hwy, San Francisco, CA 94121, USA',
    lat: 37.7594,
    lng: -122.5107,
    types: BEACH,
    photos: 2,
  },
  { name: 'Central Park', address: 'New York, NY, USA', lat: 40.7829, lng: -73.9654, types: PARK, photos: 3 },
  {
    name: 'Bryant Park',
    address: '42nd St & 6th Ave, New York, NY 10018, USA',
    lat: 40.7536,
    lng: -73.9832,
    types: PARK,
    photos: 1,
  },
  {
    name: 'The Metropolitan Museum of Art',
    address: '1000 5th Ave, New York, NY 10028, USA',
    lat: 40.7794,
    lng: -73.9632,
    types: MUSEUM,
    photos: 2,
  },
  {
    name: 'Brooklyn Bridge Park',
    address: 'Brooklyn, NY 11201, USA',
    lat: 40.7003,
    lng: -73.9967,
    types: PARK,
    photos: 1,
  },
  {
    name: 'Smorgasburg Williamsburg',
    address: '90 Kent Ave, Brooklyn, NY 11249, USA',
    lat: 40.7216,
    lng: -73.9615,
    types: RESTAURANT,
    photos: 0,
  },
  {
    name: 'Madison Square Garden',
    address: '4 Pennsylvania Plaza, New York, NY 10001, USA',
    lat: 40.7505,
    lng: -73.9934,
    types: VENUE,
    photos: 1,
  },
  {
    name: 'Hyde Park',
    address: 'London W2 2UH, United Kingdom',
    lat: 51.5073,
    lng: -0.1657,
    types: PARK,
    photos: 2,
  },
  {
    name: 'Borough Market',
    address: '8 Southwark St, London SE1 1TL, United Kingdom',
    lat: 51.5055,
    lng: -0.091,
    types: SQUARE,
    photos: 1,
  },
  {
    name: 'Tate Modern',
    address: 'Bankside, London SE1 9TG, United Kingdom',
    lat: 51.5076,
    lng: -0.0994,
    types: MUSEUM,
    photos: 2,
  },
  {
    name: 'Primrose Hill',
    address: 'London NW1 4NR, United Kingdom',
    lat: 51.5396,
    lng: -0.1608,
    types: PARK,
    photos: 0,
  },
  {
    name: 'The Bankside Arms',
    address: '23 Sumner St, London SE1 9JZ, United Kingdom',
    lat: 51.5064,
    lng: -0.0965,
    types: BAR,
    photos: 1,
  },
  {
    name: 'Tiergarten',
    address: 'Straße des 17. Juni, 10785 Berlin, Germany',
    lat: 52.5145,
    lng: 13.3501,
    types: PARK,
    photos: 1,
  },
  {
    name: 'Tempelhofer Feld',
    address: 'Tempelhofer Damm, 12101 Berlin, Germany',
    lat: 52.4731,
    lng: 13.4039,
    types: PARK,
    photos: 2,
  },
  {
    name: 'Café Kranzler Eck',
    address: 'Kurfürstendamm 18, 10719 Berlin, Germany',
    lat: 52.5035,
    lng: 13.3325,
    types: CAFE,
    photos: 1,
  },
  {
    name: 'Museumsinsel',
    address: 'Bodestraße 1-3, 10178 Berlin, Germany',
    lat: 52.5169,
    lng: 13.4019,
    types: MUSEUM,
    photos: 1,
  },
  {
    name: 'Jardin du Luxembourg',
    address: '75006 Paris, France',
    lat: 48.8462,
    lng: 2.3372,
    types: PARK,
    photos: 2,
  },
  {
    name: 'Canal Saint-Martin',
    address: 'Quai de Valmy, 75010 Paris, France',
    lat: 48.8718,
    lng: 2.3656,
    types: SQUARE,
    photos: 1,
  },
  {
    name: 'Le Petit Zinc Bistro',
    address: '11 Rue Saint-Benoît, 75006 Paris, France',
    lat: 48.8547,
    lng: 2.3331,
    types: RESTAURANT,
    photos: 0,
  },
  {
    name: 'High Park',
    address: '1873 Bloor St W, Toronto, ON M6R 2Z3, Canada',
    lat: 43.6465,
    lng: -79.4637,
    types: PARK,
    photos: 1,
  },
  {
    name: 'St. Lawrence Market',
    address: '93 Front St E, Toronto, ON M5E 1C3, Canada',
    lat: 43.6487,
    lng: -79.3715,
    types: SQUARE,
    photos: 2,
  },
  {
    name: 'Kensington Market',
    address: 'Kensington Ave, Toronto, ON M5T 2K2, Canada',
    lat: 43.6547,
    lng: -79.4005,
    types: SQUARE,
    photos: 1,
  },
  {
    name: 'Toronto Public Library',
    address: '789 Yonge St, Toronto, ON M4W 2G8, Canada',
    lat: 43.6719,
    lng: -79.3868,
    types: LIBRARY,
    photos: 1,
  },
  {
    name: 'Bondi Beach',
    address: 'Bondi Beach NSW 2026, Australia',
    lat: -33.8915,
    lng: 151.2767,
    types: BEACH,
    photos: 3,
  },
  {
    name: 'Royal Botanic Garden Sydney',
    address: 'Mrs Macquaries Rd, Sydney NSW 2000, Australia',
    lat: -33.8642,
    lng: 151.2166,
    types: PARK,
    photos: 1,
  },
  {
    name: 'The Rocks Markets',
    address: 'George St, The Rocks NSW 2000, Australia',
    lat: -33.8599,
    lng: 151.209,
    types: SQUARE,
    photos: 1,
  },
  {
    name: 'Harbourview Espresso',
    address: '2 Circular Quay W, Sydney NSW 2000, Australia',
    lat: -33.8587,
    lng: 151.21,
    types: CAFE,
    photos: 1,
  },
  {
    name: 'Vondelpark',
    address: 'Vondelpark, 1071 AA Amsterdam, Netherlands',
    lat: 52.358,
    lng: 4.8686,
    types: PARK,
    photos: 2,
  },
  {
    name: 'Rijksmuseum',
    address: 'Museumstraat 1, 1071 XX Amsterdam, Netherlands',
    lat: 52.36,
    lng: 4.8852,
    types: MUSEUM,
    photos: 1,
  },
  {
    name: 'Café de Jaren',
    address: 'Nieuwe Doelenstraat 20-22, 1012 CP Amsterdam, Netherlands',
    lat: 52.3677,
    lng: 4.8947,
    types: CAFE,
    photos: 0,
  },
  {
    name: 'Parc Güell',
    address: "Carrer d'Olot, 08024 Barcelona, Spain",
    lat: 41.4145,
    lng: 2.1527,
    types: PARK,
    photos: 2,
  },
];

const DATA_FOLDER = path.join(__dirname, 'data');
const PHOTO_FOLDER = path.join(DATA_FOLDER, 'photos');
const WIDTH = 160;
const HEIGHT = 120;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Looks like the hosted service's place ids: "ChIJ" and 23 more characters. */
function placeIdOf(source: Source): string {
  return `ChIJ${digest(`place:${source.name}`).toString('base64url').slice(0, 23)}`;
}

/** Opaque, as the hosted service's photo references are. */
function photoReferenceOf(placeID: string, index: number): string {
  const a = digest(`photo:${placeID}:${index}`).toString('base64url');
  const b = digest(`photo-tail:${placeID}:${index}`).toString('base64url');
  return `Aap_${a}${b}`.slice(0, 80);
}

/** A small pseudo-random sequence from a seed, so each picture is distinct but fixed. */
function sequence(seed: Buffer): () => number {
  let state = seed.readUInt32BE(0) || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** A sky, a sun and a row of blocks (trees, roofs, dunes) in the place's own colours. */
function drawPhoto(reference: string): Buffer {
  const random = sequence(digest(reference));
  const hue = random() * 360;
  const skyTop = hsl(hue, 0.6, 0.75);
  const skyLow = hsl((hue + 40) % 360, 0.5, 0.88);
  const ground = hsl((hue + 150) % 360, 0.45, 0.35);
  const block = hsl((hue + 200) % 360, 0.4, 0.5);
  const sun = { x: 20 + random() * 120, y: 15 + random() * 30, r: 8 + random() * 10 };
  const horizon = Math.round(HEIGHT * (0.55 + random() * 0.2));
  const blocks = Array.from({ length: 5 + Math.floor(random() * 5) }, () => ({
    x: Math.floor(random() * WIDTH),
    w: 8 + Math.floor(random() * 22),
    h: 10 + Math.floor(random() * 35),
  }));
  const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ];
  return encodePng(WIDTH, HEIGHT, (x, y) => {
    if (y >= horizon) return ground;
    if (blocks.some((b) => x >= b.x && x < b.x + b.w && y >= horizon - b.h)) return block;
    if ((x - sun.x) ** 2 + (y - sun.y) ** 2 <= sun.r ** 2) return [255, 226, 120];
    return mix(skyTop, skyLow, y / horizon);
  });
}

async function main(): Promise<void> {
  await fs.mkdir(PHOTO_FOLDER, { recursive: true });
  const written = new Set<string>();
  const places: PlaceEntry[] = [];
  for (const source of SOURCES) {
    const placeID = placeIdOf(source);
    const photos = [];
    for (let i = 0; i < source.photos; i++) {
      const reference = photoReferenceOf(placeID, i);
      const file = `${digest(reference).toString('hex').slice(0, 16)}.png`;
      await fs.writeFile(path.join(PHOTO_FOLDER, file), drawPhoto(reference));
      written.add(file);
      photos.push({ reference, file, width: WIDTH, height: HEIGHT });
    }
    places.push({
      placeID,
      name: source.name,
      address: source.address,
      lat: source.lat,
      lng: source.lng,
      types: source.types,
      photos,
    });
  }
  for (const file of await fs.readdir(PHOTO_FOLDER)) {
    if (!written.has(file)) await fs.rm(path.join(PHOTO_FOLDER, file));
  }
  const data: PlaceData = { places };
  const file = path.join(DATA_FOLDER, 'places.json');
  // Written as the project's formatter would, so formatting the repo leaves it alone.
  const prettier = await import('prettier');
  const style = (await prettier.resolveConfig(file)) ?? {};
  await fs.writeFile(file, await prettier.format(JSON.stringify(data), { ...style, parser: 'json' }));
  console.log(`Wrote ${places.length} places and ${written.size} photos.`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
