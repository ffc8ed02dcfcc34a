import { setTimeout as sleep } from 'node:timers/promises';
import { readRecord } from '../../support/order-files';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../src/shared/json-text';
import { isOpenLine } from '../../../src/shared/order';
import type { CrashActor, CrashOutcome, RoundContext } from '../../crash/crash-harness';
import { connectBoard, type BoardChannel } from '../../support/board-channel';

export interface CookActorOptions {
  readonly pressesPerSecond: number;
  /** The share of presses that go to a card's header rather than to one of its open lines. */
  readonly headerShare: number;
}

/** The cook, with what the screens showed it. */
export interface CookActor extends CrashActor {
  readonly presses: number;
  /** Orders a screen saw taken off the board by their finishing job. */
  readonly finished: ReadonlySet<string>;
  /** Lines a screen saw cleared, as KDS number and line index. */
  readonly cleared: ReadonlyMap<string, ReadonlySet<number>>;
}

const FINISHED_FOLDERS = new Set(['processed', 'uploading', 'uploaded']);

function openIndexes(lines: JsonValue | undefined): number[] {
  if (!Array.isArray(lines)) return [];
  return lines.flatMap((line, index) => (isJsonObject(line) && isOpenLine(line) ? [index] : []));
}

const stamped = (line: JsonValue | undefined): boolean => isJsonObject(line) && !isOpenLine(line);


// A cook on one screen tapping lines and headers of the cards it sees until the kill. Promises:
// an order a screen saw leave the board is finished in the store, a line a screen saw cleared
// is cleared in the store, finished records are stamped whole, and pending ones are not finished.
export function cookActor(options: CookActorOptions): CookActor {
  const finished = new Set<string>();
  const cleared = new Map<string, Set<number>>();
  let presses = 0;

  // What the screen was told; it is told only after the files changed.
  function note(board: BoardChannel): void {
    for (const { message } of board.messages) {
      const change = message.change;
      if (message.type !== 'change' || !isJsonObject(change) || typeof change.nokds !== 'string') continue;
      if (change.type === 'orderRemoved') finished.add(change.nokds);
      if (change.type === 'orderLinesReplaced' && Array.isArray(change.kitchenList)) {
        const indexes = cleared.get(change.nokds) ?? new Set<number>();
        change.kitchenList.forEach((line, index) => {
          if (stamped(line)) indexes.add(index);
        });
        cleared.set(change.nokds, indexes);
      }
    }
  }

  async function act({ service, signal, rng }: RoundContext): Promise<void> {
    let board: BoardChannel;
    try {
      board = await connectBoard(service.uiPort);
    } catch {
      return; // The kill came first.
    }
    try {
      while (!signal.aborted) {
        const orders = board.orders;
        const order = orders[Math.floor(rng() * orders.length)];
        if (order !== undefined) {
          const open = openIndexes(order.kitchenList);
          const index = open[Math.floor(rng() * open.length)];
          if (index === undefined || rng() < options.headerShare) board.send({ type: 'pressHeader', nokds: order.nokds });
          else board.send({ type: 'pressLine', nokds: order.nokds, index });
          presses += 1;
        }
        await sleep(1000 / options.pressesPerSecond, undefined, { signal });
      }
    } catch (error) {
      if (!signal.aborted) throw error;
    } finally {
      note(board);
      await board.close();
    }
  }

  function verify(outcome: CrashOutcome): string[] {
    const violations: string[] = [];
    const records = new Map<string, { folder: string; record: JsonObject }>();
    for (const file of outcome.files) {
      const record = readRecord(file.text);
      if (record === undefined || typeof record.nokds !== 'string') continue; // The harness reports these.
      const where = `${file.folder}/${file.name}`;
      records.set(record.nokds, { folder: file.folder, record });
      const lines = Array.isArray(record.kitchenList) ? record.kitchenList : [];
      if (file.folder === 'processing') violations.push(`${where} is still in processing after the start-up recovery`);
      if (file.folder === 'pending' && record.jamClearance !== undefined) violations.push(`${where} is finished but still pending`);
      if (FINISHED_FOLDERS.has(file.folder) && (record.jamClearance === undefined || !lines.every((line) => !isJsonObject(line) || stamped(line)))) {
        violations.push(`${where} is not a whole finished record`);
      }
    }
    for (const nokds of finished) {
      const found = records.get(nokds);
      if (found === undefined || !FINISHED_FOLDERS.has(found.folder)) {
        violations.push(`${nokds} left the board as finished, but lies in ${found?.folder ?? 'no folder'}`);
      }
    }
    for (const [nokds, indexes] of cleared) {
      const lines = records.get(nokds)?.record.kitchenList;
      for (const index of indexes) {
        if (!Array.isArray(lines) || !stamped(lines[index])) violations.push(`line ${index} of ${nokds} was shown cleared, but the store has it open`);
      }
    }
    return violations;
  }

  return {
    name: 'cook',
    killCue: /^\d+$/,
    get presses() {
      return presses;
    },
    finished,
    cleared,
    act,
    verify,
  };
}
