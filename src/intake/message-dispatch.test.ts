/*
 * Feeds raw message texts to `handleMessage` and checks what comes out on each side: the lines
 * logged, the payloads handed to a recording queue, the alerts raised and what the arrivals
 * watcher is told. The first suite goes through `dispatch`, which returns the log lines and fills
 * the queue and alert list the test passed in. The second goes through `heard`, which silences the
 * console and returns only what the watcher was told. Both build a new IntakeRefusals with a clock
 * fixed at 0 for each call, so no refusal counted in one case shows in another.
 */
import { describe, expect, it } from 'vitest';
import type { TicketSink } from './held-tickets';
import { IntakeRefusals } from './intake-refusals';
import type { TicketSource } from './ticket-lanes';
import { stringifyJson } from '../shared/json-text';
import { makeTicket, printEnvelope, seededRng } from '../../test/fixtures/tickets';
import { DROP_REASONS, handleMessage, MAX_TICKET_BYTES } from './message-dispatch';
import { sayIn, type Localized } from '../shared/texts/said';
import { WAITING_FULL_REASON } from './held-tickets';

/**
 * `name` is filled in by RecordingQueue itself; only `payload` comes from the handler.
 */
interface CreatedJob {
  readonly name: string;
  readonly payload: unknown;
}

// Records the jobs it is given; runs none. Refuses every ticket while `refusing` is set.
class RecordingQueue implements TicketSink {
  readonly created: CreatedJob[] = [];
  refusing: Localized | undefined;

  /**
   * The handler asks this before `submit`, and only for a print without a repeated key; undefined
   * lets the ticket go on.
   */
  refusal(): Localized | undefined {
    return this.refusing;
  }

  submit(payload: unknown): void {
    this.created.push({ name: 'process-message', payload });
  }
}

const POS: TicketSource = { connection: '192.168.1.20:50000#1', address: '192.168.1.20' };

function dispatch(text: string, queue: TicketSink | undefined = new RecordingQueue(), alerts: string[] = []) {
  const lines: string[] = [];
  // All three levels write to one array, so a test sees the lines in the order they were logged
  // but not at which level.
  const console = { debug: (line: string) => lines.push(line), log: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };
  // Title and body are joined as "title: body" in the 'id' language, which is why the alerts
  // expected below start with "Perhatian: ".
  const refusals = new IntakeRefusals({ alerts: { alert: (title, body) => alerts.push(`${sayIn(title, 'id')}: ${sayIn(body, 'id')}`) }, console, now: () => 0 });
  handleMessage(text, { console, tickets: () => queue, refusals }, POS);
  return lines;
}

// A real POS ticket: 20-digit ids, quantities like 1.0, a key "10" after "b".
const ticket = makeTicket(seededRng(7), { printerName: 'KITCHEN', now: new Date('2024-01-15T14:00:00') });

describe('dispatch of a client message', () => {
  // Text that does not parse logs two lines: the parse error, then "Invalid source", because the
  // message stays undefined and still reaches the source check. JSON that parses to something
  // other than an object logs the second line only. The "Error: " prefix comes from
  // `String(error)`. A KDS message is logged before it is turned down, with its 1.0 intact.
  it.each([
    { case: 'text that is not JSON', text: 'print me', lines: [/^Error Parsing Message .+/, 'Error: Invalid source'] },
    { case: 'JSON cut short', text: '{"source":"POS",', lines: [/^Error Parsing Message .+/, 'Error: Invalid source'] },
    { case: 'null', text: 'null', lines: ['Error: Invalid source'] },
    { case: 'a number', text: '42', lines: ['Error: Invalid source'] },
    { case: 'a text', text: '"POS"', lines: ['Error: Invalid source'] },
    { case: 'a list', text: '[{"source":"POS","tipe":"print","data":{}}]', lines: ['Error: Invalid source'] },
    { case: 'an object without source', text: '{"tipe":"print","data":{}}', lines: ['Error: Invalid source'] },
    { case: 'a source that is not a text', text: '{"source":1,"tipe":"print"}', lines: ['Error: Invalid source'] },
    { case: 'an unknown source', text: '{"source":"WAITER","tipe":"print","data":{}}', lines: ['Error: Invalid source'] },
    { case: 'source "pos" in lower case', text: '{"source":"pos","tipe":"print","data":{}}', lines: ['Error: Invalid source'] },
    { case: 'tipe "PRINT" in upper case', text: '{"source":"POS","tipe":"PRINT","data":{}}', lines: ['Error: Not Implemented'] },
    { case: 'a POS message of another kind', text: '{"source":"POS","tipe":"void","data":{}}', lines: ['Error: Not Implemented'] },
    { case: 'a POS message without tipe', text: '{"source":"POS","data":{}}', lines: ['Error: Not Implemented'] },
    {
      case: 'a KDS message',
      text: '{"source":"KDS","tipe":"print","data":{"qty":1.0}}',
      lines: ['KDS message: {"source":"KDS","tipe":"print","data":{"qty":1.0}}', 'Error: Not Implemented'],
    },
  ])('$case is logged and dropped', ({ text, lines }) => {
    const queue = new RecordingQueue();
    const logged = dispatch(text, queue);
    // The loop below walks the expected lines only, so without this check an extra logged line
    // would go unnoticed.
    expect(logged).toHaveLength(lines.length);
    lines.forEach((line, i) => (typeof line === 'string' ? expect(logged[i]).toBe(line) : expect(logged[i]).toMatch(line)));
    expect(queue.created).toEqual([]);
  });

  it('turns a print into one "process-message" job whose payload keeps the ticket text exactly', () => {
    const queue = new RecordingQueue();
    expect(dispatch(printEnvelope(ticket), queue)).toEqual([]);
    expect(queue.created.map((job) => job.name)).toEqual(['process-message']);
    // Compared as text, since a plain `JSON.parse` would round the 20-digit ids, turn 1.0 into 1
    // and move the key "10" ahead of "b".
    expect(stringifyJson(queue.created[0]?.payload)).toBe(`{"data":${ticket}}`);
  });

  it('ignores envelope fields other than source, tipe and data', () => {
    const queue = new RecordingQueue();
    dispatch(`{"id":99,"source":"POS","extra":[1],"tipe":"print","data":${ticket}}`, queue);
    // The handler builds a new object from `message.data` alone, so `id` and `extra` never reach
    // the payload.
    expect(stringifyJson(queue.created[0]?.payload)).toBe(`{"data":${ticket}}`);
  });

  it('still creates the job for a print without data; its store fails later', () => {
    const queue = new RecordingQueue();
    expect(dispatch('{"source":"POS","tipe":"print"}', queue)).toEqual([]);
    // `toEqual` takes a key holding undefined and a missing key as the same, so this shows one job
    // without data, not whether the key is there.
    expect(queue.created).toEqual([{ name: 'process-message', payload: { data: undefined } }]);
  });

  it('drops a print silently while the job queue is not ready', () => {
    expect(dispatch(printEnvelope(ticket), undefined)).toEqual([]);
  });

  it('uses the queue that is current when the message arrives', () => {
    const queue = new RecordingQueue();
    // `tickets` is a function so that the handler looks the queue up for each message. The first
    // print finds undefined and is dropped, the second finds the queue; one job, not two, shows
    // that the dropped print is not sent again later.
    let current: TicketSink | undefined;
    const console = { debug: () => undefined, log: () => undefined, error: () => undefined };
    const context = { console, tickets: () => current, refusals: new IntakeRefusals({ alerts: { alert: () => undefined }, console, now: () => 0 }) };
    handleMessage(printEnvelope(ticket), context, POS);
    current = queue;
    handleMessage(printEnvelope(ticket), context, POS);
    expect(queue.created).toHaveLength(1);
  });

  // The first two cases are refused after parsing, on the key noted as repeated. The third is
  // refused on its byte length before parsing: the padding alone is 262,144 bytes, so the envelope
  // around it takes the text over the limit.
  it.each([
    {
      case: 'a ticket with a repeated key, the first value of which parsing would drop',
      text: '{"source":"POS","tipe":"print","data":{"printerName":"KITCHEN","val":{"nomeja":"4"},"kitchenList":[],"printerName":{"x":1}}}',
      refused: 'Tiket ditolak (meja 4): kunci ganda: printerName',
    },
    {
      case: 'a ticket with a key repeated deep in a line',
      text: '{"source":"POS","tipe":"print","data":{"printerName":"K","kitchenList":[{"qty":1,"qty":9}]}}',
      refused: 'Tiket ditolak: kunci ganda: qty',
    },
    {
      case: 'a ticket larger than 256 KiB',
      text: `{"source":"POS","tipe":"print","data":{"printerName":"K","kitchenList":[],"pad":"${'x'.repeat(256 * 1024)}"}}`,
      refused: 'Tiket ditolak: lebih dari 256 KiB',
    },
  ])('refuses $case with the reason, on the console and to the screens', ({ text, refused }) => {
    const queue = new RecordingQueue();
    const alerts: string[] = [];
    const logged = dispatch(text, queue, alerts);
    expect(queue.created).toEqual([]);
    // Whole arrays are compared, so a refusal must give exactly one console line and one alert.
    expect(logged).toEqual([`Ticket from 192.168.1.20 refused (1 so far): ${refused}`]);
    expect(alerts).toEqual([`Perhatian: ${refused} (dari 192.168.1.20)`]);
  });

  it('takes a ticket of 256 KiB less a byte, and keys repeated only in separate objects', () => {
    const queue = new RecordingQueue();
    const envelope = (pad: string) => `{"source":"POS","tipe":"print","data":{"printerName":"K","kitchenList":[{"qty":1},{"qty":2}],"pad":"${pad}"}}`;
    // The limit counts the whole message, not just its data. `envelope('').length` is the size of
    // the wrapping, so the text comes to 262,143 bytes; it is all ASCII, which makes its length
    // equal to its byte count.
    const fits = envelope('x'.repeat(256 * 1024 - 1 - envelope('').length));
    expect(dispatch(fits, queue)).toEqual([]);
    expect(queue.created).toHaveLength(1);
  });

  it('refuses a ticket its sink will not take now, with the sink\'s reason', () => {
    const queue = new RecordingQueue();
    queue.refusing = WAITING_FULL_REASON;
    // The part in brackets is left open because it depends on the generated ticket; the sender,
    // the count and the sink's reason are pinned.
    expect(dispatch(printEnvelope(ticket), queue)).toEqual([expect.stringMatching(/^Ticket from 192\.168\.1\.20 refused \(1 so far\): Tiket ditolak \(.*\): sudah 2000 tiket/)]);
    expect(queue.created).toEqual([]);
  });

  it('survives JSON nested far deeper than the parser allows', () => {
    // 200,000 brackets plus a short envelope stay under 262,144 bytes, so the text passes the size
    // check and it is the parser that gives up.
    const deep = `{"source":"POS","tipe":"print","data":${'['.repeat(100_000)}${']'.repeat(100_000)}}`;
    const queue = new RecordingQueue();
    const logged = dispatch(deep, queue);
    expect(logged[0]).toMatch(/^Error Parsing Message .*nested too deeply/);
    expect(logged[1]).toBe('Error: Invalid source');
    expect(queue.created).toEqual([]);
  });
});

describe('what the arrivals hear of each message', () => {
  function heard(text: string, queue: RecordingQueue | undefined): string[] {
    const told: string[] = [];
    const quiet = { debug: () => undefined, log: () => undefined, error: () => undefined };
    const refusals = new IntakeRefusals({ alerts: { alert: () => undefined }, console: quiet, now: () => 0 });
    const arrivals = {
      printed: (from: TicketSource) => told.push(`printed from ${from.address}`),
      // Only undefined means unparsed: a text that is the JSON `null` would count as parsed.
      dropped: (from: TicketSource, message: unknown, reason: string) => told.push(`dropped from ${from.address}: ${reason} (${message === undefined ? 'unparsed' : 'parsed'})`),
    };
    handleMessage(text, { console: quiet, tickets: () => queue, refusals, arrivals }, POS);
    return told;
  }
  const refusing = new RecordingQueue();
  refusing.refusing = WAITING_FULL_REASON;

  // Every case must give exactly one report. Some branches of the handler tell the watcher
  // themselves and return, others throw and are reported by the catch in `handleMessage`; a branch
  // doing both would show up here as two entries. The last text is one byte over the limit and is
  // not JSON either, so its reason also shows that size is checked before parsing.
  it.each<[string, string, RecordingQueue | undefined, string]>([
    ['a print', printEnvelope(ticket), new RecordingQueue(), 'printed from 192.168.1.20'],
    ['text that is not JSON', 'print me', new RecordingQueue(), `dropped from 192.168.1.20: ${DROP_REASONS.notJson} (unparsed)`],
    ['another source', '{"source":"WAITER","tipe":"print"}', new RecordingQueue(), `dropped from 192.168.1.20: ${DROP_REASONS.source} (parsed)`],
    ['a KDS message', '{"source":"KDS","tipe":"print"}', new RecordingQueue(), `dropped from 192.168.1.20: ${DROP_REASONS.kds} (parsed)`],
    ['a POS message of another kind', '{"source":"POS","tipe":"PRINT"}', new RecordingQueue(), `dropped from 192.168.1.20: ${DROP_REASONS.tipe} (parsed)`],
    ['a print before the queue is ready', printEnvelope(ticket), undefined, `dropped from 192.168.1.20: ${DROP_REASONS.notReady} (parsed)`],
    ['a print over the waiting limit', printEnvelope(ticket), refusing, 'dropped from 192.168.1.20: sudah 2000 tiket dari alamat ini menunggu disimpan (parsed)'],
    ['a print with a repeated key', '{"source":"POS","tipe":"print","data":{"printerName":"K","printerName":"B","kitchenList":[]}}', new RecordingQueue(), 'dropped from 192.168.1.20: kunci ganda: printerName (parsed)'],
    ['a text too large', 'x'.repeat(MAX_TICKET_BYTES + 1), new RecordingQueue(), `dropped from 192.168.1.20: lebih dari ${MAX_TICKET_BYTES / 1024} KiB (unparsed)`],
  ])('%s', (_case, text, queue, told) => {
    expect(heard(text, queue)).toEqual([told]);
  });
});
