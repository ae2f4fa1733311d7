/**
 * The booking's geo library: points, distances, the fare estimate, display formats, screen
 * prefill, and the two Mapbox services (routes and street addresses). The services never
 * raise into screens: a failure gives null and the screen falls back.
 */
export { isLL, normalizeLL, distanceKmBetween, type LngLat } from './points';
export { FARE_TARIFF, CATEGORY_MINIMUM_FARES, estimateRideFare, type FareEstimate, type FareInput } from './fare';
export {
  getMidpointFromGeo,
  type LineGeometry,
  type RouteFeature,
  type RouteFeatureCollection,
  type RouteResult,
  type RouteSummary,
} from './routeLine';
export { fmtMoney, fmtKm, fmtMin, formatHHMM, shortTrip, NO_VALUE } from './formats';
export { extractPrefillFromParams, type Prefill } from './prefill';
export { fetchRouteGeoJSON, reverseGeocode, ROUTE_TIMEOUT_MS, REVERSE_GEOCODE_TIMEOUT_MS, type RouteProfile } from './mapbox';
export { fetchWithTimeout, fetchJsonWithTimeout, RequestTimeoutError } from './timedFetch';
export type { ServiceDeps } from './serviceDeps';
