import { HeldTickets } from '../intake/held-tickets';
import { IntakeRefusals } from '../intake/intake-refusals';
import { IN_ORDER_UP_TO, MAX_WAITING_PER_ADDRESS, TicketLanes } from '../intake/ticket-lanes';
import { boardJobOptions, registerJobWorkers, type BoardJobName, type OrdersList } from '../intake/job-pipeline';
import { kitchenJobs, type JobPayloads, type KitchenJobs } from '../intake/jobs';
import { handleMessage } from '../intake/message-dispatch';
import type { WebsocketServer } from '../intake/websocket-server';
import { PosAcks } from '../intake/pos-acks';
import type { PosRoster } from '../intake/pos-roster';
import type { KDSModel } from '../model/kds-model';
import type { Console } from '../platform/console';
import type { JobQueue } from '../platform/job-queue';
import type { AlertPort } from '../shared/alert-port';
import type { Delay } from '../shared/delay';
import type { ServerWaitReason } from '../shared/state-change';
import type { Said } from '../shared/texts/said';
import type { ChangeFeed } from './change-feed';
import { serverWaitReason } from './server-wait';

export interface IntakeDeps {
  readonly model: KDSModel;
  readonly console: Console;
  readonly alerts: AlertPort;
  readonly changes: ChangeFeed;
  /** What the job workers change. */
  readonly orders: OrdersList;
  /** Makes the POS endpoint on its port; one per intake. */
  readonly createServer: () => WebsocketServer;
  readonly createJobQueue: () => Promise<JobQueue>;
  /** The job pipeline's pause after each stored ticket. */
  readonly pause: Delay;
  /** Where every POS connection and what came over it is recorded. */
  readonly roster: PosRoster;
  /**
   * The kitchen's order of jobs: the board's jobs run before waiting tickets, and the POS
   * connections take turns at once. Else every job in creation order until a backlog of tickets.
   */
  readonly tapsFirst: boolean;
}

/** Where the taps hand the board's jobs. */
export interface BoardJobs {
  /**
   * Queues a job that brings the board up to date and completes once it has run, so a tap is
   * answered after the screens have its change; before the queue is ready there is none to queue.
   */
  createBoardJob<K extends BoardJobName>(name: K, payload: JobPayloads[K]): Promise<void>;
}

/**
 * The POS endpoint and the job queue behind it: starts the endpoint, says whether it listens
 * (and why not), and hands each print to the held tickets, which make the jobs the workers run.
 */
export class Intake implements BoardJobs {
  private started = false;
  private waitReason: ServerWaitReason<Said> | undefined;
  private server: WebsocketServer | undefined;
  private queue: KitchenJobs | undefined;
  private held: HeldTickets | undefined;
  private lanes: TicketLanes | undefined;
  private acks: PosAcks | undefined;
  private subscriptions: Array<() => void> = [];
  /** The board jobs waited for, by job id. */
  private readonly jobWaits = new Map<string, () => void>();

  constructor(private readonly deps: IntakeDeps) {}

  get serverStarted(): boolean {
    return this.started;
  }
  /** Why the POS endpoint does not listen, once it failed; gone when it starts. */
  get serverWaitReason(): ServerWaitReason<Said> | undefined {
    return this.waitReason;
  }
  get jobQueue(): KitchenJobs | undefined {
    return this.queue;
  }

  start(): void {
    const server = this.deps.createServer();
    this.server = server;
    const acks = new PosAcks(this.deps.roster, (client, text) => server.reply(client, text));
    this.acks = acks;
    server.start();
    this.startJobQueue(acks);
    this.listen(server, acks);
  }

  /** The endpoint closes; the job running finishes, and the queue is stopped by whoever ends the process. */
  stop(): void {
    this.server?.stop();
    this.acks?.stop();
    this.held?.stop();
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }

  createBoardJob<K extends BoardJobName>(name: K, payload: JobPayloads[K]): Promise<void> {
    const queue = this.queue;
    if (queue === undefined) return Promise.resolve();
    const id = queue.createJob(name, payload, boardJobOptions(this.deps.tapsFirst, this.lanes?.newestTurn() ?? 0));
    return new Promise((resolve) => this.jobWaits.set(id, resolve));
  }

  private jobEnded(id: string): void {
    const wait = this.jobWaits.get(id);
    if (wait === undefined) return;
    this.jobWaits.delete(id);
    wait();
  }

  private startJobQueue(acks: PosAcks): void {
    const { console, alerts } = this.deps;
    this.deps.createJobQueue().then(
      (platformQueue) => {
        const queue = kitchenJobs(platformQueue);
        // The kitchen's order lets the POS connections take turns at once; the plain one keeps arrival order until a backlog.
        const lanes = new TicketLanes(queue, MAX_WAITING_PER_ADDRESS, this.deps.tapsFirst ? 0 : IN_ORDER_UP_TO, platformQueue.highestWaitingPriority() ?? 0);
        const held = new HeldTickets({ jobs: lanes, alerts, console, watch: acks });
        registerJobWorkers(queue, {
          model: this.deps.model,
          storage: held,
          turns: lanes,
          orders: this.deps.orders,
          console,
          alerts,
          pause: this.deps.pause,
          ended: (id) => this.jobEnded(id),
          deliveries: acks,
        });
        this.held = held;
        this.lanes = lanes;
        this.queue = queue;
      },
      (error: unknown) => console.log(`Job queue could not be created: ${String(error)}`),
    );
  }

  private listen(server: WebsocketServer, acks: PosAcks): void {
    const events = server.getEvent();
    const log = (name: string, payload: unknown): void => this.deps.console.log(`${name} ${JSON.stringify(payload)}`);
    const refusals = new IntakeRefusals({ alerts: this.deps.alerts, console: this.deps.console, now: () => performance.now() });
    const context = { console: this.deps.console, tickets: () => this.held, refusals, arrivals: acks };
    this.subscriptions = [
      events.on('WS_ONOPEN', (payload) => {
        acks.opened(payload.client, payload.address, payload.path);
        log('WS_ONOPEN', payload);
      }),
      events.on('WS_ONSTART', (payload) => {
        this.setServerStarted(true);
        log('WS_ONSTART', payload);
      }),
      events.on('WS_ONMESSAGE', (payload) => handleMessage(payload.Message, context, { connection: payload.client, address: payload.address })),
      events.on('WS_ONCLOSE', (payload) => {
        this.lanes?.closed(payload.client);
        acks.closed(payload.client);
        log('WS_ONCLOSE', payload);
      }),
      events.on('WS_ONERROR', (payload) => {
        this.setServerStarted(false, serverWaitReason(server.port, payload));
        log('WS_ONERROR', payload);
      }),
    ];
  }

  private setServerStarted(value: boolean, reason?: ServerWaitReason<Said>): void {
    this.started = value;
    this.waitReason = value ? undefined : reason;
    this.deps.changes.emit({ type: 'serverStarted', value, ...(this.waitReason === undefined ? {} : { reason: this.waitReason }) });
  }
}
