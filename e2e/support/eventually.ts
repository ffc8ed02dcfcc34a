import { expect } from 'vitest';
import { waitFor } from '../../test/support/wait-for';

/** Polls the page until `read` gives `expected`, then compares once more so a miss shows both. */
export async function eventually<V>(read: () => Promise<V>, expected: V): Promise<void> {
  let last: V | undefined;
  await waitFor(JSON.stringify(expected), async () => {
    last = await read();
    return JSON.stringify(last) === JSON.stringify(expected);
  }, 3_000).catch(() => undefined);
  expect(last).toEqual(expected);
}
