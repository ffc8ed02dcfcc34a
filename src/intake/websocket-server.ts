import type { WebSocketServerService, WsEventSource } from '../platform/websocket-server-service';

export const DEFAULT_WS_PORT = 3770;

/** The POS endpoint: a thin wrapper that remembers whether a start was asked for. */
export class WebsocketServer {
  private open = false;
  private readonly events: WsEventSource;

  constructor(
    private readonly service: WebSocketServerService,
    readonly port: number = DEFAULT_WS_PORT,
  ) {
    this.events = service.events;
  }

  start(): void {
    this.service.start(this.port);
    this.open = true;
  }

  stop(): void {
    this.service.stop();
    this.open = false;
  }

  sendMessage(text: string): void {
    this.service.send(text);
  }

  /** Answers one POS connection, named as its events name it. */
  reply(client: string, text: string): void {
    this.service.sendTo(client, text);
  }

  getEvent(): WsEventSource {
    return this.events;
  }

  isOpen(): boolean {
    return this.open;
  }
}
