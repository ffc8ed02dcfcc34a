/** Names one connected screen. */
export type ScreenId = string;

/** Where the taps, the board list, the job workers and the flows raise alerts; `screen` names the screen that asked. */
export interface AlertPort {
  alert(title: string, text: string, screen?: ScreenId): void;
}
