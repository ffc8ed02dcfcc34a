/*
 * Picks a language's texts from a table whose type demands a catalogue for each language.
 */
import type { Language } from '../language';
import { en } from './en';
import { id, type Catalogue } from './id';

export type { Catalogue };

const CATALOGUES: Readonly<Record<Language, Catalogue>> = { id, en };

/** The texts of one language. */
export function textsFor(language: Language): Catalogue {
  return CATALOGUES[language];
}
