import type { LngLat } from '../src/core/contract';

/*
 * What the offline map knows besides its streets: the sea along the coasts the gazetteer
 * reaches (Cape Town and the Western Cape, Durban, Gqeberha) and the parks. Shapes are
 * drawn by hand from the real coast, close enough for a city to be recognised.
 */

export type Ring = LngLat[];
export type Area = { name: string; rings: Ring[]; bbox: [number, number, number, number] };
export type Park = Area & { /** No street runs through it (a mountain, a reserve). */ noStreets: boolean };

function area(name: string, rings: Ring[]): Area {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const ring of rings) {
    for (const [x, y] of ring) {
      w = Math.min(w, x);
      e = Math.max(e, x);
      s = Math.min(s, y);
      n = Math.max(n, y);
    }
  }
  return { name, rings, bbox: [w, s, e, n] };
}

function box(w: number, s: number, e: number, n: number): Ring {
  return [[w, s], [e, s], [e, n], [w, n]];
}

/** Each sea is one ring out to open water; an island inside it is a second ring (a hole). */
export const SEAS: Area[] = [
  area('Atlantic and False Bay', [
    [
      [17.5, -33.0], [18.0, -33.0], [18.1, -33.25], [18.25, -33.45], [18.37, -33.62], [18.43, -33.72],
      [18.455, -33.79], [18.475, -33.83], [18.485, -33.86], [18.478, -33.888], [18.456, -33.904],
      [18.436, -33.906], [18.428, -33.9], [18.418, -33.899], [18.405, -33.897], [18.397, -33.9],
      [18.39, -33.905], [18.383, -33.911], [18.378, -33.919], [18.375, -33.927], [18.371, -33.937],
      [18.372, -33.945], [18.371, -33.955], [18.366, -33.963], [18.358, -33.985], [18.343, -34.005],
      [18.333, -34.03], [18.345, -34.045], [18.357, -34.052], [18.352, -34.075], [18.36, -34.1],
      [18.345, -34.125], [18.318, -34.14], [18.33, -34.17], [18.365, -34.21], [18.4, -34.26],
      [18.44, -34.31], [18.485, -34.355], [18.497, -34.366], [18.507, -34.355], [18.48, -34.3],
      [18.468, -34.25], [18.458, -34.205], [18.445, -34.185], [18.44, -34.165], [18.432, -34.142],
      [18.446, -34.13], [18.46, -34.118], [18.474, -34.112], [18.5, -34.096], [18.55, -34.081],
      [18.62, -34.071], [18.68, -34.076], [18.75, -34.081], [18.8, -34.1], [18.83, -34.117],
      [18.862, -34.15], [18.85, -34.2], [18.83, -34.3], [18.83, -34.385], [18.9, -34.352],
      [19.0, -34.352], [19.1, -34.372], [19.2, -34.41], [19.24, -34.426], [19.3, -34.452],
      [19.35, -34.58], [19.6, -34.7], [20.0, -34.83], [20.3, -34.7], [20.5, -34.55],
      [20.5, -35.5], [17.5, -35.5],
    ],
    // Robben Island
    [[18.362, -33.795], [18.378, -33.796], [18.385, -33.812], [18.375, -33.825], [18.362, -33.818]],
  ]),
  area('Indian Ocean at Durban', [
    [
      [31.3, -29.4], [31.12, -29.65], [31.055, -29.8], [31.045, -29.855], [31.06, -29.9],
      [31.0, -30.0], [30.85, -30.25], [30.6, -30.6], [31.6, -30.6], [31.6, -29.4],
    ],
  ]),
  area('Algoa Bay', [
    [
      [24.8, -34.05], [25.5, -34.04], [25.7, -34.03], [25.68, -33.99], [25.635, -33.96],
      [25.62, -33.93], [25.64, -33.88], [25.72, -33.8], [26.1, -33.72], [26.6, -33.7],
      [26.6, -34.5], [24.8, -34.5],
    ],
  ]),
];

export const PARKS: Park[] = [
  {
    ...area('Table Mountain', [
      [
        [18.4, -33.941], [18.41, -33.945], [18.42, -33.943], [18.43, -33.945], [18.44, -33.95],
        [18.448, -33.962], [18.45, -33.975], [18.44, -33.985], [18.432, -33.993], [18.425, -34.005],
        [18.415, -34.015], [18.405, -34.03], [18.4, -34.045], [18.385, -34.06], [18.37, -34.055],
        [18.372, -34.035], [18.365, -34.02], [18.372, -34.005], [18.38, -33.99], [18.383, -33.975],
        [18.387, -33.96], [18.393, -33.948],
      ],
    ]),
    noStreets: true,
  },
  {
    ...area("Lion's Head and Signal Hill", [
      [[18.384, -33.93], [18.392, -33.922], [18.402, -33.915], [18.408, -33.918], [18.4, -33.928], [18.394, -33.936], [18.387, -33.937]],
    ]),
    noStreets: true,
  },
  {
    ...area('Cape Point', [
      [[18.4, -34.235], [18.45, -34.225], [18.48, -34.27], [18.51, -34.36], [18.47, -34.37], [18.4, -34.28], [18.37, -34.24]],
    ]),
    noStreets: true,
  },
  { ...area('Kirstenbosch', [box(18.424, -33.995, 18.44, -33.982)]), noStreets: true },
  { ...area("Company's Garden", [[[18.4148, -33.9262], [18.4178, -33.9243], [18.4203, -33.9283], [18.4172, -33.9302]]]), noStreets: true },
  { ...area('Green Point Park', [[[18.4, -33.901], [18.412, -33.9], [18.414, -33.906], [18.402, -33.908]]]), noStreets: true },
  { ...area('Rondebosch Common', [box(18.478, -33.962, 18.488, -33.955)]), noStreets: true },
  { ...area('Lowveld National Botanical Garden', [box(30.962, -25.449, 30.973, -25.439)]), noStreets: true },
  {
    ...area('Kruger National Park', [
      [[31.2, -24.5], [31.25, -25.0], [31.28, -25.2], [31.4, -25.35], [31.6, -25.43], [31.95, -25.4], [31.98, -24.5]],
    ]),
    noStreets: false,
  },
];

function inRing(ring: Ring, x: number, y: number): boolean {
  let inside = false;
  // Indexed reads, not destructuring: this runs for every street node, and transpiled array
  // destructuring is many times slower.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const xi = ring[i][0];
    const yi = ring[i][1];
    const xj = ring[j][0];
    const yj = ring[j][1];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Even-odd over the area's rings, so an island ring cuts a hole in its sea. */
export function inArea(a: Area, p: LngLat): boolean {
  const x = p[0];
  const y = p[1];
  if (x < a.bbox[0] || x > a.bbox[2] || y < a.bbox[1] || y > a.bbox[3]) return false;
  let inside = false;
  for (const ring of a.rings) if (inRing(ring, x, y)) inside = !inside;
  return inside;
}

export function inSea(p: LngLat): boolean {
  return SEAS.some((s) => inArea(s, p));
}

/** A place no street may cross: the sea or a park closed to streets. */
export function isStreetless(p: LngLat): boolean {
  return inSea(p) || PARKS.some((park) => park.noStreets && inArea(park, p));
}

/**
 * Built-up suburbs the gazetteer does not list, so a city reads as one city and not as a
 * string of villages: they join the street grid of the town they name.
 */
export const SUBURBS: { town: string; center: LngLat; r: number }[] = [
  ...(
    [
      [18.5, -33.94], [18.515, -33.963], [18.5, -33.99], [18.475, -34.0], [18.48, -34.025], [18.455, -34.055],
      [18.5, -34.04], [18.53, -33.99], [18.57, -33.98], [18.58, -34.01], [18.62, -34.045], [18.64, -33.97],
      [18.7, -33.99], [18.68, -33.93], [18.69, -33.875], [18.65, -33.83], [18.6, -33.86], [18.58, -33.9],
      [18.55, -33.915], [18.52, -33.89], [18.5, -33.865], [18.475, -33.85], [18.43, -34.135], [18.36, -34.04],
      [18.375, -34.03], [18.405, -34.1], [18.46, -34.085], [18.73, -34.03], [18.78, -34.07], [18.83, -34.105],
      [18.44, -33.935], [18.455, -33.945],
    ] as LngLat[]
  ).map((center) => ({ town: 'Cape Town', center, r: 3800 })),
  ...([[30.945, -25.47], [30.99, -25.49], [30.955, -25.455], [31.0, -25.455], [30.98, -25.44]] as LngLat[]).map((center) => ({ town: 'Mbombela', center, r: 2800 })),
];
