/** Names one connected screen. */
export type ScreenId = string;

/** What an alert about a refused ticket says beyond its text: the station, when the ticket named one. */
export interface RefusedTicket {
  readonly station?: string;
}

/**
 * Where the taps, the board list, the job workers and the flows raise alerts; `screen` names the
 * screen that asked; `ticket` marks the alert of a refused ticket.
 */
export interface AlertPort {
  alert(title: string, text: string, screen?: ScreenId, ticket?: RefusedTicket): void;
}
