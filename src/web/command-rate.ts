import { localized } from '../shared/texts/said';

/** Commands one screen may send: so many a second on average, and a burst of so many at once. */
export const COMMANDS_PER_SECOND = 20;
export const COMMAND_BURST = 40;

export const COMMAND_RATE_TEXT = localized((t) => t.commandRate);

/**
 * A token bucket: one token per command, refilled at the rate, holding the burst at most. A screen
 * that sends faster than any cook taps gets its commands refused, and they run nothing.
 */
export class CommandRate {
  private tokens = COMMAND_BURST;
  private at: number;

  constructor(private readonly now: () => number) {
    this.at = now();
  }

  /** Whether the command may run; takes its token when it may. */
  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(COMMAND_BURST, this.tokens + ((now - this.at) / 1000) * COMMANDS_PER_SECOND);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
