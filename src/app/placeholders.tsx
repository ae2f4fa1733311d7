/**
 * Places the start sequence keeps for the trip overlays and the foreground push listener.
 * They render nothing until their own modules replace them; the shell mounts them in order.
 */

export function TripSearchingOverlay() {
  return null;
}

export function TripAcceptedOverlay() {
  return null;
}

export function TripNoDriverOverlay() {
  return null;
}

export function TripRatingOverlay() {
  return null;
}

export function ForegroundPushBridge() {
  return null;
}
