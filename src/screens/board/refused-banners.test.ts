/*
 * Checks which screens show a refusal, given the ticket's station and the screen's own list of
 * stations.
 */
import { describe, expect, it } from 'vitest';
import { refusalShownOn } from './RefusedBanners';

describe('refusalShownOn', () => {
  it.each([
    ['a screen of every station', 'BAR', [], true],
    ['the screen of its station, in any case', 'bar', ['BAR'], true],
    ['another station\'s screen', 'BAR', ['GRILL'], false],
    ['a ticket that named no station: every screen', undefined, ['GRILL'], true],
  ])('%s', (_, station, stations, shown) => {
    // Without a station the ticket is an empty object, so the field is absent.
    expect(refusalShownOn({ title: 'Perhatian', text: 'Tiket ditolak', ticket: station === undefined ? {} : { station } }, stations)).toBe(shown);
  });
});
