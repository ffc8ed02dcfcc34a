/** How long the line about a dropped tap stays. */
export const NOTICE_MS = 6000;

/** A tap dropped because another screen finished its order first; the line is drawn in the screen's language. */
export interface TapNotice {
  readonly id: number;
  readonly nomeja: string;
}

/** The lines about this screen's taps the service dropped, each for NOTICE_MS. An external store for React. */
export class TapNotices {
  private notices: readonly TapNotice[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly getState = (): readonly TapNotice[] => this.notices;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The same table twice (a header tapped twice) shows once. */
  add(nomeja: string): void {
    if (this.notices.some((notice) => notice.nomeja === nomeja)) return;
    const id = this.nextId++;
    this.set([...this.notices, { id, nomeja }]);
    setTimeout(() => this.set(this.notices.filter((notice) => notice.id !== id)), NOTICE_MS);
  }

  private set(next: readonly TapNotice[]): void {
    this.notices = next;
    for (const listener of [...this.listeners]) listener();
  }
}
