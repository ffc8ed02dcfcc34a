/**
 * Sends a screen's messages in the order they were given, also when some are still being made
 * (a snapshot or a whole list written over a few turns): one that is ready waits only for those
 * given before it.
 */
export class FrameOutbox {
  private last: Promise<void> | undefined;

  /** Sends the value now when nothing waits before it, otherwise once all before it were sent. */
  push<T>(value: T | Promise<T>, send: (ready: T) => void): void {
    if (this.last === undefined && !(value instanceof Promise)) {
      send(value);
      return;
    }
    const sent = (this.last ?? Promise.resolve()).then(async () => send(await value));
    // A frame that could not be made is left out; those after it still go.
    const settled = sent.catch(() => undefined);
    this.last = settled;
    void settled.then(() => {
      if (this.last === settled) this.last = undefined;
    });
  }
}
