/*
 * Records commands as lines of text in `calls` and passes events to the handlers registered
 * through `events.on`, without opening a port. `start` also announces itself with WS_ONSTART,
 * while `stop` and the sends leave nothing but their line.
 */
import type { WebSocketServerService, WsEventName, WsEventPayloads, WsHandler } from '../websocket-server-service';

/** A WebSocket server service driven by the test: `emit` delivers an event on a later turn. */
export class FakeWsService implements WebSocketServerService {
  readonly calls: string[] = [];
  /**
   * Handlers of different events take different payloads; a parameter of type `never` lets one map
   * hold them, and `emit` casts back by event name.
   */
  private readonly handlers = new Map<WsEventName, Set<(payload: never) => void>>();

  readonly events = {
    on: <E extends WsEventName>(event: E, handler: WsHandler<E>): (() => void) => {
      const set = this.handlers.get(event) ?? new Set();
      set.add(handler as (payload: never) => void);
      this.handlers.set(event, set);
      return () => {
        set.delete(handler as (payload: never) => void);
      };
    },
  };

  start(port: number): void {
    this.calls.push(`start ${port}`);
    this.emit('WS_ONSTART', { port });
  }

  stop(): void {
    this.calls.push('stop');
  }

  send(text: string): void {
    this.calls.push(`send ${text}`);
  }

  sendTo(client: string, text: string): void {
    this.calls.push(`sendTo ${client} ${text}`);
  }

  subscriberCount(): number {
    return [...this.handlers.values()].reduce((n, set) => n + set.size, 0);
  }

  emit<E extends WsEventName>(event: E, payload: WsEventPayloads[E]): void {
    // Handlers are looked up at delivery, so one added right after `emit` in the same turn still
    // gets the event.
    setImmediate(() => {
      for (const handler of this.handlers.get(event) ?? []) (handler as WsHandler<E>)(payload);
    });
  }

  message(text: string, client = 'pos-1', address = '192.168.1.20'): void {
    this.emit('WS_ONMESSAGE', { client, address, Message: text });
  }
}
