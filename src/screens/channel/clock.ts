import { localZone } from '../../shared/calendar';

// Ticks land just after each whole second of the service's clock, so ages of whole-second
// print times change on the second and a card created between ticks reads the right age.
const TICK_MS = 1000;
const TICK_LAG_MS = 5;

/**
 * The service's clock as this page sees it, and the one 1-second ticker that every card on
 * the page reads. The page's own clock may be wrong or in another zone: the offset learnt
 * when a snapshot arrives corrects it.
 */
export class ServiceClock {
  private offsetMs = 0;
  private zoneName: string;
  private tickMs: number;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly localNow: () => number = () => Date.now(), zone: string = localZone()) {
    this.zoneName = zone;
    this.tickMs = localNow();
  }

  /** Takes the service's clock reading and zone, as they came with a snapshot just received. */
  sync(serviceNow: number, zone: string): void {
    this.offsetMs = serviceNow - this.localNow();
    this.zoneName = zone;
    this.tick();
  }

  now(): number {
    return this.localNow() + this.offsetMs;
  }

  /** The zone in which a print time without an offset is read. */
  readonly zone = (): string => this.zoneName;

  /** The service time at the latest tick; stays the same between ticks. */
  readonly lastTick = (): number => this.tickMs;

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.timer === undefined) {
      // Idle until now: the reading may be old.
      this.tickMs = this.now();
      this.schedule();
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.halt();
    };
  };

  private tick(): void {
    this.tickMs = this.now();
    for (const listener of [...this.listeners]) listener();
  }

  private schedule(): void {
    const intoSecond = ((this.now() % TICK_MS) + TICK_MS) % TICK_MS;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.tick();
      if (this.listeners.size > 0 && this.timer === undefined) this.schedule();
    }, TICK_MS - intoSecond + TICK_LAG_MS);
  }

  private halt(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
