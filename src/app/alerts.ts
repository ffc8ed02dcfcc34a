import type { AlertPort, RefusedTicket, ScreenId } from '../shared/alert-port';
import type { AlertMessage } from '../shared/protocol';

/** How many alerts wait for a screen at most; the oldest go first. */
const MAX_WAITING = 50;

/**
 * Delivers alerts to connected screens: to the screen that asked when it is still there,
 * otherwise to all. With no screen connected they wait for the next one that connects.
 */
export class AlertHub implements AlertPort {
  private readonly screens = new Map<ScreenId, (alert: AlertMessage) => void>();
  private waiting: AlertMessage[] = [];

  alert(title: string, text: string, screen?: ScreenId, ticket?: RefusedTicket): void {
    const alert: AlertMessage = ticket === undefined ? { title, text } : { title, text, ticket };
    const target = screen === undefined ? undefined : this.screens.get(screen);
    if (target !== undefined) {
      target(alert);
    } else if (this.screens.size > 0) {
      for (const deliver of this.screens.values()) deliver(alert);
    } else {
      // Kept for the next screen, but a night without one must not pile them up without end.
      this.waiting = [...this.waiting, alert].slice(-MAX_WAITING);
    }
  }

  /** Connects a screen and hands it what waited for one; gives back the disconnect. */
  connect(screen: ScreenId, deliver: (alert: AlertMessage) => void): () => void {
    this.screens.set(screen, deliver);
    const waiting = this.waiting;
    this.waiting = [];
    for (const alert of waiting) deliver(alert);
    return () => {
      this.screens.delete(screen);
    };
  }
}
