/** Stand-in: the shell mounts the foreground push listener here; it does nothing yet. */
export function ForegroundPushBridge() {
  return null;
}
