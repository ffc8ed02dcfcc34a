export type WsEventName = 'WS_ONOPEN' | 'WS_ONSTART' | 'WS_ONMESSAGE' | 'WS_ONCLOSE' | 'WS_ONERROR';

export interface WsEventPayloads {
  WS_ONOPEN: { readonly client: string };
  WS_ONSTART: { readonly port: number };
  WS_ONMESSAGE: { readonly client: string; readonly Message: string };
  WS_ONCLOSE: { readonly client: string; readonly code: number; readonly reason: string };
  WS_ONERROR: { readonly message: string };
}

export type WsHandler<E extends WsEventName> = (payload: WsEventPayloads[E]) => void;

/** Where the service reports its events; `on` gives back the unsubscribe. */
export interface WsEventSource {
  on<E extends WsEventName>(event: E, handler: WsHandler<E>): () => void;
}

/**
 * A WebSocket server. Events are delivered on a later turn of the event loop, never inside
 * the call that caused them.
 */
export interface WebSocketServerService {
  readonly events: WsEventSource;
  start(port: number): void;
  stop(): void;
  /** Sends the text to every connected client. */
  send(text: string): void;
}
