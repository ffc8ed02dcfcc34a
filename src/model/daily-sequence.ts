import { isObject } from '../shared/json-text';
import type { KeyValueStore } from '../platform/key-value-store';

/** The day's key of the printers' counters, from the business date "YYYYMMDD". */
export function counterKey(businessDate: string): string {
  return `urut-${businessDate}`;
}

function readCounters(text: string): Map<string, unknown> {
  const parsed: unknown = JSON.parse(text);
  const entries = isObject(parsed) ? Object.entries(parsed) : [];
  return new Map(entries);
}

function countValue(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/**
 * The printers' daily sequence numbers. Printer names are data held in a Map, so a printer
 * called "__proto__" or "constructor" counts like any other.
 */
export class DailySequence {
  constructor(private readonly kv: KeyValueStore) {}

  /** The printer's last number of the day; 0 when it has handed out none. */
  async getLastUrutFromFile(printerName: string, businessDate: string): Promise<number> {
    const text = await this.kv.get(counterKey(businessDate));
    if (text === null || text === '') return 0;
    return countValue(readCounters(text).get(printerName));
  }

  /**
   * Records the number as the printer's last of the day, with any extra entries and the
   * `alongside` write (see `KeyValueStore.setMany`) in the same commit.
   */
  async storeLastUrut(
    printerName: string,
    urut: number,
    businessDate: string,
    extra: ReadonlyArray<readonly [string, string]> = [],
    alongside?: () => void,
  ): Promise<void> {
    const key = counterKey(businessDate);
    const text = await this.kv.get(key);
    const counters = text === null || text === '' ? new Map<string, unknown>() : readCounters(text);
    const next = new Map(counters).set(printerName, urut);
    await this.kv.setMany([[key, JSON.stringify(Object.fromEntries(next))], ...extra], alongside);
  }
}
