import type { LngLat } from '../src/core/contract';

/**
 * Real South African places with their true coordinates: Cape Town and the Western Cape
 * (where the map opens and parcels are searched), Mbombela and the rest of Mpumalanga
 * (the served region), and a few other cities. The map and place stand-ins search these.
 */
export type PlaceKind = 'address' | 'poi' | 'neighborhood' | 'locality' | 'place' | 'region' | 'country';
export type Province = 'WC' | 'MP' | 'GP' | 'KZN' | 'EC';

export type GazetteerPlace = {
  id: string;
  kind: PlaceKind;
  name: string;
  center: LngLat;
  province?: Province;
  city?: string;
  suburb?: string;
  /** Other names the place is searched by (old names, short forms). */
  aliases?: string[];
  /** For points of interest: what kind of place it is. */
  category?: string;
};

export const PROVINCES: Record<Province, { name: string; code: string; center: LngLat }> = {
  WC: { name: 'Western Cape', code: 'ZA-WC', center: [21.8569, -33.2278] },
  MP: { name: 'Mpumalanga', code: 'ZA-MP', center: [30.5279, -25.5653] },
  GP: { name: 'Gauteng', code: 'ZA-GP', center: [28.1123, -26.2708] },
  KZN: { name: 'KwaZulu-Natal', code: 'ZA-NL', center: [30.8958, -28.5306] },
  EC: { name: 'Eastern Cape', code: 'ZA-EC', center: [26.4194, -32.2968] },
};

type Entry = Omit<GazetteerPlace, 'id'> & { slug: string };

const CT = { province: 'WC' as const, city: 'Cape Town' };
const MB = { province: 'MP' as const, city: 'Mbombela' };

const ENTRIES: Entry[] = [
  // Cape Town
  { slug: 'cape-town', kind: 'place', name: 'Cape Town', center: [18.4241, -33.9249], province: 'WC' },
  { slug: 'ct-city-centre', kind: 'neighborhood', name: 'Cape Town City Centre', center: [18.4232, -33.922], ...CT, aliases: ['CBD', 'City Bowl'] },
  { slug: 'long-street', kind: 'address', name: 'Long Street', center: [18.417, -33.9236], ...CT, suburb: 'Cape Town City Centre' },
  { slug: 'bree-street', kind: 'address', name: 'Bree Street', center: [18.4163, -33.9197], ...CT, suburb: 'Cape Town City Centre' },
  { slug: 'adderley-street', kind: 'address', name: 'Adderley Street', center: [18.4213, -33.9232], ...CT, suburb: 'Cape Town City Centre' },
  { slug: 'strand-street', kind: 'address', name: 'Strand Street', center: [18.4226, -33.9197], ...CT, suburb: 'Cape Town City Centre' },
  { slug: 'kloof-street', kind: 'address', name: 'Kloof Street', center: [18.4105, -33.9315], ...CT, suburb: 'Gardens' },
  { slug: 'gardens', kind: 'neighborhood', name: 'Gardens', center: [18.4108, -33.9356], ...CT },
  { slug: 'va-waterfront', kind: 'poi', name: 'V&A Waterfront', center: [18.4197, -33.9036], ...CT, suburb: 'Victoria & Alfred Waterfront', aliases: ['Victoria and Alfred Waterfront', 'Waterfront'], category: 'shopping' },
  { slug: 'cape-town-station', kind: 'poi', name: 'Cape Town Station', center: [18.4257, -33.9221], ...CT, suburb: 'Cape Town City Centre', category: 'train_station' },
  { slug: 'table-mountain-cableway', kind: 'poi', name: 'Table Mountain Aerial Cableway', center: [18.403, -33.9486], ...CT, suburb: 'Tafelberg Road', aliases: ['Table Mountain', 'Cable car'], category: 'tourist_attraction' },
  { slug: 'companys-garden', kind: 'poi', name: "Company's Garden", center: [18.4173, -33.9275], ...CT, suburb: 'Cape Town City Centre', category: 'park' },
  { slug: 'castle-of-good-hope', kind: 'poi', name: 'Castle of Good Hope', center: [18.4277, -33.9258], ...CT, suburb: 'Cape Town City Centre', category: 'museum' },
  { slug: 'cape-town-stadium', kind: 'poi', name: 'Cape Town Stadium', center: [18.4114, -33.9035], ...CT, suburb: 'Green Point', aliases: ['DHL Stadium'], category: 'stadium' },
  { slug: 'green-point', kind: 'neighborhood', name: 'Green Point', center: [18.4066, -33.9079], ...CT },
  { slug: 'sea-point', kind: 'neighborhood', name: 'Sea Point', center: [18.388, -33.9166], ...CT },
  { slug: 'beach-road-sea-point', kind: 'address', name: 'Beach Road', center: [18.3898, -33.912], ...CT, suburb: 'Sea Point' },
  { slug: 'camps-bay', kind: 'neighborhood', name: 'Camps Bay', center: [18.3775, -33.951], ...CT },
  { slug: 'victoria-road-camps-bay', kind: 'address', name: 'Victoria Road', center: [18.3771, -33.953], ...CT, suburb: 'Camps Bay' },
  { slug: 'clifton', kind: 'neighborhood', name: 'Clifton', center: [18.377, -33.938], ...CT },
  { slug: 'woodstock', kind: 'neighborhood', name: 'Woodstock', center: [18.4475, -33.9272], ...CT },
  { slug: 'albert-road-woodstock', kind: 'address', name: 'Albert Road', center: [18.449, -33.9268], ...CT, suburb: 'Woodstock' },
  { slug: 'observatory', kind: 'neighborhood', name: 'Observatory', center: [18.4722, -33.9383], ...CT },
  { slug: 'rondebosch', kind: 'neighborhood', name: 'Rondebosch', center: [18.475, -33.961], ...CT },
  { slug: 'main-road-rondebosch', kind: 'address', name: 'Main Road', center: [18.4713, -33.962], ...CT, suburb: 'Rondebosch' },
  { slug: 'uct', kind: 'poi', name: 'University of Cape Town', center: [18.4612, -33.9577], ...CT, suburb: 'Rondebosch', aliases: ['UCT'], category: 'university' },
  { slug: 'claremont', kind: 'neighborhood', name: 'Claremont', center: [18.4653, -33.9806], ...CT },
  { slug: 'cavendish-square', kind: 'poi', name: 'Cavendish Square', center: [18.4645, -33.9818], ...CT, suburb: 'Claremont', category: 'shopping' },
  { slug: 'kirstenbosch', kind: 'poi', name: 'Kirstenbosch National Botanical Garden', center: [18.4327, -33.9875], ...CT, suburb: 'Newlands', aliases: ['Kirstenbosch'], category: 'park' },
  { slug: 'constantia', kind: 'neighborhood', name: 'Constantia', center: [18.425, -34.027], ...CT },
  { slug: 'muizenberg', kind: 'neighborhood', name: 'Muizenberg', center: [18.4696, -34.1075], ...CT },
  { slug: 'simons-town', kind: 'locality', name: "Simon's Town", center: [18.4333, -34.1917], ...CT },
  { slug: 'boulders-beach', kind: 'poi', name: 'Boulders Beach', center: [18.4513, -34.1973], ...CT, suburb: "Simon's Town", category: 'beach' },
  { slug: 'cape-point', kind: 'poi', name: 'Cape Point', center: [18.497, -34.3568], ...CT, suburb: 'Table Mountain National Park', category: 'tourist_attraction' },
  { slug: 'cpt-airport', kind: 'poi', name: 'Cape Town International Airport', center: [18.6021, -33.9715], ...CT, suburb: 'Matroosfontein', aliases: ['CPT', 'Airport'], category: 'airport' },
  { slug: 'canal-walk', kind: 'poi', name: 'Canal Walk', center: [18.5116, -33.8935], ...CT, suburb: 'Century City', category: 'shopping' },
  { slug: 'bellville', kind: 'neighborhood', name: 'Bellville', center: [18.63, -33.9], ...CT },
  { slug: 'table-view', kind: 'neighborhood', name: 'Table View', center: [18.49, -33.824], ...CT },
  { slug: 'khayelitsha', kind: 'neighborhood', name: 'Khayelitsha', center: [18.677, -34.04], ...CT },
  { slug: 'robben-island', kind: 'poi', name: 'Robben Island', center: [18.3712, -33.8076], ...CT, category: 'museum' },
  // Western Cape towns
  { slug: 'stellenbosch', kind: 'place', name: 'Stellenbosch', center: [18.8602, -33.9321], province: 'WC' },
  { slug: 'dorp-street-stellenbosch', kind: 'address', name: 'Dorp Street', center: [18.86, -33.939], province: 'WC', city: 'Stellenbosch' },
  { slug: 'paarl', kind: 'place', name: 'Paarl', center: [18.9621, -33.7342], province: 'WC' },
  { slug: 'franschhoek', kind: 'place', name: 'Franschhoek', center: [19.117, -33.9133], province: 'WC' },
  { slug: 'somerset-west', kind: 'place', name: 'Somerset West', center: [18.8433, -34.0757], province: 'WC' },
  { slug: 'hermanus', kind: 'place', name: 'Hermanus', center: [19.2345, -34.4187], province: 'WC' },
  { slug: 'worcester', kind: 'place', name: 'Worcester', center: [19.4485, -33.646], province: 'WC' },
  // Mbombela
  { slug: 'mbombela', kind: 'place', name: 'Mbombela', center: [30.9694, -25.4753], province: 'MP', aliases: ['Nelspruit'] },
  { slug: 'samora-machel-drive', kind: 'address', name: 'Samora Machel Drive', center: [30.974, -25.472], ...MB, suburb: 'Mbombela Central' },
  { slug: 'ferreira-street', kind: 'address', name: 'Ferreira Street', center: [30.9722, -25.4736], ...MB, suburb: 'Mbombela Central' },
  { slug: 'henshall-street', kind: 'address', name: 'Henshall Street', center: [30.97, -25.477], ...MB, suburb: 'Mbombela Central' },
  { slug: 'riverside-mall', kind: 'poi', name: 'Riverside Mall', center: [30.963, -25.441], ...MB, suburb: 'Riverside Park', category: 'shopping' },
  { slug: 'ilanga-mall', kind: 'poi', name: 'Ilanga Mall', center: [30.9925, -25.4636], ...MB, suburb: 'Sonheuwel', category: 'shopping' },
  { slug: 'mbombela-stadium', kind: 'poi', name: 'Mbombela Stadium', center: [30.9297, -25.4618], ...MB, category: 'stadium' },
  { slug: 'lowveld-botanical-garden', kind: 'poi', name: 'Lowveld National Botanical Garden', center: [30.968, -25.444], ...MB, category: 'park' },
  { slug: 'kmia', kind: 'poi', name: 'Kruger Mpumalanga International Airport', center: [31.1056, -25.3832], ...MB, aliases: ['KMIA', 'Airport'], category: 'airport' },
  { slug: 'kanyamazane', kind: 'neighborhood', name: 'KaNyamazane', center: [31.1833, -25.4667], ...MB },
  // Mpumalanga
  { slug: 'white-river', kind: 'place', name: 'White River', center: [31.0117, -25.3319], province: 'MP' },
  { slug: 'hazyview', kind: 'place', name: 'Hazyview', center: [31.1281, -25.045], province: 'MP' },
  { slug: 'sabie', kind: 'place', name: 'Sabie', center: [30.78, -25.097], province: 'MP' },
  { slug: 'graskop', kind: 'place', name: 'Graskop', center: [30.84, -24.933], province: 'MP' },
  { slug: 'gods-window', kind: 'poi', name: "God's Window", center: [30.8911, -24.8747], province: 'MP', city: 'Graskop', category: 'tourist_attraction' },
  { slug: 'bourkes-luck', kind: 'poi', name: "Bourke's Luck Potholes", center: [30.811, -24.673], province: 'MP', city: 'Blyde River Canyon', category: 'tourist_attraction' },
  { slug: 'pilgrims-rest', kind: 'place', name: "Pilgrim's Rest", center: [30.7564, -24.9072], province: 'MP' },
  { slug: 'barberton', kind: 'place', name: 'Barberton', center: [31.053, -25.786], province: 'MP' },
  { slug: 'malelane', kind: 'place', name: 'Malelane', center: [31.5167, -25.4833], province: 'MP' },
  { slug: 'komatipoort', kind: 'place', name: 'Komatipoort', center: [31.95, -25.4333], province: 'MP' },
  { slug: 'numbi-gate', kind: 'poi', name: 'Numbi Gate', center: [31.195, -25.155], province: 'MP', city: 'Kruger National Park', category: 'park' },
  { slug: 'phabeni-gate', kind: 'poi', name: 'Phabeni Gate', center: [31.242, -25.026], province: 'MP', city: 'Kruger National Park', category: 'park' },
  { slug: 'emalahleni', kind: 'place', name: 'eMalahleni', center: [29.2332, -25.8713], province: 'MP', aliases: ['Witbank'] },
  { slug: 'middelburg', kind: 'place', name: 'Middelburg', center: [29.4648, -25.7751], province: 'MP' },
  { slug: 'secunda', kind: 'place', name: 'Secunda', center: [29.1667, -26.5167], province: 'MP' },
  { slug: 'ermelo', kind: 'place', name: 'Ermelo', center: [29.9833, -26.5333], province: 'MP' },
  { slug: 'mashishing', kind: 'place', name: 'Mashishing', center: [30.45, -25.095], province: 'MP', aliases: ['Lydenburg'] },
  { slug: 'dullstroom', kind: 'place', name: 'Dullstroom', center: [30.104, -25.417], province: 'MP' },
  { slug: 'standerton', kind: 'place', name: 'Standerton', center: [29.25, -26.95], province: 'MP' },
  // Elsewhere
  { slug: 'johannesburg', kind: 'place', name: 'Johannesburg', center: [28.0473, -26.2041], province: 'GP', aliases: ['Joburg', 'Jozi'] },
  { slug: 'sandton-city', kind: 'poi', name: 'Sandton City', center: [28.0567, -26.1076], province: 'GP', city: 'Johannesburg', suburb: 'Sandton', category: 'shopping' },
  { slug: 'or-tambo', kind: 'poi', name: 'O. R. Tambo International Airport', center: [28.246, -26.1392], province: 'GP', city: 'Kempton Park', aliases: ['OR Tambo', 'JNB'], category: 'airport' },
  { slug: 'pretoria', kind: 'place', name: 'Pretoria', center: [28.2293, -25.7479], province: 'GP', aliases: ['Tshwane'] },
  { slug: 'durban', kind: 'place', name: 'Durban', center: [31.0218, -29.8587], province: 'KZN', aliases: ['eThekwini'] },
  { slug: 'gqeberha', kind: 'place', name: 'Gqeberha', center: [25.6022, -33.9608], province: 'EC', aliases: ['Port Elizabeth'] },
];

export const COUNTRY = { name: 'South Africa', shortCode: 'za', center: [22.9375, -30.5595] as LngLat };

export const GAZETTEER: GazetteerPlace[] = [
  ...ENTRIES.map(({ slug, ...rest }) => ({ id: slug, ...rest })),
  ...Object.entries(PROVINCES).map(([code, p]) => ({
    id: `province-${code.toLowerCase()}`,
    kind: 'region' as const,
    name: p.name,
    center: p.center,
    province: code as Province,
  })),
  { id: 'country-za', kind: 'country', name: COUNTRY.name, center: COUNTRY.center },
];

const BY_ID = new Map(GAZETTEER.map((p) => [p.id, p]));

export function placeById(id: string): GazetteerPlace | undefined {
  return BY_ID.get(id);
}

/** The address line: name, suburb, city, province, country (without repeats). */
export function placeName(p: GazetteerPlace): string {
  const parts = [p.name, p.suburb, p.city, p.province ? PROVINCES[p.province].name : undefined, p.kind === 'country' ? undefined : COUNTRY.name];
  const out: string[] = [];
  for (const part of parts) if (part && !out.includes(part)) out.push(part);
  return out.join(', ');
}

/** Everything after the name (Google's "secondary text"). */
export function secondaryText(p: GazetteerPlace): string {
  const full = placeName(p);
  return full.startsWith(`${p.name}, `) ? full.slice(p.name.length + 2) : full === p.name ? '' : full;
}

function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[’']/g, '')
    .replace(/&/g, ' and ')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** How well a query matches a place: 0 for no match, higher is better. */
export function matchScore(p: GazetteerPlace, query: string, autocomplete = true): number {
  const q = fold(query);
  if (!q) return 0;
  const words = q.split(' ');
  const names = [p.name, ...(p.aliases ?? [])].map(fold);
  const haystack = fold(`${placeName(p)} ${(p.aliases ?? []).join(' ')}`);
  const hayWords = haystack.split(' ');
  let best = 0;
  for (const name of names) {
    if (name === q) best = Math.max(best, 100);
    else if (autocomplete && name.startsWith(q)) best = Math.max(best, 80);
  }
  // every word of the query must be found; while typing, a word may be the start of one
  const allWords = words.every((w) => hayWords.some((h) => h === w || (autocomplete && h.startsWith(w))));
  if (allWords) best = Math.max(best, 40 + Math.min(20, q.length));
  return best;
}

export type SearchOptions = {
  kinds?: PlaceKind[];
  bbox?: [number, number, number, number];
  proximity?: LngLat;
  limit?: number;
  autocomplete?: boolean;
};

function metersApprox(a: LngLat, b: LngLat): number {
  const kx = Math.cos(((a[1] + b[1]) / 2) * (Math.PI / 180)) * 111320;
  return Math.hypot((a[0] - b[0]) * kx, (a[1] - b[1]) * 110540);
}

export function searchPlaces(query: string, options: SearchOptions = {}): GazetteerPlace[] {
  const { kinds, bbox, proximity, limit = 5, autocomplete = true } = options;
  const scored: { p: GazetteerPlace; score: number; dist: number }[] = [];
  for (const p of GAZETTEER) {
    if (kinds && !kinds.includes(p.kind)) continue;
    if (bbox && !(p.center[0] >= bbox[0] && p.center[0] <= bbox[2] && p.center[1] >= bbox[1] && p.center[1] <= bbox[3])) continue;
    const score = matchScore(p, query, autocomplete);
    if (score <= 0) continue;
    scored.push({ p, score, dist: proximity ? metersApprox(proximity, p.center) : 0 });
  }
  scored.sort((a, b) => b.score - a.score || a.dist - b.dist || a.p.name.localeCompare(b.p.name));
  return scored.slice(0, limit).map((s) => s.p);
}

/** How far a reverse lookup reaches for each kind before it gives up, in metres. */
const REVERSE_REACH: Record<PlaceKind, number> = {
  address: 1500,
  poi: 1500,
  neighborhood: 4000,
  locality: 8000,
  place: 40000,
  region: 600000,
  country: 3000000,
};

/** Places near a point, nearest first, each within its kind's reach. */
export function nearestPlaces(point: LngLat, options: { kinds?: PlaceKind[]; limit?: number } = {}): GazetteerPlace[] {
  const { kinds, limit = 5 } = options;
  return GAZETTEER.filter((p) => !kinds || kinds.includes(p.kind))
    .map((p) => ({ p, dist: metersApprox(point, p.center) }))
    .filter(({ p, dist }) => dist <= REVERSE_REACH[p.kind])
    .sort((a, b) => a.dist - b.dist)
    .slice(0, limit)
    .map(({ p }) => p);
}
