/*
 * Plays random taps, undos, recalls and list requests over one board connection until the round's
 * signal aborts, then checks the files left on disk against what that connection was shown. `act`
 * sends the requests and collects order numbers along the way, and `note` adds those found in the
 * received messages before the connection closes. The sets and counters live in the closure, so
 * they keep growing over every `act` of the same actor, and `verify` judges the files against all
 * orders seen so far.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { isJsonObject, type JsonValue } from '../../../src/shared/json-text';
import { isOpenLine } from '../../../src/shared/order';
import type { CrashActor, CrashOutcome, RoundContext } from '../../crash/crash-harness';
import { connectBoard, type BoardChannel } from '../../support/board-channel';
import { readRecord } from '../../support/order-files';

export interface RecallActorOptions {
  readonly actionsPerSecond: number;
}

/** A cook who finishes orders and takes them back, with what the screens showed it. */
export interface RecallActor extends CrashActor {
  /**
   * Both counters count requests sent, whether or not the service answered or granted them.
   */
  readonly undos: number;
  readonly recalls: number;
  /** Orders a screen saw come back to the board. */
  readonly returned: ReadonlySet<string>;
}

const FINISHED_FOLDERS = new Set(['processed', 'uploading', 'uploaded']);
const stamped = (line: JsonValue | undefined): boolean => isJsonObject(line) && !isOpenLine(line);

/**
 * Gives undefined for anything that is not an object, so calls can be nested over unchecked
 * messages without a test at each level.
 */
function field(value: JsonValue | undefined, name: string): JsonValue | undefined {
  return isJsonObject(value) ? value[name] : undefined;
}

// Taps headers, presses "Batalkan" on some of its taps and "Kembalikan" on finished orders of the
// list, until the kill. Promises: every order it saw (on the board or in the list) lies in one
// folder in the end, never in none; pending records are not finished and finished ones whole.
export function recallActor(options: RecallActorOptions): RecallActor {
  const seen = new Set<string>();
  const returned = new Set<string>();
  let undos = 0;
  let recalls = 0;
  // One counter serves all three kinds of request, so ids such as u1, c2 and l3 never share a
  // number within an actor.
  let requests = 0;

  function note(board: BoardChannel): void {
    for (const order of board.orders) seen.add(order.nokds);
    for (const { message } of board.messages) {
      const change = message.change;
      if (message.type === 'change' && field(change, 'type') === 'orderInserted') {
        const nokds = field(field(change, 'order'), 'nokds');
        if (typeof nokds === 'string') returned.add(nokds);
      }
      if (message.type === 'finished' && Array.isArray(message.orders)) {
        for (const entry of message.orders) {
          const nokds = field(entry, 'nokds');
          if (typeof nokds === 'string') seen.add(nokds);
        }
      }
    }
  }

  /** The last reply of this type, newest first. */
  function latest(board: BoardChannel, type: string): JsonValue | undefined {
    for (let at = board.messages.length - 1; at >= 0; at--) {
      const message = board.messages[at]?.message;
      if (message?.type === type) return message;
    }
    return undefined;
  }

  async function act({ service, signal, rng }: RoundContext): Promise<void> {
    let board: BoardChannel;
    try {
      board = await connectBoard(service.uiPort);
    } catch {
      return; // The kill came first.
    }
    // Holds tap objects by identity. `latest` returns the same stored message until a newer reply
    // comes, so each tap is undone at most once.
    const undone = new Set<JsonValue>();
    try {
      while (!signal.aborted) {
        // Noted before anything is sent, because an order tapped now may have left the board by
        // the time `note` reads it.
        for (const order of board.orders) seen.add(order.nokds);
        // Below 0.35 is a tap, then an undo up to 0.6, a recall up to 0.8, and a list request
        // above that. A choice with nothing to act on falls through to the next: with an empty
        // board, a roll of 0.2 becomes an undo, or failing that a recall, or failing that a list
        // request.
        const roll = rng();
        // With 5 orders and a draw of 0.7 this picks index 3. An empty board gives index 0, hence
        // undefined, which the tap branch checks for.
        const order = board.orders[Math.floor(rng() * board.orders.length)];
        const tap = field(latest(board, 'tapped'), 'tap');
        const listed = field(latest(board, 'finished'), 'orders');
        if (roll < 0.35 && order !== undefined) {
          board.send({ type: 'pressHeader', nokds: order.nokds });
        } else if (roll < 0.6 && tap !== undefined && !undone.has(tap)) {
          undone.add(tap);
          const nokds = field(tap, 'nokds');
          const stamp = field(tap, 'stamp');
          const token = field(tap, 'token');
          if (typeof nokds === 'string' && typeof stamp === 'string' && typeof token === 'string') {
            board.send({ type: 'undo', requestId: `u${++requests}`, nokds, stamp, token });
            undos += 1;
          }
        } else if (roll < 0.8 && Array.isArray(listed) && listed.length > 0) {
          const nokds = field(listed[Math.floor(rng() * listed.length)], 'nokds');
          if (typeof nokds === 'string') {
            board.send({ type: 'recall', requestId: `c${++requests}`, nokds });
            recalls += 1;
          }
        } else {
          board.send({ type: 'listFinished', requestId: `l${++requests}` });
        }
        // At 20 actions per second this waits 50 ms. An abort makes the sleep reject, which ends
        // the loop through the catch below.
        await sleep(1000 / options.actionsPerSecond, undefined, { signal });
      }
    } catch (error) {
      // After the abort, errors are the expected result of the kill and are dropped; before it,
      // they are real failures.
      if (!signal.aborted) throw error;
    } finally {
      // Runs after a kill as well, so replies received just before it still count as shown.
      note(board);
      await board.close();
    }
  }

  function verify(outcome: CrashOutcome): string[] {
    const violations: string[] = [];
    const folders = new Map<string, string>();
    for (const file of outcome.files) {
      const record = readRecord(file.text);
      if (record === undefined || typeof record.nokds !== 'string') continue; // The harness reports these.
      const where = `${file.folder}/${file.name}`;
      folders.set(record.nokds, file.folder);
      const lines = Array.isArray(record.kitchenList) ? record.kitchenList : [];
      if (file.folder === 'processing') violations.push(`${where} is still in processing after the start-up recovery`);
      if (file.folder === 'pending' && record.jamClearance !== undefined) violations.push(`${where} is finished but still pending`);
      // Whole means that jamClearance is present and no line that is an object is still open.
      // Entries that are not objects are passed over, and an empty list passes.
      if (FINISHED_FOLDERS.has(file.folder) && (record.jamClearance === undefined || !lines.every((line) => !isJsonObject(line) || stamped(line)))) {
        violations.push(`${where} is not a whole finished record`);
      }
    }
    for (const nokds of seen) if (!folders.has(nokds)) violations.push(`${nokds} was shown, but lies in no folder`);
    return violations;
  }

  return {
    name: 'recalling cook',
    killCue: /^(Recalling|Undoing) /,
    // Getters, because a plain property would keep the 0 from the moment of creation. `returned`
    // needs none, since the set itself is shared.
    get undos() {
      return undos;
    },
    get recalls() {
      return recalls;
    },
    returned,
    act,
    verify,
  };
}
