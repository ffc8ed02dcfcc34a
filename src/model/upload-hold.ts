/**
 * Keeps the upload cycle and the reopening of a finished order off the same file: a reopening
 * waits until the cycle is done with the file (a move, or a post and the move after it), and
 * the cycle leaves a held file alone until the reopening has ended.
 */
export class UploadHold {
  private readonly taken = new Map<string, Promise<void>>();
  private readonly held = new Map<string, number>();
  /** When each file was last let go by a reopening, counted in releases. */
  private readonly releasedAt = new Map<string, number>();
  private releases = 0;

  /** The present moment, counted in releases of a hold: what `take` compares with when the file was read. */
  mark(): number {
    return this.releases;
  }

  /**
   * The cycle takes a file; undefined when a reopening holds it, or let go of it after `readAt` (a
   * `mark()` taken before the cycle read the file: what it read may be gone). Call the end when done.
   */
  take(fileName: string, readAt?: number): (() => void) | undefined {
    if (this.held.has(fileName)) return undefined;
    if (readAt !== undefined && (this.releasedAt.get(fileName) ?? -1) > readAt) return undefined;
    let end = (): void => undefined;
    const done = new Promise<void>((resolve) => {
      end = resolve;
    });
    const before = this.taken.get(fileName);
    const all = before === undefined ? done : Promise.all([before, done]).then(() => undefined);
    this.taken.set(fileName, all);
    void all.then(() => {
      if (this.taken.get(fileName) === all) this.taken.delete(fileName);
    });
    return end;
  }

  isHeld(fileName: string): boolean {
    return this.held.has(fileName);
  }

  /** Holds the file once the cycle is done with it; gives back the release. */
  async hold(fileName: string): Promise<() => void> {
    this.held.set(fileName, (this.held.get(fileName) ?? 0) + 1);
    await this.taken.get(fileName);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.releasedAt.set(fileName, ++this.releases);
      const count = (this.held.get(fileName) ?? 1) - 1;
      if (count === 0) this.held.delete(fileName);
      else this.held.set(fileName, count);
    };
  }
}
