import type { WsEventSource } from '../../platform/websocket-server-service';
import type { KitchenEvents } from './kitchen-events';

/** Follows the POS endpoint's events for as long as the endpoint lives. */
export function watchIntake(source: WsEventSource, events: KitchenEvents): void {
  source.on('WS_ONSTART', ({ port }) => events.intakeStarted(port));
  source.on('WS_ONERROR', ({ message }) => events.intakeFailed(message));
  source.on('WS_ONOPEN', () => events.connectionOpened());
  source.on('WS_ONCLOSE', () => events.connectionClosed());
  source.on('WS_ONMESSAGE', () => events.messageReceived());
}
