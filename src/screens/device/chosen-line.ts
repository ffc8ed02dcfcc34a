import { createContext } from 'react';

/** The line chosen by keys inside the chosen card: its place among the card's drawn lines. */
export interface ChosenLine {
  readonly nokds: string;
  readonly line: number;
}

export const ChosenLineContext = createContext<ChosenLine | undefined>(undefined);

/** How long the cards show the keys that choose them after a key was used. */
export const KEY_NUMBERS_MS = 5 * 60_000;

/** The key that chooses the card at `position` on the screen: "1" to "9", then "0"; none after the tenth. */
export function keyNumber(position: number): string | undefined {
  return position >= 0 && position < 10 ? String((position + 1) % 10) : undefined;
}
