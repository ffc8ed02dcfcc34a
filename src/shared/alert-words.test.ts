/*
 * Covers whole-word matching against the default words, in both directions: accents, case and
 * punctuation must not hide a word, and longer words such as "alergiku" must not count.
 */
import { describe, expect, it } from 'vitest';
import { alertMatcher, DEFAULT_ALERT_WORDS } from './alert-words';

describe('alertMatcher', () => {
  const matches = alertMatcher(DEFAULT_ALERT_WORDS);
  it.each([
    ['1 x ALERGI KACANG', true],
    ['Tanpa es', true],
    ['jangan pedas!', true],
    ['(Allergy: nuts)', true],
    ['ALÉRGICO al maní', true],
    // NFD: the accent as a mark of its own.
    ['ale\u0301rgico', true],
    ['1 x Tidak pedas', false],
    ['tanpaknya', false],
    ['alergiku', false],
    ['', false],
  ])('%j: %s', (text, expected) => {
    expect(matches(text)).toBe(expected);
  });

  it('takes the words as text, not as a pattern, and none matches nothing', () => {
    // Unescaped, "c++" would be an invalid pattern, and "a.b" would match "axb".
    expect(alertMatcher(['c++'])('pakai c++ ya')).toBe(true);
    expect(alertMatcher(['a.b'])('axb')).toBe(false);
    expect(alertMatcher([])('alergi')).toBe(false);
  });
});
