// Placeholder until the push bridge lands.
export function registerBackgroundPushHandler(): void {}
