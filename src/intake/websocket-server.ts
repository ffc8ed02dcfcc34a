import type { WebSocketServerService, WsEventSource } from '../platform/websocket-server-service';

export const DEFAULT_WS_PORT = 3770;

/** The POS endpoint: the service on its port, and the events it reports. */
export class WebsocketServer {
  private readonly events: WsEventSource;

  constructor(
    private readonly service: WebSocketServerService,
    readonly port: number = DEFAULT_WS_PORT,
  ) {
    this.events = service.events;
  }

  start(): void {
    this.service.start(this.port);
  }

  stop(): void {
    this.service.stop();
  }

  /** Answers one POS connection, named as its events name it. */
  reply(client: string, text: string): void {
    this.service.sendTo(client, text);
  }

  getEvent(): WsEventSource {
    return this.events;
  }
}
