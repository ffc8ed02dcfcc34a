const CHECK_MS = 1000;
/** Quiet checks in a row that make a link dead: about 12 s with nothing heard. */
const QUIET_CHECKS = 12;

/**
 * Finds a link that died without a close. It counts quiet checks rather than reading the clock,
 * so a jump of the page's clock (a tablet waking up) is one quiet check, not a dead link.
 */
export class LinkWatchdog {
  private quiet = 0;
  private limit = QUIET_CHECKS;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly onDead: () => void) {}

  /** `quietChecks` more than the usual while something big is known to be on its way. */
  start(quietChecks = QUIET_CHECKS): void {
    this.stop();
    this.quiet = 0;
    this.limit = quietChecks;
    this.timer = setInterval(() => {
      this.quiet += 1;
      if (this.quiet < this.limit) return;
      this.stop();
      this.onDead();
    }, CHECK_MS);
  }

  heard(): void {
    this.quiet = 0;
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
