import { randomInt } from 'node:crypto';

/** Set by `npm run reliability`: every randomised suite draws a seed of its own each run. */
export const FRESH_SEEDS_VARIABLE = 'KDS_FRESH_SEEDS';

/**
 * The seed of a randomised suite. `npm test` runs each with its fixed seed, so a run never flips
 * on a draw; `npm run reliability` draws a new one each run and prints it; the variable (say
 * KDS_CRASH_SEED=123) repeats any run. A check that fails names the seed with `seedNote`.
 */
export function suiteSeed(variable: string, fixed: number, suite: string): number {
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
