/**
 * The push setup the shell starts beside the session restore. The push bridge replaces
 * this; the shell calls the returned function when it goes away.
 */
export function startPushSetup(): () => void {
  return () => undefined;
}
