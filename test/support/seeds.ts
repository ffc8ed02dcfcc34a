import { randomInt } from 'node:crypto';
import { beforeEach } from 'vitest';

/** Set by `npm run reliability`: every randomised suite draws a seed of its own each run. */
export const FRESH_SEEDS_VARIABLE = 'KDS_FRESH_SEEDS';

/**
 * The seed of a randomised suite, called at the top of its file. `npm test` runs each with its
 * fixed seed, so a run never flips on a draw; `npm run reliability` draws a new one each run and
 * prints it; the variable (say KDS_CRASH_SEED=123) repeats any run. Every test of the file that
 * fails prints the seed; `seedNote` puts it in a check's own message too.
 */
export function suiteSeed(variable: string, fixed: number, suite: string): number {
  const seed = chosenSeed(variable, fixed, suite);
  beforeEach(({ onTestFailed }) => {
    onTestFailed(() => console.log(`${suite} failed with ${seedNote(variable, seed)}`));
  });
  return seed;
}

function chosenSeed(variable: string, fixed: number, suite: string): number {
  const text = process.env[variable];
  if (text !== undefined && text !== '') {
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${variable} must be a whole number from 0, not "${text}"`);
    return value;
  }
  if (process.env[FRESH_SEEDS_VARIABLE] !== 'on') return fixed;
  const drawn = randomInt(2 ** 31);
  console.log(`${suite}: seed ${drawn} drawn (${variable}=${drawn} repeats it)`);
  return drawn;
}

/** The words a failing check adds so that its run can be repeated. */
export function seedNote(variable: string, seed: number): string {
  return `seed ${seed} (${variable}=${seed} repeats it)`;
}
