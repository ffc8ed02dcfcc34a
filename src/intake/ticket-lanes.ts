import type { KitchenJobs } from './jobs';
import type { JsonObject } from '../shared/json-text';

/** Where a ticket came from: its POS connection and the address that connection is from. */
export interface TicketSource {
  readonly connection: string;
  readonly address: string;
}

/** What the "process-message" worker tells of each ticket job it runs. */
export interface TicketTurns {
  /**
   * The ticket job with this priority started. Also one made before a restart: after a crash the
   * one that was running is the first to start again, and no ticket made later may go before it,
   * or its store, run again, would find its number taken and store the ticket twice.
   */
  started(priority: number): void;
  /** The job ended for good, stored or failed; a job put off for lack of room has not. */
  settled(jobId: string): void;
}

export const MAX_WAITING_PER_ADDRESS = 2000;

/** The plain board's tickets wait in their order of arrival until this many wait; past it the POS connections take turns. */
export const IN_ORDER_UP_TO = 20;

interface WaitingJob {
  readonly address: string;
  readonly priority: number;
}

/**
 * Makes the ticket jobs so that the POS connections take turns: a connection's next ticket gets
 * the priority after its last one, never below the priority of the ticket being stored now. One
 * POS that floods the queue thus waits behind itself only; a ticket of another POS goes at the
 * next turn. With one POS the priorities rise with arrival, so its tickets keep their order.
 * While fewer than `inOrderUpTo` tickets wait, a ticket takes the newest turn instead, so the
 * tickets are stored in their order of arrival and the turns start only with a real backlog.
 * The newest turn starts at `keptTurn`, the highest priority of the jobs left waiting from before
 * a restart, so a ticket or a tap in the newest turn runs behind all of them, as before the restart.
 */
export class TicketLanes implements TicketTurns {
  /** The priority of the ticket job started last: the turn the queue is at. */
  #turn = 0;
  /** The highest priority given to a ticket so far. */
  #newest = 0;
  readonly #lastOf = new Map<string, number>();
  readonly #jobs = new Map<string, WaitingJob>();
  readonly #waitingAt = new Map<string, number>();

  constructor(
    private readonly queue: Pick<KitchenJobs, 'createJob'>,
    private readonly maxWaiting = MAX_WAITING_PER_ADDRESS,
    private readonly inOrderUpTo = 0,
    keptTurn = 0,
  ) {
    this.#newest = keptTurn;
  }

  /** How many tickets of the address wait to be stored. */
  waiting(address: string): number {
    return this.#waitingAt.get(address) ?? 0;
  }

  /** Whether the address may have one more ticket waiting. */
  hasRoom(address: string): boolean {
    return this.waiting(address) < this.maxWaiting;
  }

  /** Creates the ticket's job in its connection's turn and gives its id; throws what the queue throws. */
  createJob(payload: JsonObject, from: TicketSource): string {
    const last = this.#lastOf.get(from.connection);
    // The newest turn is never below the one being stored, as the crash recovery needs.
    const inOrder = this.#jobs.size < this.inOrderUpTo;
    const priority = inOrder ? this.#newest : Math.max(this.#turn, last === undefined ? 0 : last + 1);
    const id = this.queue.createJob('process-message', payload, { priority });
    this.#lastOf.set(from.connection, priority);
    this.#newest = Math.max(this.#newest, priority);
    this.#jobs.set(id, { address: from.address, priority });
    this.#waitingAt.set(from.address, this.waiting(from.address) + 1);
    return id;
  }

  /** A job of this priority runs after every ticket made so far: those of its turn by creation. */
  newestTurn(): number {
    return this.#newest;
  }

  started(priority: number): void {
    this.#turn = Math.max(this.#turn, priority);
    this.#newest = Math.max(this.#newest, priority);
  }

  settled(jobId: string): void {
    const job = this.#jobs.get(jobId);
    if (job === undefined) return;
    this.#jobs.delete(jobId);
    const left = this.waiting(job.address) - 1;
    if (left > 0) this.#waitingAt.set(job.address, left);
    else this.#waitingAt.delete(job.address);
  }

  /** The connection is gone; its tickets still waiting keep their turns. */
  closed(connection: string): void {
    this.#lastOf.delete(connection);
  }
}
