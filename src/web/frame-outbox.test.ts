/*
 * Checks the order in which queued frames go out when some are still promises. Each test records
 * sent frames in an array and settles the slow one by hand, so it decides when the queue may move.
 */
import { describe, expect, it } from 'vitest';
import { FrameOutbox } from './frame-outbox';

/**
 * Gives a promise together with its settling functions. The executor runs during construction, so
 * both are assigned before the return.
 */
function later<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: Error): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('FrameOutbox', () => {
  it('sends a ready frame at once when nothing waits before it', () => {
    const sent: string[] = [];
    new FrameOutbox().push('a', (frame) => sent.push(frame));
    expect(sent).toEqual(['a']);
  });

  it('holds frames given after one still being made until it is sent, then keeps their order', async () => {
    const outbox = new FrameOutbox();
    const sent: string[] = [];
    const slow = later<string>();
    const send = (frame: string): void => void sent.push(frame);
    outbox.push(slow.promise, send);
    outbox.push('b', send);
    outbox.push(Promise.resolve('c'), send);
    // One microtask turn passes and 'b', though ready, stays held behind the pending first frame.
    await Promise.resolve();
    expect(sent).toEqual([]);
    slow.resolve('a');
    // The immediate runs after the pending promise callbacks, so the whole chain has drained and
    // the outbox counts as empty again.
    await new Promise((done) => setImmediate(done));
    expect(sent).toEqual(['a', 'b', 'c']);
    outbox.push('d', send);
    // No await precedes this check: 'd' must have been sent inside push itself.
    expect(sent).toEqual(['a', 'b', 'c', 'd']);
  });

  it('leaves out a frame that could not be made and sends the ones after it', async () => {
    const outbox = new FrameOutbox();
    const sent: string[] = [];
    const failing = later<string>();
    outbox.push(failing.promise, (frame) => sent.push(frame));
    outbox.push('b', (frame) => sent.push(frame));
    failing.reject(new Error('no memory'));
    await new Promise((done) => setImmediate(done));
    expect(sent).toEqual(['b']);
  });
});
