import { localized, type Localized } from '../shared/texts/said';

/** What a screen that asks to connect gets: in (maybe by taking the place of others), or turned away and why, in every language. */
export type Admission<S> = { readonly admitted: true; readonly dropped: readonly S[] } | { readonly admitted: false; readonly reason: Localized };

/**
 * The places for screens on the state channel: `max` in all, a quarter of them per address at
 * most. A screen from an address that holds none always gets in, in place of the oldest screen of
 * the address that holds the most: one device that opens screen after screen (and answers their
 * heartbeats) can never keep the kitchen's tablet out.
 */
export class ScreenSlots<S> {
  private readonly byAddress = new Map<string, S[]>();
  private count = 0;
  readonly perAddress: number;

  constructor(private readonly max: number) {
    this.perAddress = Math.max(1, Math.floor(max / 4));
  }

  admit(address: string, screen: S): Admission<S> {
    const own = this.byAddress.get(address) ?? [];
    const { perAddress, max } = this;
    if (own.length >= perAddress) return { admitted: false, reason: localized((t) => t.tooManyScreensFromAddress({ max: perAddress })) };
    if (this.count >= max && own.length > 0) return { admitted: false, reason: localized((t) => t.tooManyScreens({ max })) };
    const dropped = this.count >= this.max ? this.dropOldestOfFullest() : [];
    this.byAddress.set(address, [...own, screen]);
    this.count += 1;
    return { admitted: true, dropped };
  }

  /** The screen is gone; one already dropped is no longer counted. */
  leave(address: string, screen: S): void {
    const own = this.byAddress.get(address);
    if (own === undefined || !own.includes(screen)) return;
    const rest = own.filter((s) => s !== screen);
    if (rest.length > 0) this.byAddress.set(address, rest);
    else this.byAddress.delete(address);
    this.count -= 1;
  }

  private dropOldestOfFullest(): S[] {
    let fullest: [string, S[]] | undefined;
    for (const entry of this.byAddress) if (fullest === undefined || entry[1].length > fullest[1].length) fullest = entry;
    const oldest = fullest?.[1][0];
    if (fullest === undefined || oldest === undefined) return [];
    this.leave(fullest[0], oldest);
    return [oldest];
  }
}
