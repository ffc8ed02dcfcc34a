import type { HealthSource } from '../../app/health/health-monitor';
import type { ServerMessage } from '../../shared/protocol';

/** Counts the screen and sends it the health report now and at every change; gives back the leave. */
export function followHealth(health: HealthSource, send: (message: ServerMessage) => void): () => void {
  const leave = health.screenJoined();
  send({ type: 'health', health: health.report() });
  const unsubscribe = health.subscribe((report) => send({ type: 'health', health: report }));
  return () => {
    unsubscribe();
    leave();
  };
}
