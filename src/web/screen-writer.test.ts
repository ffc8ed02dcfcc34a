/*
 * Checks when a screen is dropped for lagging: the bytes still in the socket, less those of a
 * whole list on its way out, must not exceed the writer's 32 MB. The fake socket finishes no send
 * by itself, so a frame counts in bufferedAmount until leave() runs its callback, which is also
 * what ends the subtraction.
 */
import type { WebSocket } from 'ws';
import { describe, expect, it } from 'vitest';
import { OutboundBudget } from './outbound-budget';
import { screenWriter } from './screen-writer';

/** A socket that keeps every frame waiting until the test lets the oldest leave. */
function slowSocket() {
  const waiting: Array<{ frame: Buffer; sent: () => void }> = [];
  const socket = {
    OPEN: 1,
    readyState: 1,
    terminated: false,
    get bufferedAmount() {
      return waiting.reduce((sum, w) => sum + w.frame.length, 0);
    },
    send(frame: Buffer, _options: unknown, sent: () => void) {
      waiting.push({ frame, sent });
    },
    terminate() {
      socket.terminated = true;
    },
    leave() {
      waiting.shift()?.sent();
    },
  };
  return socket;
}

const MB = 1024 * 1024;

describe('screenWriter', () => {
  it.each([
    ['a whole list bigger than the limit, sent like the snapshot', true, false],
    ['the same bytes sent as a plain message', false, true],
  ])('%s: a screen that has it still leaving is dropped: %s', (_what, whole, dropped) => {
    const socket = slowSocket();
    const writer = screenWriter(socket as unknown as WebSocket, new OutboundBudget(256 * MB));
    const list = Buffer.alloc(40 * MB);
    if (whole) writer.sendWhole(list);
    else writer.send(list);
    // This second send makes the check. After sendWhole it sees 40 - 40 = 0 MB and goes on; after
    // a plain send it sees 40 - 0 = 40 MB, above 32, and terminates.
    writer.send(Buffer.from('{"type":"change"}'));
    expect(socket.terminated).toBe(dropped);
  });

  it('counts the whole list again once it has left, so a screen that lags after it is dropped', () => {
    const socket = slowSocket();
    const writer = screenWriter(socket as unknown as WebSocket, new OutboundBudget(256 * MB));
    writer.sendWhole(Buffer.alloc(40 * MB));
    socket.leave();
    writer.send(Buffer.alloc(40 * MB));
    writer.send(Buffer.from('{"type":"change"}'));
    expect(socket.terminated).toBe(true);
  });
});
