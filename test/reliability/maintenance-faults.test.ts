// Fails every file-system and archiver call of a backup, a restore and a clearing of data in
// turn, on a real disk, with ENOSPC, EIO and EACCES (and, for writes and moves, after the call
// took effect): each gives the menu's alert, and the live order folders are as they were, or,
// for a restore or a clearing that succeeded, exactly what it replaced them with.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RELOAD_FAILED_TEXT } from '../../src/app/app';
import { TestClock } from '../../src/model/test-support';
import { MemoryKeyValueStore } from '../../src/platform/fakes/memory-key-value-store';
import { createNodeFileSystem } from '../../src/platform/file-system';
import { createZipArchiver } from '../../src/platform/zip-archiver';
import { SCREEN, startWorld, type World } from './support/fault-world';
import { inBatches, lostIn, reportStats } from './support/stats';
import { describeFault, faultsFor, StepFaults, type Fault } from './support/step-faults';

const FOLDERS = ['pending', 'processing', 'processed', 'uploading', 'uploaded'] as const;
const homes: string[] = [];
afterAll(() => {
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

type Tree = Record<string, Record<string, string>>;

const rec = (nokds: string) => `{"printerName":"KITCHEN","jamPrint":"2024-01-15T14:00:00","kitchenList":[{"kodebarang":"A"}],"nokds":"${nokds}"}`;
/** The live folders when the backup is made. */
const BACKED_UP: Tree = {
  pending: { 'KITCHEN-20240115001.json': rec('KITCHEN-20240115001'), 'KITCHEN-20240115002.json': rec('KITCHEN-20240115002') },
  processed: { 'BAR-20240115001.json': rec('BAR-20240115001') },
  uploaded: { 'KITCHEN-20240114001.json': rec('KITCHEN-20240114001') },
};
/** The live folders later, when the restore or the clearing runs. */
const LATER: Tree = {
  pending: { 'KITCHEN-20240115003.json': rec('KITCHEN-20240115003') },
  processed: { 'KITCHEN-20240115001.json': rec('KITCHEN-20240115001') },
  uploading: { 'BAR-20240115001.json': rec('BAR-20240115001') },
  uploaded: { 'KITCHEN-20240114001.json': rec('KITCHEN-20240114001'), 'KITCHEN-20240115002.json': rec('KITCHEN-20240115002') },
};

function readTree(docs: string): Tree {
  const tree: Tree = {};
  for (const folder of FOLDERS) {
    const dir = join(docs, folder);
    if (!existsSync(dir)) continue;
    tree[folder] = Object.fromEntries(readdirSync(dir).sort().map((name) => [name, readFileSync(join(dir, name), 'utf8')]));
  }
  return tree;
}

function writeTree(docs: string, tree: Tree): void {
  for (const folder of FOLDERS) rmSync(join(docs, folder), { recursive: true, force: true });
  for (const [folder, files] of Object.entries(tree)) {
    mkdirSync(join(docs, folder), { recursive: true });
    for (const [name, text] of Object.entries(files)) writeFileSync(join(docs, folder, name), text);
  }
}

/** Every file below a folder, by its path inside it. */
function readAll(dir: string, prefix = ''): Record<string, string> {
  if (!existsSync(dir)) return {};
  return Object.fromEntries(
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? Object.entries(readAll(join(dir, entry.name), `${prefix}${entry.name}/`)) : [[`${prefix}${entry.name}`, readFileSync(join(dir, entry.name))
        .toString('base64')]],
    ),
  );
}

interface Trial {
  readonly world: World;
  readonly faults: StepFaults;
  readonly docs: string;
  readonly external: string;
  /** The backup of BACKED_UP, relative to the backups' place. */
  readonly backup: string;
}

async function trial(): Promise<Trial> {
  const home = await mkdtemp(join(tmpdir(), 'kds-maint-faults-'));
  homes.push(home);
  const docs = join(home, 'documents');
  const external = join(home, 'external');
  mkdirSync(external, { recursive: true });
  writeTree(docs, BACKED_UP);
  const faults = new StepFaults();
  const world = await startWorld({
    fs: faults.wrapFs(createNodeFileSystem({ tmpDir: join(home, 'tmp') })),
    kv: faults.wrapKv(new MemoryKeyValueStore()),
    zip: faults.wrapZip(createZipArchiver()),
    clock: new TestClock(),
    documentsDir: docs,
    externalDir: external,
  });
  const path = await world.model.backupKDS();
  writeTree(docs, LATER);
  world.app.board.requestRefresh();
  await world.until(() => !world.app.board.refreshing, 'the reload ended');
  return { world, faults, docs, external, backup: path.slice(external.length + 1) };
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

interface Flow {
  readonly name: string;
  run(t: Trial): Promise<void>;
  /** The menu's alert for a flow that succeeded and for one that failed with this message. */
  readonly success: string;
  readonly failureText: (message: string) => string;
  /** The live folders after a success. */
  readonly replacedBy?: Tree;
  /** Whether a failure may leave some folders deleted and others whole. */
  readonly partial?: boolean;
}

const flows: Flow[] = [
  {
    name: 'backup',
    run: (t) => t.world.flows.backup(SCREEN),
    success: 'Informasi',
    failureText: () => 'Gagal melakukan backup data KDS',
  },
  {
    name: 'restore',
    run: (t) => t.world.flows.restore(t.backup, SCREEN),
    success: 'Informasi',
    failureText: () => 'Gagal melakukan restore data KDS',
    replacedBy: BACKED_UP,
  },
  {
    name: 'clearing of data',
    run: (t) => t.world.flows.clearData(SCREEN),
    success: 'Informasi',
    failureText: (message) => message,
    replacedBy: {},
    partial: true,
  },
];

async function check(flow: Flow, fault: Fault): Promise<string[]> {
  const t = await trial();
  try {
    const backupBefore = readAll(join(t.external, t.backup));
    t.faults.arm(fault);
    await flow.run(t);
    t.faults.disarm();
    const fired = t.faults.fired;
    if (fired === undefined) return [];
    const problems: string[] = [];
    // The reload after a restore has its own alert when its load fails.
    await t.world.until(() => !t.world.app.board.refreshing, 'the reload after the flow');
    const alerts = t.world.alerts.filter((a) => a.text !== RELOAD_FAILED_TEXT.id);
    const alert = alerts[0];
    const succeeded = alert?.title === 'Informasi';
    if (alerts.length !== 1) problems.push(`the screen got ${JSON.stringify(alerts)}`);
    if (!succeeded && !same(alert, { title: 'Perhatian', text: flow.failureText(fired.error.message) })) {
      problems.push(`the screen got ${JSON.stringify(alert)}`);
    }
    const live = readTree(t.docs);
    const expected = succeeded && flow.replacedBy !== undefined ? flow.replacedBy : LATER;
    const wholeOrGone = flow.partial === true && !succeeded && Object.entries(live).every(([folder, files]) => same(files, LATER[folder]));
    if (!same(live, expected) && !wholeOrGone) problems.push(`the live folders are ${JSON.stringify(live)}`);
    if (!same(readAll(join(t.external, t.backup)), backupBefore)) problems.push('the backup it came from was changed');
    if (flow.name === 'restore' && succeeded) {
      if (t.world.alerts.some((a) => a.text === RELOAD_FAILED_TEXT.id)) {
        t.world.app.board.requestRefresh();
        await t.world.until(() => !t.world.app.board.refreshing, 'a second reload');
      }
      const shown = t.world.app.board.orders.map((o) => `${o.nokds}.json`).sort();
      if (!same(shown, Object.keys(BACKED_UP.pending ?? {}).sort())) problems.push(`after the restore the board shows ${shown.join()}`);
    }
    return problems.map((problem) => `${flow.name}, ${describeFault(fault, fired.step)}: ${problem}`);
  } finally {
    await t.world.close();
  }
}

describe.each(flows)('the $name', (flow) => {
  it('alerts as the menu does and keeps the live folders whole at any failing step', async () => {
    const dry = await trial();
    dry.faults.record();
    await flow.run(dry);
    const steps = [...dry.faults.steps];
    await dry.world.close();
    const faults = faultsFor(steps);
    const violations = (await inBatches(faults, 12, (fault) => check(flow, fault))).flat();
    reportStats({ suite: `faults: ${flow.name}`, tried: faults.length, unit: 'faults', faultsInjected: faults.length, lost: lostIn(violations) });
    expect(violations).toEqual([]);
    expect(faults.length).toBeGreaterThan(10);
    // A checked, journalled restore has some 150 steps to fail, each a whole restore on a real disk.
  }, 120_000);
});
