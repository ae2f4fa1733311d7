/**
 * The fleet's sense of time: wall-clock readings, and the speed factor that turns simulated
 * seconds into wall-clock milliseconds (10 runs the fleet ten times faster than the clock).
 */
export class SimClock {
  constructor(
    private speedFactor: number,
    private readonly wallNow: () => number = Date.now,
  ) {}

  get speed(): number {
    return this.speedFactor;
  }

  set speed(speed: number) {
    this.speedFactor = speed;
  }

  now(): number {
    return this.wallNow();
  }

  iso(): string {
    return new Date(this.wallNow()).toISOString();
  }

  /** Wall-clock milliseconds for a number of simulated seconds. */
  realMs(simSeconds: number): number {
    return (simSeconds * 1000) / this.speedFactor;
  }
}
