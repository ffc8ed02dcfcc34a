/*
 * Builds valid orders and snapshots for tests, which pass only the members they care about. Both
 * builders spread `fields` last, so a given member replaces the default whole: passing `val` with
 * only `nomeja` loses `notrans`.
 */
import { parseJson } from '../shared/json-text';
import { PROTOCOL_VERSION, type BoardOrder, type Snapshot } from '../shared/protocol';

/** An order as it arrives over the channel (numbers lossless), with one open line unless told. */
export function storedOrder(nokds: string, fields: Record<string, unknown> = {}): BoardOrder {
  const record = {
    nokds,
    jamPrint: '2024-01-15 14:00:00',
    val: { nomeja: 7, notrans: 'TRX1' },
    kitchenList: [{ qty: 1, namabarang: 'Nasi Goreng' }],
    ...fields,
  };
  // Going through text gives the numbers the form `parseJson` produces; the cast itself checks
  // nothing.
  return parseJson(JSON.stringify(record)) as BoardOrder;
}

export function snapshot(fields: Partial<Snapshot> = {}): Snapshot {
  return {
    type: 'snapshot',
    protocolVersion: PROTOCOL_VERSION,
    orders: [],
    ipText: '192.168.1.20',
    serverStarted: true,
    refreshing: false,
    displayConfig: {},
    palette: { APP: 'SABLEFIN', fontColorInverse: '#FFFFFF' },
    serviceNow: Date.UTC(2024, 0, 15, 7, 0, 0),
    serviceZone: 'Asia/Jakarta',
    menu: [],
    kitchenTools: false,
    language: 'id',
    ...fields,
  };
}
