/*
 * Checks the order in which TicketLanes lets ticket jobs run, and how it counts the waiting ones.
 * The lanes put jobs with a priority into an in-memory queue; runAll() drains it by lowest
 * priority, then creation, and reports started and settled back to the lanes. Jobs created from
 * its callback arrive while another job is running, so they are placed by the turn the queue has
 * reached. The expected arrays make the priorities visible as labels.
 */
import { describe, expect, it } from 'vitest';
import type { JobOptions, JobQueue } from '../platform/job-queue';
import type { JsonObject } from '../shared/json-text';
import { IN_ORDER_UP_TO, MAX_WAITING_PER_ADDRESS, TicketLanes, type TicketSource } from './ticket-lanes';

/** Keeps the jobs it is given and hands them out as a queue would: by priority, then creation. */
class OrderingQueue implements JobQueue {
  readonly waiting: Array<{ id: string; label: string; priority: number; seq: number }> = [];
  #seq = 0;
  addWorker(): void {}
  createJob(_name: string, payload: unknown, options?: JobOptions): string {
    this.#seq += 1;
    const id = `job-${this.#seq}`;
    this.waiting.push({ id, label: String((payload as JsonObject).label), priority: options?.priority ?? 0, seq: this.#seq });
    return id;
  }
  next(): { id: string; label: string; priority: number; seq: number } | undefined {
    // Sorted at each take, not at insertion, so a job pushed straight back into `waiting` regains
    // its place: it still carries its old priority and `seq`.
    this.waiting.sort((a, b) => a.priority - b.priority || a.seq - b.seq);
    return this.waiting.shift();
  }
  highestWaitingPriority(): number | undefined {
    return undefined;
  }
  stop(): Promise<void> {
    return Promise.resolve();
  }
}

const source = (connection: string, address = connection): TicketSource => ({ connection, address });

/** Runs every waiting job in the queue's order, as the "process-message" worker tells of them. */
function runAll(queue: OrderingQueue, lanes: TicketLanes, between: (label: string) => void = () => undefined): string[] {
  const order: string[] = [];
  for (let job = queue.next(); job !== undefined; job = queue.next()) {
    lanes.started(job.priority);
    order.push(job.label);
    // Called between started and settled: the turn is already this job's, and the job still counts
    // as waiting.
    between(job.label);
    lanes.settled(job.id);
  }
  return order;
}

describe('ticket lanes', () => {
  it('keeps the tickets of one POS in their order of arrival', () => {
    const queue = new OrderingQueue();
    const lanes = new TicketLanes(queue);
    for (const label of ['A1', 'A2', 'A3']) lanes.createJob({ label }, source('A'));
    expect(runAll(queue, lanes)).toEqual(['A1', 'A2', 'A3']);
  });

  it('lets a POS that sends while another floods go at the next turn, and then take turns with it', () => {
    const queue = new OrderingQueue();
    const lanes = new TicketLanes(queue);
    for (let i = 1; i <= 6; i++) lanes.createJob({ label: `A${i}` }, source('A'));
    const order = runAll(queue, lanes, (label) => {
      // A1 to A6 hold priorities 0 to 5. With A2 running the turn is 1, so B1 gets 1 and B2 gets
      // 2; A3 also has 2 but was created earlier, so it runs between them.
      if (label === 'A2') for (const b of ['B1', 'B2']) lanes.createJob({ label: b }, source('B'));
    });
    expect(order).toEqual(['A1', 'A2', 'B1', 'A3', 'B2', 'A4', 'A5', 'A6']);
  });

  it.each([
    { case: 'a few waiting: in their order of arrival', flood: 5, order: ['A1', 'A2', 'A3', 'A4', 'A5', 'B1', 'B2'] },
    { case: 'past the backlog: the next turn', flood: IN_ORDER_UP_TO + 5, order: [...Array.from({ length: IN_ORDER_UP_TO }, (_, i) => `A${i + 1}`), 'B1', `A${IN_ORDER_UP_TO + 1}`, 'B2'] },
  ])('on the plain board stores a second POS\'s tickets with $case', ({ flood, order }) => {
    const queue = new OrderingQueue();
    // A flood of 5 stays under the limit of 20, so all seven tickets get priority 0. A flood of 25
    // puts A1 to A20 at 0 and A21 to A25 at 1 to 5; B1 then takes the current turn, 0, behind A20,
    // and B2 takes 1, behind A21.
    const lanes = new TicketLanes(queue, MAX_WAITING_PER_ADDRESS, IN_ORDER_UP_TO);
    for (let i = 1; i <= flood; i++) lanes.createJob({ label: `A${i}` }, source('A'));
    const run = runAll(queue, lanes, (label) => {
      if (label === 'A1') for (const b of ['B1', 'B2']) lanes.createJob({ label: b }, source('B'));
    });
    expect(run.slice(0, order.length)).toEqual(order);
  });

  it('names the newest ticket\'s turn, after which a job runs behind every ticket made so far', () => {
    const queue = new OrderingQueue();
    const lanes = new TicketLanes(queue);
    for (const label of ['A1', 'A2', 'A3']) lanes.createJob({ label }, source('A'));
    lanes.createJob({ label: 'B1' }, source('B'));
    // A's tickets have priorities 0, 1 and 2 and B1 has 0, so the tap gets 2 and runs behind A3 by
    // creation. A4 follows at 3.
    queue.createJob('process-order', { label: 'tap' }, { priority: lanes.newestTurn() });
    lanes.createJob({ label: 'A4' }, source('A'));
    expect(runAll(queue, lanes)).toEqual(['A1', 'B1', 'A2', 'A3', 'tap', 'A4']);
  });

  it('gives a ticket made while a job from before a restart runs no turn before it, so a crash then cannot let it overtake', () => {
    const queue = new OrderingQueue();
    // Stored before a restart, at turns 5 and 6; these lanes never made them.
    for (const [label, priority] of [['old5', 5], ['old6', 6]] as const) queue.createJob('process-message', { label }, { priority });
    const lanes = new TicketLanes(queue);
    const running = queue.next()!;
    // Raises the turn to 5, so new1 gets 5. old5, put back with its lower `seq`, wins that tie; at
    // priority 0, new1 would have run ahead of it.
    lanes.started(running.priority);
    lanes.createJob({ label: 'new1' }, source('B'));
    // The service dies: the job that was running waits again, and must run first, as its store may be half done.
    queue.waiting.push(running);
    expect(runAll(queue, lanes)).toEqual(['old5', 'new1', 'old6']);
  });

  it('counts the waiting tickets per address, across its connections, until each has ended', () => {
    const queue = new OrderingQueue();
    const lanes = new TicketLanes(queue, 3);
    lanes.createJob({ label: 'A1' }, source('A#1', '10.0.0.5'));
    lanes.createJob({ label: 'A2' }, source('A#2', '10.0.0.5'));
    lanes.createJob({ label: 'B1' }, source('B#1', '10.0.0.6'));
    // Turns are kept per connection but room per address, so A#1 and A#2 fill the same limit of 3.
    expect([lanes.waiting('10.0.0.5'), lanes.hasRoom('10.0.0.5')]).toEqual([2, true]);
    lanes.createJob({ label: 'A3' }, source('A#1', '10.0.0.5'));
    expect([lanes.waiting('10.0.0.5'), lanes.hasRoom('10.0.0.5'), lanes.hasRoom('10.0.0.6')]).toEqual([3, false, true]);
    const first = queue.next();
    lanes.started(first!.priority);
    lanes.settled(first!.id);
    expect([lanes.waiting('10.0.0.5'), lanes.hasRoom('10.0.0.5')]).toEqual([2, true]);
  });
});
