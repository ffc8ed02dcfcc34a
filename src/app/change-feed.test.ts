/*
 * Exercises the change feed's fan-out through plain callbacks, checking that delivery goes on past
 * a listener that throws and ends for one that has unsubscribed.
 */
import { describe, expect, it } from 'vitest';
import { lineLog } from '../model/test-support';
import type { StateChange } from '../shared/state-change';
import { ChangeFeed } from './change-feed';

describe('ChangeFeed', () => {
  it('tells every other screen a change that one screen failed to follow, and logs the failure', () => {
    const log = lineLog();
    const feed = new ChangeFeed(log);
    const heard: StateChange[] = [];
    // The throwing listener is registered first on purpose: a Set iterates in insertion order, so
    // the second one hears the change only if emit catches the error.
    feed.onChange(() => {
      throw new Error('socket gone');
    });
    feed.onChange((change) => heard.push(change));

    feed.emit({ type: 'refreshing', value: true });

    expect(heard).toEqual([{ type: 'refreshing', value: true }]);
    expect(log.lines).toEqual(['A screen could not follow a refreshing change: Error: socket gone']);
  });

  it('stops telling a screen that unsubscribed', () => {
    const feed = new ChangeFeed(lineLog());
    const heard: StateChange[] = [];
    const stop = feed.onChange((change) => heard.push(change));
    stop();
    feed.emit({ type: 'ordersCleared' });
    expect(heard).toEqual([]);
  });
});
