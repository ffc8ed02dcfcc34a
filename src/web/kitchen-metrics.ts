/*
 * Turns kitchen events and the service's current state into Prometheus metrics. Events arrive as
 * method calls and raise counters or plain tallies at once, while the queue, folder, POS and
 * screen figures are read through the given source only when the registry is collected. Everything
 * hangs on one registry per instance, so separate instances do not clash over metric names.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { FolderCounts } from '../app/health/folder-census';
import type { KitchenEvents } from '../app/health/kitchen-events';
import { ORDER_FOLDERS } from '../model/order-folders';
import type { HealthReport } from '../shared/health-report';
import type { FileOutcome } from '../sync/upload-observer';

/** Where the gauges read what the service holds now. */
export interface MetricFigures {
  report(): HealthReport;
  readonly folderCounts: FolderCounts;
}

// From a quick plate to a very late one; the board turns orange at 300 s and red at 420 s by default.
const FINISH_BUCKETS = [60, 120, 180, 300, 420, 600, 900, 1200, 1800, 3600];

/** The service's figures in the Prometheus text format, counted from the kitchen's events. */
export class KitchenMetrics implements KitchenEvents {
  readonly registry = new Registry();
  private readonly stored: Counter;
  private readonly failed: Counter;
  private readonly finished: Counter;
  private readonly uploads: Counter<'outcome'>;
  private readonly finishSeconds: Histogram;
  private received = 0;
  private queued = 0;
  private refusedTickets = 0;

  constructor(figures: MetricFigures) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.stored = new Counter({ name: 'kds_tickets_stored_total', help: 'Tickets stored as pending orders', registers });
    this.failed = new Counter({ name: 'kds_tickets_failed_total', help: 'Tickets whose job failed', registers });
    // Inside collect, `this` is the metric and not this class, so the tallies are reached through
    // arrow functions that keep the outer `this`.
    const counts = { received: () => this.received, queued: () => this.queued, refusedTickets: () => this.refusedTickets };
    // What has already been added to the refused counter. A counter can only be raised, so each
    // collection adds just the growth since the one before.
    let refusedSoFar = 0;
    new Counter({
      name: 'kds_tickets_refused_total',
      help: 'Messages from the POS that were dropped (not JSON, not a print message, or no job queue yet) and tickets refused for their shape',
      registers,
      // Each message makes at most one ticket job, so the difference only grows.
      collect() {
        // With 10 received, 7 queued and 1 refused for its shape this is 10 - 7 + 1 = 4. If the
        // next collection finds 12, 8 and 1, it is 5 and the counter rises by 1.
        const refused = counts.received() - counts.queued() + counts.refusedTickets();
        // Prometheus counters reject a negative step, so a figure at or below the earlier one adds
        // nothing.
        if (refused > refusedSoFar) this.inc(refused - refusedSoFar);
        refusedSoFar = Math.max(refusedSoFar, refused);
      },
    });
    this.finished = new Counter({ name: 'kds_orders_finished_total', help: 'Orders finished and taken off the board', registers });
    this.uploads = new Counter({
      name: 'kds_upload_attempts_total',
      help: 'Uploads of finished orders to the cloud, by outcome (accepted, refused, error)',
      labelNames: ['outcome'],
      registers,
    });
    // Every outcome shows from the start, so a rate over it is defined before the first failure.
    for (const outcome of ['accepted', 'refused', 'error'] as const) this.uploads.inc({ outcome }, 0);
    // Bucket bounds are inclusive: 300 s still counts in the 300 bucket, while 301 s first appears
    // in the 420 one.
    this.finishSeconds = new Histogram({
      name: 'kds_ticket_to_finish_seconds',
      help: 'Time from the print time of a ticket to the finish of its order',
      buckets: FINISH_BUCKETS,
      registers,
    });
    new Gauge({
      name: 'kds_queue_jobs',
      help: 'Jobs in the queue, by state (waiting includes the running one)',
      labelNames: ['state'],
      registers,
      collect() {
        // Read at collection time, so the gauge needs no event when a job enters or leaves the
        // queue.
        const { queue } = figures.report();
        this.set({ state: 'waiting' }, queue.waiting);
        this.set({ state: 'failed' }, queue.failed);
      },
    });
    new Gauge({
      name: 'kds_folder_files',
      help: 'Order files per folder, as last counted',
      labelNames: ['folder'],
      registers,
      collect() {
        const folders = figures.folderCounts;
        for (const folder of ORDER_FOLDERS) this.set({ folder }, folders[folder]);
      },
    });
    new Gauge({
      name: 'kds_pos_connected',
      help: 'Connections open from each POS address heard from since the start',
      labelNames: ['address'],
      registers,
      collect() {
        // A labelled gauge keeps old label values until told otherwise. Without the reset, an
        // address that left the report would go on showing its last count.
        this.reset();
        for (const pos of figures.report().pos) this.set({ address: pos.address }, pos.connections);
      },
    });
    new Gauge({
      name: 'kds_pos_last_ticket_timestamp_seconds',
      help: 'When each POS address last sent a ticket, in seconds since the epoch',
      labelNames: ['address'],
      registers,
      collect() {
        this.reset();
        for (const pos of figures.report().pos) {
          // An address without a ticket gets no series instead of a misleading zero, which would
          // read as 1970. Date.parse gives milliseconds, hence the division by 1000.
          if (pos.lastTicketAt !== null) this.set({ address: pos.address }, Date.parse(pos.lastTicketAt) / 1000);
        }
      },
    });
    new Gauge({
      name: 'kds_screens_connected',
      help: 'Board screens connected now',
      registers,
      collect() {
        this.set(figures.report().screens);
      },
    });
  }

  /**
   * Collecting runs the collect callbacks above, so the text holds the figures of this moment.
   */
  text(): Promise<string> {
    return this.registry.metrics();
  }

  /**
   * Must go out as the header of the response that carries text(), since it names the format
   * version a scraper parses by.
   */
  get contentType(): string {
    return this.registry.contentType;
  }

  messageReceived(): void {
    this.received += 1;
  }

  ticketQueued(): void {
    this.queued += 1;
  }

  ticketStored(): void {
    this.stored.inc();
  }

  ticketFailed(): void {
    this.failed.inc();
  }

  ticketRefused(): void {
    this.refusedTickets += 1;
  }

  orderFinished(secondsFromPrint: number | null): void {
    this.finished.inc();
    // Finishes with an unknown or negative time still count as finished but stay out of the
    // histogram, so its count can be lower than the finished counter's.
    if (secondsFromPrint !== null && secondsFromPrint >= 0) this.finishSeconds.observe(secondsFromPrint);
  }

  fileTried(outcome: FileOutcome): void {
    this.uploads.inc({ outcome: outcome.kind });
  }

  /**
   * KitchenEvents asks for these too, but no metric here is counted from them.
   */
  intakeStarted(): void {}
  intakeFailed(): void {}
  connectionOpened(): void {}
  connectionClosed(): void {}
  cycleStarted(): void {}
  cycleEnded(): void {}
}
