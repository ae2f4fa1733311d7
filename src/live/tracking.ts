/**
 * The rules of live trip tracking, in one place for the screen and for anyone reading the
 * live map's behaviour: geometry, the two route lines, the phase texts and the camera moves.
 * Every rule but the route lookup is pure; `liveTracking.ts` and the hooks beside it put them to work.
 */
export { bearingBetween, easeOutCubic, lerp, metersBetween, metersIfValid } from './geometry';
export {
  buildStraightLineGeo,
  canShowTrip,
  decideDriverRoute,
  decideTripRoute,
  DRIVER_ROUTE_THROTTLE_METERS,
  DRIVER_ROUTE_THROTTLE_MS,
  drivingRouteUrl,
  etaFallbackSeconds,
  fetchDrivingRoute,
  NO_DRIVER_LOOKUP,
  routeOutcome,
  type DriverLookupRecord,
  type DriverRouteDecision,
  type DrivingRoute,
  type DrivingRouteDeps,
  type RouteLine,
  type RouteOutcome,
  type TripRouteDecision,
} from './routeLine';
export {
  badgeSubtitle,
  badgeTitle,
  fmtDistanceKm,
  fmtMin,
  livePills,
  liveTexts,
  NEARBY_HINT_TEXT,
  NEARBY_METERS,
  sameLiveTexts,
  showsNearbyHint,
  type LiveBadge,
  type LiveTextInput,
  type LiveTexts,
} from './liveTexts';
export {
  applyCameraChange,
  clampZoom,
  defaultCenter,
  FALLBACK_CENTER,
  focusDriverCamera,
  followZoom,
  initialCamera,
  nudgeZoomCamera,
  phaseCameraKey,
  phaseFocusAction,
  resetNorthCamera,
  shouldFollow,
  tripBounds,
  type CameraBounds,
  type CameraChange,
  type CameraSettings,
  type CameraView,
  type FocusInput,
  type LiveCamera,
  type PhaseFocusAction,
} from './camera';
