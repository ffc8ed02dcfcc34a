import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ORDER_FOLDERS } from '../../../src/model/order-folders';
import { createZipArchiver } from '../../../src/platform/zip-archiver';
import type { CrashActor, CrashOutcome, RoundContext } from '../../crash/crash-harness';
import { connectBoard } from '../../support/board-channel';

export const RESTORE_ADMIN_CODE = 'Restore#1357';

/** The five folders as one text per file, by folder/name. */
type Tree = Readonly<Record<string, string>>;

export interface RestoreActor extends CrashActor {
  /** Writes the two backups into the home, before the first start. */
  prepare(home: string): Promise<void>;
  readonly restoresAnswered: number;
  /** Outcomes that were neither backup whole, or left a swap behind; none when every restore held. */
  readonly lost: number;
}

function record(nokds: string, extra: string): string {
  return `{"printerName":"KITCHEN","jamPrint":"2024-01-15T14:00:00","kitchenList":[{"kodebarang":"A","namabarang":"${extra}","qty":1}],"nokds":"${nokds}"}`;
}

/** A backup's folders: many files, so a kill finds moves and deletions under way. */
function treeOf(label: string, files: number): Tree {
  const tree: Record<string, string> = {};
  for (let i = 1; i <= files; i++) {
    const folder = ORDER_FOLDERS[i % 3 === 0 ? 4 : i % 3 === 1 ? 0 : 2] ?? 'pending';
    const nokds = `${label}-20240115${String(i).padStart(3, '0')}`;
    tree[`${folder}/${nokds}.json`] = record(nokds, label);
  }
  return tree;
}

// Restores two backups in turn, back to back, from one screen, while the kills come. Promise:
// after every kill and restart the five order folders are one backup whole, never a mixture, and
// no swap is left half done.
export function restoreActor(filesPerBackup: number): RestoreActor {
  const trees: Record<string, Tree> = { 'backup-kds-a': treeOf('A', filesPerBackup), 'backup-kds-b': treeOf('B', filesPerBackup) };
  let answered = 0;
  let lost = 0;

  async function prepare(home: string): Promise<void> {
    const zip = createZipArchiver();
    for (const [name, tree] of Object.entries(trees)) {
      const scratch = join(home, 'scratch', name);
      for (const [path, text] of Object.entries(tree)) {
        mkdirSync(join(scratch, path.split('/')[0] ?? ''), { recursive: true });
        writeFileSync(join(scratch, path), text);
      }
      const backup = join(home, 'external', name);
      mkdirSync(backup, { recursive: true });
      for (const folder of readdirSync(scratch)) await zip.pack(join(scratch, folder), join(backup, `${folder}.zip`));
    }
    rmSync(join(home, 'scratch'), { recursive: true, force: true });
  }

  async function act({ service, signal, rng }: RoundContext): Promise<void> {
    let board;
    try {
      board = await connectBoard(service.uiPort);
    } catch {
      return; // The kill came first.
    }
    const killed = new Promise<never>((_resolve, reject) => {
      signal.addEventListener('abort', () => reject(new Error('killed')), { once: true });
    });
    killed.catch(() => undefined);
    try {
      for (let n = 0; !signal.aborted; n++) {
        const requestId = `restore-${n}`;
        board.send({ type: 'restore', requestId, code: RESTORE_ADMIN_CODE, path: rng() < 0.5 ? 'backup-kds-a' : 'backup-kds-b' });
        const answer = board.until((b) => b.messages.some(({ message }) => message.type === 'done' && message.requestId === requestId), 'the restore answered', 30_000);
        answer.catch(() => undefined);
        await Promise.race([answer, killed]);
        answered += 1;
        await sleep(rng() * 50, undefined, { signal });
      }
    } catch (error) {
      if (!signal.aborted) throw error;
    } finally {
      await board.close().catch(() => undefined);
    }
  }

  function verify(outcome: CrashOutcome): string[] {
    const files = Object.fromEntries(outcome.files.map((file) => [`${file.folder}/${file.name}`, file.text]));
    const text = JSON.stringify(Object.entries(files).sort());
    const whole = Object.values(trees).some((tree) => JSON.stringify(Object.entries(tree).sort()) === text);
    if (whole) return [];
    lost += 1;
    return [`the order folders are neither backup whole after the kills: ${Object.keys(files).length} files`];
  }

  return {
    name: 'restore',
    prepare,
    act,
    verify,
    env: () => ({ KDS_ADMIN_CODE: RESTORE_ADMIN_CODE }),
    get restoresAnswered() {
      return answered;
    },
    get lost() {
      return lost;
    },
  };
}
