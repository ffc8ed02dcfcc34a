import { formatInstant, localZone } from '../../src/shared/calendar';
import type { KDSOrder, KitchenItem, StoredOrder } from '../../src/shared/order';

/** A ticket as the POS prints it, reduced to what the board shows. */
export interface TicketSpec {
  /** The print time, read on the service's clock. */
  readonly printedAt: number;
  readonly nomeja?: string;
  /** One kitchen line per name, quantity 1; "Nasi Goreng" when not given. */
  readonly lines?: readonly string[];
  readonly printerName?: string;
  /** The POS's transaction number; made from the print time and table when not given. */
  readonly notrans?: string;
}

/** The print time as a POS writes it: local wall time of the service's zone, no offset. */
export function printTime(ms: number): string {
  return formatInstant(ms, 'YYYY-MM-DDTHH:mm:ss', localZone());
}

export function ticket(spec: TicketSpec): KDSOrder {
  const nomeja = spec.nomeja ?? '1';
  const kitchenList: KitchenItem[] = (spec.lines ?? ['Nasi Goreng']).map((name, at) => ({
    kodebarang: `MNU-${at + 1}`,
    namabarang: name,
    qty: '1',
  }));
  return {
    printerName: spec.printerName ?? 'KITCHEN',
    jamPrint: printTime(spec.printedAt),
    val: { notrans: spec.notrans ?? `INV${spec.printedAt}-${nomeja}`, nomeja },
    urutanOrder: '1',
    kitchenList,
  };
}

/** The record the service keeps in pending/ for a ticket it numbered `nokds`. */
export function storedOrder(nokds: string, spec: TicketSpec): StoredOrder {
  return { ...ticket(spec), nokds };
}
