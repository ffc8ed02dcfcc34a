/*
 * Command line for sending kitchen tickets at a set rate and printing what comes back. The
 * arguments become one options object, which is handed to sendTickets; its callbacks print each
 * ticket and reply as they happen, and the totals follow once the run has ended. A failed run
 * prints its message to stderr instead of the totals.
 */
import { readOptions, runCli, UsageError } from './cli-args';
import { DEFAULT_PRINTERS, sendTickets, type HeardAck, type SentTicket } from './pos-simulator';

const USAGE = `Usage: tsx tools/pos.ts [--url ws://HOST:3770] [--count N] [--rate PER_SECOND]
                      [--printer NAME ...] [--connections C] [--seed S] [--no-ack]

Sends N kitchen tickets as POS print messages to a kitchen display, asks for a reply to each
(?ack=1) and prints every reply with the time from the send.
  --url          intake address (default ws://127.0.0.1:3770)
  --count        number of tickets (default 10)
  --rate         tickets per second (default 5)
  --printer      printer name; repeat it or give a comma list (default KITCHEN,BAR)
  --connections  POS terminals sending in turn (default 1)
  --seed         seed for the tickets, to repeat a run (default: random, printed at the end)
  --no-ack       ask for no replies, as a POS that knows nothing of them`;

/**
 * Blank text is refused explicitly because Number('') is 0. Ranges are not checked here: -1 or 2.5
 * passes and is left to sendTickets to judge.
 */
function number(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) throw new UsageError(`--${name} must be a number, got "${text}"`);
  return value;
}

function readArgs(argv: readonly string[]) {
  const values = readOptions(argv, {
    url: { type: 'string', default: 'ws://127.0.0.1:3770' },
    count: { type: 'string' },
    rate: { type: 'string' },
    printer: { type: 'string', multiple: true },
    connections: { type: 'string' },
    seed: { type: 'string' },
    'no-ack': { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  });
  // Repeats and comma lists mix: "BAR,GRILL" plus "KITCHEN" gives three names. An empty name, as
  // in "BAR,,GRILL", is kept so that sendTickets refuses it.
  const printers = (values.printer ?? [...DEFAULT_PRINTERS])
    .flatMap((p) => p.split(','))
    .map((p) => p.trim());
  // The seed is drawn here, from 0 to 2^31 - 1, so that the summary can print it; left out,
  // sendTickets would use 1 each time.
  const args = {
    url: values.url,
    count: number('count', values.count, 10),
    ratePerSecond: number('rate', values.rate, 5),
    printers,
    connections: number('connections', values.connections, 1),
    seed: number('seed', values.seed, Math.floor(Math.random() * 2 ** 31)),
    acks: values['no-ack'] !== true,
  };
  return values.help === true ? undefined : args;
}

function report(ticket: SentTicket): void {
  const lines = ticket.lineCount === 1 ? 'line' : 'lines';
  console.log(
    `#${ticket.index + 1} conn ${ticket.connection + 1}  ${ticket.printerName}  meja ${ticket.nomeja}  ${ticket.lineCount} ${lines}`,
  );
}

/**
 * A reply that matches no ticket prints as "#?" with 0.0 ms.
 */
function reportAck(ack: HeardAck): void {
  const which = ack.index === undefined ? '?' : String(ack.index + 1);
  const detail = ack.nokds ?? ack.reason ?? '';
  console.log(`#${which} ${ack.type}${detail === '' ? '' : ` ${detail}`}  ${ack.latencyMs.toFixed(1)} ms`);
}

/**
 * Counts replies, not tickets: one that is held and later stored adds to both counts.
 */
function ackSummary(acks: readonly HeardAck[]): string {
  const counts = new Map<string, number>();
  for (const ack of acks) counts.set(ack.type, (counts.get(ack.type) ?? 0) + 1);
  const stored = acks.filter((ack) => ack.type === 'stored').map((ack) => ack.latencyMs).sort((a, b) => a - b);
  // Nearest rank: of 20 sorted times it takes the 19th, at index 18; of 3 it takes the slowest, as
  // 2.85 rounds up to 3.
  const p95 = stored.length === 0 ? '' : `, stored p95 ${(stored[Math.ceil(stored.length * 0.95) - 1] ?? 0).toFixed(1)} ms`;
  return `Replies: ${[...counts].map(([type, n]) => `${n} ${type}`).join(', ') || 'none'}${p95}`;
}

function summary(sent: readonly SentTicket[], url: string, connections: number, ms: number, seed: number): string {
  const perPrinter = new Map<string, number>();
  for (const t of sent) perPrinter.set(t.printerName, (perPrinter.get(t.printerName) ?? 0) + 1);
  const split = [...perPrinter].map(([name, n]) => `${name} ${n}`).join(', ');
  const over = `${connections} connection${connections === 1 ? '' : 's'}`;
  return `Sent ${sent.length} tickets${split === '' ? '' : ` (${split})`} over ${over} to ${url} in ${(ms / 1000).toFixed(1)} s, seed ${seed}`;
}

/**
 * Resolves to the exit code. The time measured also covers connecting, waiting for the last
 * replies and closing.
 */
async function send(args: NonNullable<ReturnType<typeof readArgs>>): Promise<number> {
  const started = performance.now();
  try {
    const acks: HeardAck[] = [];
    const onAck = (ack: HeardAck): void => {
      acks.push(ack);
      reportAck(ack);
    };
    const sent = await sendTickets({ ...args, onSent: report, onAck });
    console.log(summary(sent, args.url, args.connections, performance.now() - started, args.seed));
    if (args.acks) console.log(ackSummary(acks));
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

// Setting exitCode lets the process end by itself, whereas process.exit() could cut off output
// still being written.
process.exitCode = await runCli(USAGE, () => readArgs(process.argv.slice(2)), send);
