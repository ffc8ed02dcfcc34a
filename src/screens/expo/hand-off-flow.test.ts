import { describe, expect, it } from 'vitest';
import type { ClientMessage } from '../../shared/protocol';
import type { TransactionView } from '../../shared/transactions';
import type { Reply, RequestPort } from '../channel/channel-requests';
import { textsFor } from '../../shared/texts/catalogue';
import { HAND_OFF_UNDO_MS, HandOffFlow, NOTE_MS, noteText, transactionLabel } from './hand-off-flow';

/**
 * Each station tuple is name, cleared lines, all lines, done. `readyAt` is passed separately and
 * is what the flow looks at, so a caller must keep it in step with the `done` flags. The key is
 * fixed, so two calls stand for the same card.
 */
function transaction(readyAt: number | null, stations: Array<[string, number, number, boolean]>): TransactionView {
  return {
    key: '20240115/trx/T1',
    notrans: 'T1',
    nomeja: '12',
    firstPrint: 0,
    readyAt,
    priority: null,
    added: false,
    tickets: stations.map(([station, cleared, lines, done]) => ({ nokds: `${station}-20240115001`, station, cleared, lines, open: [], printedAt: 0, finishedAt: done ? 1 : null })),
  };
}

/** Answers each command with what `answer` gives; keeps what was sent. */
function port(answer: (command: ClientMessage) => Reply): RequestPort & { sent: ClientMessage[] } {
  const sent: ClientMessage[] = [];
  return {
    sent,
    request: (make) => {
      // Ids count up from r1 with the commands sent, so an undo after one hand-off carries r2.
      const command = make(`r${sent.length + 1}`);
      sent.push(command);
      return Promise.resolve(answer(command));
    },
  };
}

function fakeTimers() {
  let due: Array<{ at: number; run: () => void; id: number }> = [];
  let now = 0;
  let next = 0;
  return {
    timers: {
      set: (run: () => void, ms: number) => {
        // Ids start at 1, so clearing the undefined handle the flow holds before its first timer
        // removes nothing.
        next += 1;
        due.push({ at: now + ms, run, id: next });
        return next;
      },
      clear: (id: unknown) => {
        due = due.filter((timer) => timer.id !== id);
      },
    },
    advance(ms: number) {
      now += ms;
      // A timer due exactly now runs too. The list is cut down before the callbacks run, because
      // they clear and set timers themselves; one set by a callback waits for the next advance.
      const ready = due.filter((timer) => timer.at <= now);
      due = due.filter((timer) => timer.at > now);
      for (const timer of ready) timer.run();
    },
  };
}

describe('the hand-off of an expo card', () => {
  it('says which stations are open and sends nothing for an incomplete transaction', () => {
    const requests = port(() => ({ type: 'done', requestId: 'x' }));
    const clock = fakeTimers();
    const flow = new HandOffFlow(requests, clock.timers);
    flow.handOff(transaction(null, [['BAR', 1, 1, true], ['GRILL', 1, 3, false], ['DAPUR', 0, 2, false]]));
    const note = flow.getState().notes.get('20240115/trx/T1');
    expect([noteText(note!, textsFor('id')), noteText(note!, textsFor('en'))]).toEqual(['Belum siap: GRILL 1/3, DAPUR 0/2', 'Not ready: GRILL 1/3, DAPUR 0/2']);
    expect(requests.sent).toEqual([]);
    clock.advance(NOTE_MS);
    expect(flow.getState().notes.size).toBe(0);
  });

  it('offers "Batalkan" for a while after a hand-off, and sends the undo with its instant', async () => {
    const requests = port((command) =>
      command.type === 'handOff' ? { type: 'handedOff', requestId: command.requestId, key: command.key, at: 1234 } : { type: 'done', requestId: 'x' },
    );
    const clock = fakeTimers();
    const flow = new HandOffFlow(requests, clock.timers);
    flow.handOff(transaction(99, [['BAR', 1, 1, true]]));
    // One turn is enough, as the port's promise is already resolved and the flow hangs its handler
    // directly on it.
    await Promise.resolve();
    expect(flow.getState().offer).toEqual({ key: '20240115/trx/T1', numbers: { nomeja: '12', notrans: 'T1' }, at: 1234 });
    flow.undo();
    // The instant is the 1234 of the service's reply, not the transaction's own `readyAt` of 99.
    expect(requests.sent.at(-1)).toEqual({ type: 'undoHandOff', requestId: 'r2', key: '20240115/trx/T1', at: 1234 });
    expect(flow.getState().offer).toBeUndefined();

    flow.handOff(transaction(99, [['BAR', 1, 1, true]]));
    await Promise.resolve();
    clock.advance(HAND_OFF_UNDO_MS);
    expect(flow.getState().offer).toBeUndefined();
  });

  it('shows the service\'s answer when it knows of a ticket the screen has not drawn yet', async () => {
    const requests = port((command) => ({ type: 'handedOff', requestId: 'r1', key: command.type === 'handOff' ? command.key : '', at: null, notReady: 'Belum siap: BAR 0/1' }));
    const flow = new HandOffFlow(requests, fakeTimers().timers);
    // With `readyAt` set the screen takes the card for complete and sends the command; the null
    // instant in the reply turns it into a note.
    flow.handOff(transaction(99, [['GRILL', 3, 3, true]]));
    await Promise.resolve();
    expect(flow.getState()).toMatchObject({ offer: undefined, notes: new Map([['20240115/trx/T1', { text: 'Belum siap: BAR 0/1' }]]) });
  });

  it.each([
    [{ nomeja: '12', notrans: 'T1' }, 'Meja 12', 'Table 12'],
    [{ nomeja: '', notrans: 'TRX-0042' }, 'TRX-0042', 'TRX-0042'],
  ])('labels %o as %s', (numbers, indonesian, english) => {
    expect(transactionLabel(numbers, textsFor('id'))).toBe(indonesian);
    expect(transactionLabel(numbers, textsFor('en'))).toBe(english);
  });
});
