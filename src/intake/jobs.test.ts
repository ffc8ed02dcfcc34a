import { describe, expect, it } from 'vitest';
import type { JobQueue, Worker, WorkerOptions } from '../platform/job-queue';
import { parseJson } from '../shared/json-text';
import { kitchenJobs, type JobName } from './jobs';

const quiet: WorkerOptions = { concurrency: 1, onStart: () => undefined, onSuccess: () => undefined, onFailure: () => undefined };
const job = { id: 'job-1', name: 'any', firstRun: true, priority: 0 };

/** Keeps the workers it is given and the jobs it is asked to create; runs nothing. */
function recordingQueue() {
  const workers = new Map<string, Worker>();
  const created: Array<{ name: string; payload: unknown }> = [];
  const queue: JobQueue = {
    addWorker: (name, worker) => void workers.set(name, worker),
    createJob: (name, payload) => {
      created.push({ name, payload });
      return `job-${created.length}`;
    },
    highestWaitingPriority: () => undefined,
    stop: async () => undefined,
  };
  return { queue, workers, created };
}

/** What the handler of `name` is given for a payload as the queue hands it over (parsed from its stored text). */
async function handed(name: JobName, stored: string): Promise<unknown[]> {
  const { queue, workers } = recordingQueue();
  const seen: unknown[] = [];
  kitchenJobs(queue).addWorker(name, async (payload) => void seen.push(payload), quiet);
  await workers.get(name)?.(parseJson(stored), job);
  return seen;
}

describe('the kitchen jobs', () => {
  it.each([
    { name: 'process-menu', stored: '{"resp":{"mode":1,"kitchenList":[{"kodebarang":"A"}]},"parent":{"nokds":"K-1","x":1}}', handler: [{ resp: { mode: 1, kitchenList: [{ kodebarang: 'A' }] }, parent: { nokds: 'K-1' } }] },
    { name: 'process-menu', stored: '{"resp":{"mode":1.0},"parent":{"nokds":"K-1"}}', handler: [{ resp: { mode: 1, kitchenList: [] }, parent: { nokds: 'K-1' } }] },
    { name: 'process-menu', stored: '{"resp":{"mode":2,"kitchenList":[]},"parent":{"nokds":"K-1"}}', handler: [] },
    { name: 'process-menu', stored: '{"resp":{"mode":"1","kitchenList":[]},"parent":{"nokds":"K-1"}}', handler: [] },
    { name: 'process-menu', stored: '{"resp":{"mode":1,"kitchenList":[]},"parent":{"nokds":7}}', handler: [] },
    { name: 'process-order', stored: '{"data":{"nokds":"K-1"}}', handler: [{ data: { nokds: 'K-1' } }] },
    { name: 'process-order', stored: '{"data":{}}', handler: [] },
    { name: 'process-recall', stored: '[]', handler: [] },
    // The store gives the reason a ticket without data cannot be stored.
    { name: 'process-message', stored: '{}', handler: [{}] },
    { name: 'process-message', stored: '7', handler: [{}] },
  ] as const)('hands $name with $stored to its handler as $handler', async ({ name, stored, handler }) => {
    expect(await handed(name, stored)).toEqual(handler);
  });

  it('creates a job under its name with its payload, and checks both by type', () => {
    const { queue, created } = recordingQueue();
    const jobs = kitchenJobs(queue);
    jobs.createJob('process-order', { data: { nokds: 'K-1' } });
    // @ts-expect-error a misspelt name is no job
    jobs.createJob('process-recal', { data: { nokds: 'K-1' } });
    // @ts-expect-error a payload of another job
    jobs.createJob('process-order', { resp: { mode: 1, kitchenList: [] }, parent: { nokds: 'K-1' } });
    // @ts-expect-error a line clear's mode on the job is 1, "still open"
    jobs.createJob('process-menu', { resp: { mode: 2, kitchenList: [] }, parent: { nokds: 'K-1' } });
    expect(created.map((c) => c.name)).toEqual(['process-order', 'process-recal', 'process-order', 'process-menu']);
  });
});
