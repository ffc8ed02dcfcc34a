/*
 * Feeds IntakeRefusals a series of refusals on a clock moved by hand, and checks that each one
 * reaches the console while the screens hear only the first of an episode per address.
 */
import { describe, expect, it } from 'vitest';
import { IntakeRefusals, REFUSAL_EPISODE_QUIET_MS } from './intake-refusals';
import { sayIn } from '../shared/texts/said';

const TOO_BIG = { id: 'Tiket ditolak: lebih dari 256 KiB', en: 'Ticket refused: over 256 KiB' };

describe('intake refusals', () => {
  it('tells each refusal on the console with its count, and the screens once per episode of each address', () => {
    let now = 0;
    const alerts: string[] = [];
    const english: string[] = [];
    const errors: string[] = [];
    const refusals = new IntakeRefusals({
      alerts: {
        alert: (title, text, _screen, ticket) => {
          alerts.push(`${sayIn(title, 'id')}: ${sayIn(text, 'id')}${ticket?.station === undefined ? '' : ` [${ticket.station}]`}`);
          english.push(sayIn(text, 'en'));
        },
      },
      console: { debug: () => undefined, log: () => undefined, error: (line) => errors.push(line) },
      // Episodes are measured by comparing clock readings, with no timer involved, so changing
      // `now` is enough.
      now: () => now,
    });

    // Refusals come 30 s apart, from 0 to 120 s. Each one renews the quiet period, so all five
    // form one episode although they span more than 60 s.
    for (let i = 0; i < 5; i++) {
      refusals.refuse('10.0.0.5', TOO_BIG);
      now += REFUSAL_EPISODE_QUIET_MS / 2;
    }
    refusals.refuse('10.0.0.6', { id: 'Tiket ditolak: kunci ganda: qty', en: 'Ticket refused: a key given twice: qty' }, 'BAR');
    // The clock is now at 210 s, 90 s after this address was last refused, so a new episode
    // begins.
    now += REFUSAL_EPISODE_QUIET_MS;
    refusals.refuse('10.0.0.5', TOO_BIG);

    expect(alerts).toEqual([
      'Perhatian: Tiket ditolak: lebih dari 256 KiB (dari 10.0.0.5)',
      'Perhatian: Tiket ditolak: kunci ganda: qty (dari 10.0.0.6) [BAR]',
      'Perhatian: Tiket ditolak: lebih dari 256 KiB (dari 10.0.0.5)',
    ]);
    expect(english[1]).toBe('Ticket refused: a key given twice: qty (from 10.0.0.6)');
    expect(errors).toHaveLength(7);
    expect(errors[4]).toBe('Ticket from 10.0.0.5 refused (5 so far): Tiket ditolak: lebih dari 256 KiB');
    // The count carries on across episodes: 6, not 1.
    expect(errors[6]).toBe('Ticket from 10.0.0.5 refused (6 so far): Tiket ditolak: lebih dari 256 KiB');
  });
});
