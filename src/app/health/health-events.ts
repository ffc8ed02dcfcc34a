import type { FileOutcome } from '../../sync/upload-observer';
import type { IntakeFacts } from './assess-health';
import type { KitchenEvents } from './kitchen-events';
import { UploadRecord, type UploadFacts } from './upload-record';

export interface HealthEventsDeps {
  readonly now: () => number;
  /** The POS endpoint's port before it reports one. */
  readonly wsPort: number;
  /** A fact the status depends on changed: the report is made and told again. */
  readonly changed: () => void;
  /** An upload cycle ended: it moved files, so the folders are counted again. */
  readonly cycleEnded: () => void;
}

/** The facts of the health report that the kitchen's events keep up to date at once. */
export class HealthEvents implements KitchenEvents {
  private intakeFacts: IntakeFacts;
  private readonly uploads: UploadRecord;

  constructor(private readonly deps: HealthEventsDeps) {
    this.intakeFacts = { listening: false, port: deps.wsPort, connections: 0, lastTicketAt: null, error: null };
    this.uploads = new UploadRecord(deps.now);
  }

  get intake(): IntakeFacts {
    return this.intakeFacts;
  }
  get upload(): UploadFacts {
    return this.uploads.current;
  }

  intakeStarted(port: number): void {
    this.intakeFacts = { ...this.intakeFacts, listening: true, port, error: null };
    this.deps.changed();
  }

  intakeFailed(message: string): void {
    this.intakeFacts = { ...this.intakeFacts, listening: false, error: message };
    this.deps.changed();
  }

  connectionOpened(): void {
    this.intakeFacts = { ...this.intakeFacts, connections: this.intakeFacts.connections + 1 };
  }

  connectionClosed(): void {
    this.intakeFacts = { ...this.intakeFacts, connections: Math.max(0, this.intakeFacts.connections - 1) };
  }

  messageReceived(): void {}

  ticketQueued(): void {
    this.intakeFacts = { ...this.intakeFacts, lastTicketAt: this.deps.now() };
  }

  ticketStored(): void {}

  ticketFailed(): void {}

  ticketRefused(): void {}

  orderFinished(): void {}

  cycleStarted(): void {
    this.uploads.cycleStarted();
  }

  fileTried(outcome: FileOutcome): void {
    this.uploads.fileTried(outcome);
  }

  /** The listeners hear at once, then the folders are counted again. */
  cycleEnded(error?: Error): void {
    this.uploads.cycleEnded(error);
    this.deps.changed();
    this.deps.cycleEnded();
  }
}
