import { localized, type Said } from './texts/said';

/** Names one connected screen. */
export type ScreenId = string;

/** What an alert about a refused ticket says beyond its text: the station, when the ticket named one. */
export interface RefusedTicket {
  readonly station?: string;
}

/** The titles of alerts: something went wrong ("Perhatian"), or news of a flow's outcome ("Informasi"). */
export const ATTENTION = localized((t) => t.alertTitle);
export const INFORMATION = localized((t) => t.infoTitle);

/**
 * Where the taps, the board list, the job workers and the flows raise alerts, each screen reading
 * it in its language; `screen` names the screen that asked; `ticket` marks the alert of a
 * refused ticket.
 */
export interface AlertPort {
  alert(title: Said, text: Said, screen?: ScreenId, ticket?: RefusedTicket): void;
}
