import { LANGUAGES, type Language } from '../language';
import { textsFor, type Catalogue } from './catalogue';

/** One text in every language, each made from that language's catalogue. */
export type Localized = Readonly<Record<Language, string>>;

/**
 * What the service tells a screen, said in the screen's language: a text of the catalogue in
 * every language, or one that reads the same in all (a message of the system or of a POS).
 */
export type Said = string | Localized;

/** `make` writes the text from a language's catalogue; it is told the language, for parts already said in each. */
export function localized(make: (texts: Catalogue, language: Language) => string): Localized {
  const made: Partial<Record<Language, string>> = {};
  for (const language of LANGUAGES) made[language] = make(textsFor(language), language);
  return made as Localized;
}

export function sayIn(said: Said, language: Language): string {
  return typeof said === 'string' ? said : said[language];
}

/**
 * A failure a screen reads in its own language. Its `message` is the Indonesian text, so the
 * console and the error log read as they always have.
 */
export class SaidError extends Error {
  constructor(readonly said: Localized) {
    super(said.id);
  }
}

/** What a failure tells a screen: its text in every language when it has one, else its message. */
export function saidOf(error: unknown): Said {
  if (error instanceof SaidError) return error.said;
  return error instanceof Error ? error.message : String(error);
}
