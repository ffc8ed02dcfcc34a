// A POS that connects with ?ack=1 hears of each ticket; one without it hears nothing. The kitchen
// sees every POS, and a ticket refused for its shape counts as refused, not as a failed store.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { printEnvelope } from './fixtures/tickets';
import { killAllServices, makeServiceHome, removeServiceHome, startService, type ServiceProcess } from './support/service-process';
import { waitFor } from './support/wait-for';

let home: string;
let service: ServiceProcess;

beforeAll(async () => {
  home = await makeServiceHome();
  service = await startService({ home });
});

afterAll(async () => {
  await service?.stop();
  await killAllServices();
  await removeServiceHome(home);
});

interface Heard {
  readonly text: string;
  /** Whether pending/ held the file the reply names when the reply came. */
  readonly fileThere: boolean | undefined;
}

/** A POS connection that keeps every reply, and whether the file a stored reply names was there on arrival. */
async function terminal(path: string): Promise<{ socket: WebSocket; heard: Heard[] }> {
  const socket = new WebSocket(`${service.wsUrl}${path}`);
  const heard: Heard[] = [];
  socket.on('message', (data: Buffer) => {
    const text = data.toString('utf8');
    const nokds = /"nokds":"([^"]+)"/.exec(text)?.[1];
    heard.push({ text, fileThere: nokds === undefined ? undefined : existsSync(join(home, 'documents', 'pending', `${nokds}.json`)) });
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return { socket, heard };
}

const ticket = (trx: string, kitchenList = '[{"kodebarang":"A1","namabarang":"Nasi Goreng","qty":1}]') =>
  `{"printerName":"KITCHEN","jamPrint":"2027-01-03T14:00:00","val":{"notrans":"${trx}","nomeja":"7"},"urutanOrder":1.0,"kitchenList":${kitchenList}}`;

async function health(): Promise<{ pos: Array<Record<string, unknown>>; reasons: string[]; queue: { failed: number } }> {
  return (await fetch(`http://127.0.0.1:${service.uiPort}/health`)).json() as Promise<{ pos: Array<Record<string, unknown>>; reasons: string[]; queue: { failed: number } }>;
}

describe('replies to a POS', () => {
  it('says stored once the file is written, refused with the reason, and sends nothing to a POS that did not ask', async () => {
    const asking = await terminal('/?ack=1');
    const plain = await terminal('/');
    plain.socket.send(printEnvelope(ticket('TRX0')));
    plain.socket.send('{"source":"POS","tipe":"print"');
    asking.socket.send(printEnvelope(ticket('TRX1')));
    asking.socket.send(printEnvelope(ticket('TRX2', '"x"')));
    asking.socket.send('not json');
    asking.socket.send('{"source":"POS","tipe":"PRINT","data":{"val":{"notrans":"TRX3"}}}');
    await waitFor('four replies', () => asking.heard.length >= 4);
    const nokds = /"nokds":"(KITCHEN-\d{8}002)"/.exec(asking.heard.find((reply) => reply.fileThere !== undefined)?.text ?? '')?.[1];
    // Messages dropped on arrival are answered at once, tickets once their job has run.
    expect([...asking.heard].sort((a, b) => a.text.localeCompare(b.text))).toEqual([
      { text: '{"type":"refused","notrans":"TRX2","printerName":"KITCHEN","urutanOrder":1.0,"reason":"kitchenList bukan daftar"}', fileThere: undefined },
      { text: '{"type":"refused","notrans":"TRX3","printerName":null,"urutanOrder":null,"reason":"tipe bukan \\"print\\""}', fileThere: undefined },
      { text: '{"type":"refused","notrans":null,"printerName":null,"urutanOrder":null,"reason":"bukan JSON"}', fileThere: undefined },
      { text: `{"type":"stored","nokds":"${nokds}","notrans":"TRX1","printerName":"KITCHEN","urutanOrder":1.0}`, fileThere: true },
    ]);
    // The plain POS's ticket was stored before those of the asking one: a reply to it would have come first.
    expect(plain.heard).toEqual([]);
    asking.socket.close();
    plain.socket.close();
  });

  it('lists each POS with its day, and counts a refused ticket as refused, not as a failed store', async () => {
    await waitFor('both connections closed', async () => (await health()).pos.every((pos) => pos.connected === false));
    const report = await health();
    expect(report.pos).toEqual([
      expect.objectContaining({ address: '127.0.0.1', connected: false, connections: 0, ticketsToday: 2, refusedToday: 4, lastTicketAt: expect.any(String) }),
    ]);
    expect(report.queue.failed).toBe(0);
    expect(report.reasons).toEqual([expect.stringMatching(/^4 tiket ditolak dari POS 127\.0\.0\.1 \(terakhir \d\d:\d\d\)$/)]);
    const metrics = await (await fetch(`http://127.0.0.1:${service.uiPort}/metrics`)).text();
    expect(metrics).toMatch(/^kds_tickets_refused_total 4$/m);
    expect(metrics).toMatch(/^kds_tickets_failed_total 0$/m);
    expect(metrics).toMatch(/^kds_pos_connected\{address="127\.0\.0\.1"\} 0$/m);
    expect(metrics).toMatch(/^kds_pos_last_ticket_timestamp_seconds\{address="127\.0\.0\.1"\} \d+(\.\d+)?$/m);
  });
});
