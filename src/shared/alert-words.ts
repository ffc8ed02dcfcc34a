/** Words that mark a line a cook must not miss (allergies, "tanpa", "jangan"), unless the installation sets its own. */
export const DEFAULT_ALERT_WORDS: readonly string[] = ['alergi', 'alergy', 'allergy', 'alérgico', 'tanpa', 'jangan'];

/** Whether a text holds one of the words. */
export type AlertMatcher = (text: string) => boolean;

const escaped = (word: string): string => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Matches the words case-insensitively and only whole: "tanpa" in "Tanpa es" but not in
 * "tanpaknya"; letters with accents count as letters. No words: nothing matches.
 */
export function alertMatcher(words: readonly string[]): AlertMatcher {
  const wanted = words.map((word) => word.normalize('NFC').trim()).filter((word) => word !== '');
  if (wanted.length === 0) return () => false;
  const pattern = new RegExp(`(?<![\\p{L}\\p{N}_])(?:${wanted.map(escaped).join('|')})(?![\\p{L}\\p{N}_])`, 'iu');
  return (text) => pattern.test(text.normalize('NFC'));
}
