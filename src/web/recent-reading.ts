/**
 * A reading shared by whoever asks while it runs, and reused for a short while after: screens
 * asking for the same list many times a second cost one reading a while, not one each.
 */
export class RecentReading<T> {
  private running: Promise<T> | undefined;
  private kept: { readonly value: T; readonly at: number } | undefined;

  constructor(
    private readonly read: () => Promise<T>,
    private readonly maxAgeMs: number,
    private readonly now: () => number,
  ) {}

  get(): Promise<T> {
    if (this.kept !== undefined && this.now() - this.kept.at < this.maxAgeMs) return Promise.resolve(this.kept.value);
    if (this.running !== undefined) return this.running;
    const running = this.read().then(
      (value) => {
        this.kept = { value, at: this.now() };
        this.running = undefined;
        return value;
      },
      (error: unknown) => {
        this.running = undefined;
        throw error;
      },
    );
    this.running = running;
    return running;
  }
}
