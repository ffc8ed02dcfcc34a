import type { UploadObserver } from '../../sync/upload-observer';

/** What happens in the kitchen that health and metrics follow; every sink hears every event. */
export interface KitchenEvents extends UploadObserver {
  intakeStarted(port: number): void;
  intakeFailed(message: string): void;
  connectionOpened(): void;
  connectionClosed(): void;
  /** A text message reached the POS endpoint. */
  messageReceived(): void;
  /** A message became a ticket job. */
  ticketQueued(): void;
  ticketStored(): void;
  /** A ticket's store failed. */
  ticketFailed(): void;
  /** A ticket was refused for its shape: the POS's fault, not the store's. */
  ticketRefused(): void;
  /** `secondsFromPrint`: null when the order's print time cannot be read. */
  orderFinished(secondsFromPrint: number | null): void;
}

export function fanOut(sinks: readonly KitchenEvents[]): KitchenEvents {
  const each = (call: (sink: KitchenEvents) => void): void => sinks.forEach(call);
  return {
    intakeStarted: (port) => each((sink) => sink.intakeStarted(port)),
    intakeFailed: (message) => each((sink) => sink.intakeFailed(message)),
    connectionOpened: () => each((sink) => sink.connectionOpened()),
    connectionClosed: () => each((sink) => sink.connectionClosed()),
    messageReceived: () => each((sink) => sink.messageReceived()),
    ticketQueued: () => each((sink) => sink.ticketQueued()),
    ticketStored: () => each((sink) => sink.ticketStored()),
    ticketFailed: () => each((sink) => sink.ticketFailed()),
    ticketRefused: () => each((sink) => sink.ticketRefused()),
    orderFinished: (seconds) => each((sink) => sink.orderFinished(seconds)),
    cycleStarted: () => each((sink) => sink.cycleStarted()),
    fileTried: (outcome) => each((sink) => sink.fileTried(outcome)),
    cycleEnded: (error) => each((sink) => sink.cycleEnded(error)),
  };
}
