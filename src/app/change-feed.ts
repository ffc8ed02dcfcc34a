import type { Console } from '../platform/console';
import type { StateChange } from '../shared/state-change';

/** Where every part of the root screen reports its state changes, and where screens hear them. */
export class ChangeFeed {
  private readonly listeners = new Set<(change: StateChange) => void>();

  constructor(private readonly console: Console) {}

  /** Subscribes to every state change; gives back the unsubscribe. */
  onChange(listener: (change: StateChange) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A screen that fails to follow a change must not undo the change for the others. */
  emit(change: StateChange): void {
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (error) {
        this.console.error(`A screen could not follow a ${change.type} change: ${String(error)}`);
      }
    }
  }
}
