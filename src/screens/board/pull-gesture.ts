/** The finger or mouse travels twice as far as the indicator. */
const RESISTANCE = 0.5;
/** Indicator travel that makes a pull a refresh. */
export const PULL_THRESHOLD = 60;
/** Travel below this is a tap, not a drag. */
const DRAG_SLOP = 10;

/** How a press on the list ended. */
export interface PullEnd {
  readonly refresh: boolean;
  /** The pointer moved far enough that its click must not count as a tap. */
  readonly dragged: boolean;
}

/**
 * One press on the list, which may become a downward pull. A pull counts only when it starts
 * with the list scrolled to the top; an upward movement first means the user is scrolling, so
 * the pull is dropped.
 */
export class PullGesture {
  private originY: number | null = null;
  private pulling = false;
  private distance = 0;
  private dragged = false;

  /** `canPull`: the list is scrolled to the top and no refresh is running. */
  begin(y: number, canPull: boolean): void {
    this.originY = y;
    this.pulling = canPull;
    this.distance = 0;
    this.dragged = false;
  }

  /** The indicator's travel for the pointer at `y`; 0 while not pulling. */
  move(y: number): number {
    if (this.originY === null) return 0;
    const travel = y - this.originY;
    if (Math.abs(travel) >= DRAG_SLOP) this.dragged = true;
    if (travel < 0 && this.distance === 0) this.pulling = false;
    this.distance = this.pulling ? Math.max(0, travel * RESISTANCE) : 0;
    return this.distance;
  }

  end(): PullEnd {
    const result = { refresh: this.pulling && this.distance >= PULL_THRESHOLD, dragged: this.dragged };
    this.originY = null;
    this.pulling = false;
    this.distance = 0;
    this.dragged = false;
    return result;
  }
}
