// Fails every file-system call of an upload cycle in turn, with ENOSPC, EIO and EACCES (and,
// for moves, after the rename held): a cycle that stops writes the one error-log line its
// failure calls for, a file that fails alone writes none, every file stays whole in one folder,
// and the next cycle sends each waiting file, none that the cloud had already taken.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { uploadStoreOf } from '../../src/sync/test-support';
import { TestClock } from '../../src/model/test-support';
import { MemoryFileSystem } from '../../src/platform/fakes/memory-file-system';
import type { HttpClient } from '../../src/platform/http-client';
import { CycleRunner } from '../../src/sync/cycle-runner';
import { batchesOver } from '../../src/platform/fakes/one-by-one-batches';
import { UploadCycle } from '../../src/sync/upload-cycle';
import { inBatches, lostIn, reportStats } from './support/stats';
import { describeFault, faultsFor, StepFaults, type Fault, type Step } from './support/step-faults';

const DOCS = '/kds/documents';
const LOG = `${DOCS}/kds_error.log`;
const FOLDERS = ['processed', 'uploading', 'uploaded'] as const;
const at = (folder: string, nokds: string) => `${DOCS}/${folder}/${nokds}.json`;
const order = (nokds: string) => `{"nokds":"${nokds}","kitchenList":[{"kodebarang":"A","jamClearance":"2024-01-15T07:00:00.000Z"}],"jamClearance":"2024-01-15T07:00:00.000Z"}`;

const WAITING = ['P-1', 'P-2', 'P-3', 'U-1', 'U-2'];
const START: Record<string, string> = {
  [at('processed', 'P-1')]: order('P-1'),
  [at('processed', 'P-2')]: order('P-2'),
  [at('processed', 'P-3')]: order('P-3'),
  [at('uploading', 'U-1')]: order('U-1'),
  [at('uploading', 'U-2')]: order('U-2'),
  [at('uploaded', 'D-1')]: order('D-1'),
};
// 2024-01-15 14:03:22 in Asia/Jakarta.
const STAMP = '2024-01-15 14:03:22 pm';

function setup() {
  const memory = new MemoryFileSystem(START);
  const faults = new StepFaults();
  const fs = faults.wrapFs(memory);
  const received: string[] = [];
  const http: HttpClient = {
    post: async (_url, _headers, body) => {
      received.push(body);
      return { status: 200, json: { success: true, info: 'Queued' } };
    },
  };
  const cycle = new UploadCycle({
    fs,
    batches: batchesOver(fs),
    http,
    clock: new TestClock(),
    console: { debug: () => undefined, log: () => undefined, error: () => undefined },
    model: uploadStoreOf(fs, DOCS),
    settings: { app: 'SABLEFIN', sablefinUrl: 'http://cloud.invalid', apiToken: 'k3n8q2x7m1p9z4w6t5', apiClientId: '5' },
  });
  let running: Promise<void> = Promise.resolve();
  const runner = new CycleRunner({
    uploadKDS: () => (running = cycle.uploadKDS()),
    errorLogging: (message) => cycle.errorLogging(message),
  });
  const runCycle = async (): Promise<void> => {
    runner.runSoon();
    await running.catch(() => undefined);
    // The error log is appended in the background.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { memory, faults, received, runCycle };
}

const folderPaths = new Set(FOLDERS.map((folder) => `${DOCS}/${folder}`));

/** The error-log message a failure at this step ends the cycle with; undefined when only its file fails. */
function cycleMessage(step: Step, error: Error): string | undefined {
  if (step.operation === 'list' || ((step.operation === 'exists' || step.operation === 'mkdir') && folderPaths.has(step.path))) return error.message;
  const intoUploading =
    (step.operation === 'rename' && step.path.startsWith(`${DOCS}/processed/`)) ||
    (step.operation === 'syncFolder' && (step.path === `${DOCS}/processed` || step.path === `${DOCS}/uploading`));
  if (intoUploading) return `Unexpected error on moving data ${error.message}`;
  return undefined;
}

/** Where each waiting order lies, and the sentences for any that is lost, doubled or changed. */
function placeProblems(memory: MemoryFileSystem): string[] {
  const files = memory.files();
  return [...WAITING, 'D-1'].flatMap((nokds) => {
    const places = FOLDERS.filter((folder) => files.has(at(folder, nokds)));
    if (places.length !== 1) return [`${nokds} lies in ${places.join(', ') || 'no folder'}`];
    return files.get(at(places[0] as string, nokds)) === order(nokds) ? [] : [`${nokds} was changed`];
  });
}

async function check(fault: Fault): Promise<string[]> {
  const { memory, faults, received, runCycle } = setup();
  faults.arm(fault);
  await runCycle();
  faults.disarm();
  const fired = faults.fired;
  if (fired === undefined) return ['the fault never fired'];
  const problems: string[] = [];
  const message = cycleMessage(fired.step, fired.error);
  const log = memory.files().get(LOG);
  const expectedLog = message === undefined ? undefined : `${STAMP}: ${message}\n`;
  if (log !== expectedLog) problems.push(`the error log holds ${JSON.stringify(log)}, not ${JSON.stringify(expectedLog)}`);
  if (message?.startsWith('Unexpected error on moving data') && received.length > 0) problems.push('a cycle whose moves failed still uploaded');
  problems.push(...placeProblems(memory));

  // The cloud is fine now: the next cycle sends what waits, and only that.
  const sentBefore = [...received];
  await runCycle();
  if (memory.files().get(LOG) !== expectedLog) problems.push('a cycle without a failure wrote to the error log');
  problems.push(...placeProblems(memory));
  const notUploaded = WAITING.filter((nokds) => !memory.files().has(at('uploaded', nokds)));
  if (notUploaded.length > 0) problems.push(`still not uploaded: ${notUploaded.join(', ')}`);
  // A file whose move to uploaded failed after the cloud took it goes out again; nothing else may.
  const resendable = fired.step.to?.startsWith(`${DOCS}/uploaded/`) || (fired.step.operation === 'exists' && fired.step.path.startsWith(`${DOCS}/uploaded/`));
  for (const nokds of [...WAITING, 'D-1']) {
    const times = received.filter((body) => body === order(nokds)).length;
    const again = resendable && (fired.step.to ?? fired.step.path).endsWith(`/${nokds}.json`) && sentBefore.includes(order(nokds));
    const allowed = nokds === 'D-1' ? [0] : again ? [1, 2] : [1];
    if (!allowed.includes(times)) problems.push(`${nokds} was sent ${times} times, not ${allowed.join(' or ')}`);
  }
  return problems.map((problem) => `${describeFault(fault, fired.step)}: ${problem}`);
}

// The moves into uploaded are paced by the clock and a timer: on a busy machine a run could batch
// them otherwise than the dry run counted. Frozen, every run makes the same calls.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

it('logs the one line a stopped cycle calls for, keeps every file whole and sends each once the disk is well', async () => {
  const dry = setup();
  dry.faults.record();
  await dry.runCycle();
  const faults = faultsFor(dry.faults.steps);
  const violations = (await inBatches(faults, 32, check)).flat();
  reportStats({ suite: 'faults: upload cycle', tried: faults.length, unit: 'faults', faultsInjected: faults.length, lost: lostIn(violations) });
  expect(violations).toEqual([]);
  expect(faults.length).toBeGreaterThan(50);
});
