/** Stand-in: the shell mounts it in its place in the overlay order; it draws nothing yet. */
export function TripAcceptedOverlay() {
  return null;
}
