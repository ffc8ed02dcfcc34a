import { createContext, useContext } from 'react';

/** What "U" and "R" press: "Batalkan" of the newest undo, and the recall list "Riwayat". */
export interface UndoRecallKeys {
  readonly undo: () => void;
  readonly recall: () => void;
}

const NOT_YET: UndoRecallKeys = { undo: () => undefined, recall: () => undefined };

/** Where the undo bar and the recall list hand theirs in; without them the keys do nothing. */
export const UndoRecallContext = createContext<UndoRecallKeys | null>(null);

export function useUndoRecallKeys(): UndoRecallKeys {
  return useContext(UndoRecallContext) ?? NOT_YET;
}

/** Opens the recall list, for the top bar's "Riwayat"; none when the screen has no list. */
export function useRecallOpener(): (() => void) | undefined {
  return useContext(UndoRecallContext)?.recall;
}
