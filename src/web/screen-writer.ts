import type { WebSocket } from 'ws';
import type { OutboundBudget } from './outbound-budget';

/** A screen that cannot keep up is dropped rather than buffered without end (its snapshot aside). */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

export interface ScreenWriter {
  /** One whole text message. */
  send(frame: Buffer): void;
  /** The snapshot as one text message in a frame per part, so the shared parts are never copied. */
  sendSnapshot(head: Buffer, rest: readonly Buffer[]): void;
  /**
   * A message that holds the whole list (a reload's new list), counted like the snapshot while it
   * leaves: a screen that opened during a long load is not taken for one that cannot keep up.
   */
  sendWhole(frame: Buffer): void;
  /** The socket closed: lets go of all it still held. */
  closed(): void;
}

/** Writes text frames to one screen's socket, each held in the budget until it has left. */
export function screenWriter(socket: WebSocket, budget: OutboundBudget): ScreenWriter {
  const releases = new Set<() => void>();
  let snapshotBytes = 0;
  const closed = (): void => {
    for (const release of releases) release();
    releases.clear();
  };
  const holder = {
    drop: () => {
      closed();
      socket.terminate();
    },
  };
  const write = (frame: Buffer, fin: boolean, sent?: () => void): void => {
    const release = budget.hold(frame, holder);
    releases.add(release);
    socket.send(frame, { binary: false, fin }, () => {
      release();
      releases.delete(release);
      sent?.();
    });
  };
  const open = (): boolean => socket.readyState === socket.OPEN;
  return {
    send(frame) {
      if (!open()) return;
      if (socket.bufferedAmount - snapshotBytes > MAX_BUFFERED_BYTES) {
        holder.drop();
        return;
      }
      write(frame, true);
    },
    sendSnapshot(head, rest) {
      if (!open()) return;
      const bytes = rest.reduce((sum, part) => sum + part.length, 0);
      snapshotBytes += bytes;
      write(head, false);
      rest.forEach((part, index) => {
        const last = index === rest.length - 1;
        write(part, last, last ? () => (snapshotBytes -= bytes) : undefined);
      });
    },
    sendWhole(frame) {
      if (!open()) return;
      snapshotBytes += frame.length;
      write(frame, true, () => {
        snapshotBytes -= frame.length;
      });
    },
    closed,
  };
}
