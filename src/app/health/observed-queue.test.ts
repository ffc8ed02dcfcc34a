/*
 * Checks that observeJobs passes jobs, options and callbacks on to the queue it wraps while it
 * tells a KitchenEvents sink about tickets and finished orders. The fake queue runs nothing: it
 * keeps what was registered, and a test calls the worker or the callbacks itself, as a real queue
 * would. The recorder turns events into strings in the order they came, and the clock is fixed, so
 * the seconds from print are exact.
 */
import { describe, expect, it } from 'vitest';
import type { JobOptions, JobQueue, Worker, WorkerOptions } from '../../platform/job-queue';
import { fanOut, type KitchenEvents } from './kitchen-events';
import { observeJobs } from './observed-queue';

/**
 * What the inner queue was given, so calling these goes through the observer and not straight to
 * the functions the test passed in.
 */
interface Registered {
  readonly worker: Worker;
  readonly options: WorkerOptions;
}

/**
 * Keeps one worker per job name; registering the same name again would replace the first.
 */
function fakeQueue(): { queue: JobQueue; workers: Map<string, Registered>; created: string[]; options: Array<JobOptions | undefined> } {
  const workers = new Map<string, Registered>();
  const created: string[] = [];
  const options: Array<JobOptions | undefined> = [];
  return {
    workers,
    created,
    options,
    queue: {
      addWorker: (name, worker, workerOptions) => workers.set(name, { worker, options: workerOptions }),
      createJob: (name, _payload, jobOptions) => {
        created.push(name);
        options.push(jobOptions);
        // Numbered from 1 after the push, so the first job is job-1 whatever its name.
        return `job-${created.length}`;
      },
      highestWaitingPriority: () => undefined,
      stop: async () => undefined,
    },
  };
}

function recorder(): { events: KitchenEvents; heard: string[] } {
  const heard: string[] = [];
  // Records the event's name and drops its arguments.
  const note = (text: string) => () => void heard.push(text);
  return {
    heard,
    events: {
      intakeStarted: note('intakeStarted'),
      intakeFailed: note('intakeFailed'),
      connectionOpened: note('connectionOpened'),
      connectionClosed: note('connectionClosed'),
      messageReceived: note('messageReceived'),
      ticketQueued: note('ticketQueued'),
      ticketStored: note('ticketStored'),
      ticketFailed: note('ticketFailed'),
      ticketRefused: note('ticketRefused'),
      // Keeps its argument, so that an unreadable print time shows up as "orderFinished null".
      orderFinished: (seconds) => void heard.push(`orderFinished ${seconds}`),
      cycleStarted: note('cycleStarted'),
      fileTried: note('fileTried'),
      cycleEnded: note('cycleEnded'),
    },
  };
}

const quiet: WorkerOptions = { concurrency: 1, onStart: () => undefined, onSuccess: () => undefined, onFailure: () => undefined };
/**
 * 14:05 in Asia/Jakarta, five minutes after the 14:00 print time used below.
 */
const NOW = Date.parse('2024-01-15T07:05:00Z');

describe('observed job queue', () => {
  it('hands each job its options, so a tap keeps its priority over waiting tickets', () => {
    const { queue, created, options } = fakeQueue();
    const observed = observeJobs(queue, recorder().events, { now: () => NOW, zone: 'Asia/Jakarta', isListed: () => true });
    observed.createJob('process-message', {});
    observed.createJob('process-order', {}, { priority: -1 });
    expect(created).toEqual(['process-message', 'process-order']);
    // A job created without options reaches the queue with undefined, not with a made-up default.
    expect(options).toEqual([undefined, { priority: -1 }]);
  });

  it('tells of queued, stored and failed tickets and keeps the callbacks it was given', () => {
    const { queue, workers, created } = fakeQueue();
    const { events, heard } = recorder();
    const lines: string[] = [];
    const observed = observeJobs(queue, events, { now: () => NOW, zone: 'Asia/Jakarta', isListed: () => true });
    observed.addWorker('process-message', async () => undefined, {
      ...quiet,
      onSuccess: (id) => lines.push(`ok ${id}`),
      onFailure: (id, error) => lines.push(`failed ${id}: ${error.message}`),
    });
    // The id is the inner queue's own, handed back unchanged.
    expect(observed.createJob('process-message', {})).toBe('job-1');
    // Created like the other job but not a ticket, so `heard` below holds a single ticketQueued.
    observed.createJob('process-menu', {});
    const options = workers.get('process-message')?.options;
    // Each call has to do two things: tell the sink and run the callback given to addWorker, with
    // its id and error intact.
    options?.onSuccess('job-1');
    options?.onFailure('job-3', new Error('Failed to store data'));
    expect(created).toEqual(['process-message', 'process-menu']);
    expect(heard).toEqual(['ticketQueued', 'ticketStored', 'ticketFailed']);
    expect(lines).toEqual(['ok job-1', 'failed job-3: Failed to store data']);
  });

  // With NOW at 07:05:00 UTC, 14:00:00+07:00 is 07:00:00 UTC and gives 300 seconds. 14:04:30 has
  // no offset, is read as Jakarta time and gives 30. Without a print time the finish is still
  // told, with null.
  it.each([
    ['a print time with an offset', { nokds: 'A', jamPrint: '2024-01-15T14:00:00+07:00' }, 'orderFinished 300'],
    ['a print time read in the zone', { nokds: 'A', jamPrint: '2024-01-15 14:04:30' }, 'orderFinished 30'],
    ['no print time', { nokds: 'A' }, 'orderFinished null'],
  ])('tells of a finished order with %s once its job has run', async (_case, order, told) => {
    const { queue, workers } = fakeQueue();
    const { events, heard } = recorder();
    observeJobs(queue, events, { now: () => NOW, zone: 'Asia/Jakarta', isListed: () => true }).addWorker('process-order', async () => undefined, quiet);
    // The order sits under `data` in the payload, which is where the print time is looked up.
    await workers.get('process-order')?.worker({ data: order }, { id: 'job-1', name: 'process-order', firstRun: true, priority: 0 });
    expect(heard).toEqual([told]);
  });

  it('tells of one finish when a second tap on the card queued its job again', async () => {
    const { queue, workers } = fakeQueue();
    const { events, heard } = recorder();
    // Plays the list of open orders: the worker takes A off it, as finishing an order would.
    const board = new Set(['A']);
    // Whether the order is listed has to be asked before the worker runs. Asked afterwards, A
    // would be gone on the first run too and no finish would be told.
    observeJobs(queue, events, { now: () => NOW, zone: 'Asia/Jakarta', isListed: (nokds) => board.has(nokds) }).addWorker(
      'process-order',
      async (payload) => void board.delete(String((payload as { data: { nokds: string } }).data.nokds)),
      quiet,
    );
    const job = { data: { nokds: 'A', jamPrint: '2024-01-15T14:00:00+07:00' } };
    await workers.get('process-order')?.worker(job, { id: 'job-1', name: 'process-order', firstRun: true, priority: 0 });
    // A second job for the same order, with its own id: the worker runs again, but A is no longer
    // listed and nothing is told.
    await workers.get('process-order')?.worker(job, { id: 'job-2', name: 'process-order', firstRun: true, priority: 0 });
    expect(heard).toEqual(['orderFinished 300']);
  });

  it('tells of no finish when the worker failed', async () => {
    const { queue, workers } = fakeQueue();
    const { events, heard } = recorder();
    observeJobs(queue, fanOut([events]), { now: () => NOW, zone: 'Asia/Jakarta', isListed: () => true }).addWorker(
      'process-order',
      async () => Promise.reject(new Error('gone')),
      quiet,
    );
    // The rejection has to come through the wrapper, or the queue would take the failed job for a
    // success.
    await expect(workers.get('process-order')?.worker({ data: {} }, { id: 'job-1', name: 'process-order', firstRun: true, priority: 0 })).rejects.toThrow('gone');
    // Stays empty although the order counts as listed: a finish is told after the worker
    // succeeded, not when it starts.
    expect(heard).toEqual([]);
  });
});
