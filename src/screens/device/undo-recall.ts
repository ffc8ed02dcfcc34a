/** What "U" and "R" press: "Batalkan" of the newest undo, and the recall list "Riwayat". */
export interface UndoRecallKeys {
  readonly undo: () => void;
  readonly recall: () => void;
}

const NOT_YET: UndoRecallKeys = { undo: () => undefined, recall: () => undefined };

/** The undo bar and the recall list hand theirs in here; until then the keys do nothing. */
export function useUndoRecallKeys(): UndoRecallKeys {
  return NOT_YET;
}
