import type { WsEventPayloads } from '../platform/websocket-server-service';
import type { ServerWaitReason, StateChange } from '../shared/state-change';
import { localized, sayIn, type Localized } from '../shared/texts/said';

/** What a cook or a manager can act on when the POS endpoint does not listen, in every language. */
export function serverWaitReason(port: number, failure: WsEventPayloads['WS_ONERROR']): ServerWaitReason<Localized> {
  const detail = failure.cause ?? failure.message;
  switch (failure.code) {
    case 'EADDRINUSE':
      return { reason: localized((t) => t.serverWaitPortTaken({ port })), detail };
    case 'EACCES':
      return { reason: localized((t) => t.serverWaitPortDenied({ port })), detail };
    default:
      return { reason: localized((t) => t.serverWaitFailed({ port })), detail };
  }
}

/**
 * Writes each reason once, when it arises: a reason that stays (a page that reloads, the same
 * failure again before a start) is not written again.
 */
export function reportServerWait(
  follow: (listener: (change: StateChange) => void) => () => void,
  write: (line: string) => void,
): () => void {
  let written: string | null = null;
  return follow((change) => {
    if (change.type !== 'serverStarted') return;
    if (change.value || change.reason === undefined) {
      written = null;
      return;
    }
    // The console reads as it always has, in Indonesian.
    const line = `${sayIn(change.reason.reason, 'id')}: ${change.reason.detail}`;
    if (line === written) return;
    written = line;
    write(line);
  });
}
