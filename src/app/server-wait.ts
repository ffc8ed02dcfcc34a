import type { WsEventPayloads } from '../platform/websocket-server-service';
import type { ServerWaitReason, StateChange } from '../shared/state-change';

/** What a cook or a manager can act on when the POS endpoint does not listen. */
export function serverWaitReason(port: number, failure: WsEventPayloads['WS_ONERROR']): ServerWaitReason {
  const detail = failure.cause ?? failure.message;
  switch (failure.code) {
    case 'EADDRINUSE':
      return { reason: `Port ${port} untuk POS sudah dipakai program lain`, detail };
    case 'EACCES':
      return { reason: `Port ${port} untuk POS tidak boleh dipakai program ini`, detail };
    default:
      return { reason: `Penerima pesanan POS di port ${port} tidak bisa menyala`, detail };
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
    const line = `${change.reason.reason}: ${change.reason.detail}`;
    if (line === written) return;
    written = line;
    write(line);
  });
}
