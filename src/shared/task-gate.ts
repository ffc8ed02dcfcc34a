/**
 * Runs tasks at most `limit` at a time, the others waiting their turn in the order they came. A
 * burst of work that all waits on the disk then holds only a few tasks' data at once; the disk
 * does them no faster all together.
 */
export class TaskGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((turn) => this.waiting.push(turn));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next === undefined) this.running--;
      else next();
    }
  }
}
