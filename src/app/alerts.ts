import type { AlertPort, RefusedTicket, ScreenId } from '../shared/alert-port';
import { DEFAULT_LANGUAGE, type Language } from '../shared/language';
import type { AlertMessage } from '../shared/protocol';
import { sayIn, type Said } from '../shared/texts/said';

/** How many alerts wait for a screen at most; the oldest go first. */
const MAX_WAITING = 50;

interface SaidAlert {
  readonly title: Said;
  readonly text: Said;
  readonly ticket?: RefusedTicket;
}

interface ScreenLink {
  readonly deliver: (alert: AlertMessage) => void;
  readonly language: Language;
}

function alertIn({ title, text, ticket }: SaidAlert, language: Language): AlertMessage {
  const said = { title: sayIn(title, language), text: sayIn(text, language) };
  return ticket === undefined ? said : { ...said, ticket };
}

/**
 * Delivers alerts to connected screens, each in the screen's language: to the screen that asked
 * when it is still there, otherwise to all. With no screen connected they wait for the next one
 * that connects.
 */
export class AlertHub implements AlertPort {
  private readonly screens = new Map<ScreenId, ScreenLink>();
  private waiting: SaidAlert[] = [];

  alert(title: Said, text: Said, screen?: ScreenId, ticket?: RefusedTicket): void {
    const alert: SaidAlert = ticket === undefined ? { title, text } : { title, text, ticket };
    const target = screen === undefined ? undefined : this.screens.get(screen);
    if (target !== undefined) {
      target.deliver(alertIn(alert, target.language));
    } else if (this.screens.size > 0) {
      for (const link of this.screens.values()) link.deliver(alertIn(alert, link.language));
    } else {
      // Kept for the next screen, but a night without one must not pile them up without end.
      this.waiting = [...this.waiting, alert].slice(-MAX_WAITING);
    }
  }

  /** Connects a screen and hands it what waited for one; gives back the disconnect. */
  connect(screen: ScreenId, deliver: (alert: AlertMessage) => void, language: Language = DEFAULT_LANGUAGE): () => void {
    this.screens.set(screen, { deliver, language });
    const waiting = this.waiting;
    this.waiting = [];
    for (const alert of waiting) deliver(alertIn(alert, language));
    return () => {
      this.screens.delete(screen);
    };
  }
}
