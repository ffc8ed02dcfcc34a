/** Whoever holds frames in the budget; dropping it lets go of all it holds. */
export interface FrameHolder {
  drop(): void;
}

/**
 * The bytes waiting in the sockets of all screens together. A frame sent to many screens is one
 * buffer in memory, so it counts once however many hold it. A new frame that would pass the
 * limit first drops the screens that hold the oldest frames: those are the ones that lag.
 */
export class OutboundBudget {
  /** In the order the frames were first held, so the oldest comes first. */
  private readonly held = new Map<Buffer, Map<FrameHolder, number>>();
  private bytes = 0;

  constructor(readonly limitBytes: number) {}

  get heldBytes(): number {
    return this.bytes;
  }

  /** Holds the frame for the holder; gives back its release, which may be called more than once. */
  hold(frame: Buffer, holder: FrameHolder): () => void {
    let holders = this.held.get(frame);
    if (holders === undefined) {
      this.makeRoom(frame.length, holder);
      holders = new Map();
      this.held.set(frame, holders);
      this.bytes += frame.length;
    }
    holders.set(holder, (holders.get(holder) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.release(frame, holder);
    };
  }

  private release(frame: Buffer, holder: FrameHolder): void {
    const holders = this.held.get(frame);
    const count = holders?.get(holder);
    if (holders === undefined || count === undefined) return;
    if (count > 1) holders.set(holder, count - 1);
    else holders.delete(holder);
    if (holders.size > 0) return;
    this.held.delete(frame);
    this.bytes -= frame.length;
  }

  private makeRoom(size: number, asking: FrameHolder): void {
    for (const holders of this.held.values()) {
      if (this.bytes + size <= this.limitBytes) return;
      for (const holder of [...holders.keys()]) if (holder !== asking) holder.drop();
    }
  }
}
