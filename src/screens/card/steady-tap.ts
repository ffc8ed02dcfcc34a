/** How long a card or line must have stood still under the finger before a tap may act on it. */
export const STEADY_MS = 500;

/**
 * Decides whether a tap acts on its target. In a rush the card behind a finished one slides
 * under the finger and would take the second tap of a double tap; so a target takes a tap
 * only when it stood at its place for STEADY_MS before the press began and did not move since.
 */
export class SteadyTap {
  private place: string | undefined;
  private movedAt = Number.NEGATIVE_INFINITY;
  private pressedAt: number | undefined;

  /** Where the target stands now; a first place or a new one counts as a move. */
  standsAt(place: string, now: number): void {
    if (place === this.place) return;
    this.place = place;
    this.movedAt = now;
  }

  press(now: number): void {
    this.pressedAt = now;
  }

  /** At the tap's end: whether it acts. A tap without a press seen (a keyboard's) counts from now. */
  release(now: number): boolean {
    const pressedAt = this.pressedAt ?? now;
    this.pressedAt = undefined;
    return this.movedAt <= pressedAt - STEADY_MS;
  }
}
