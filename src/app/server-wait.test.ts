/*
 * Checks how a failed start of the POS endpoint becomes a readable reason, and how often that
 * reason is written out. The first suite passes failures straight to serverWaitReason; the second
 * catches the listener that reportServerWait registers and feeds it state changes by hand, so no
 * server has to run.
 */
import { describe, expect, it } from 'vitest';
import type { StateChange } from '../shared/state-change';
import { reportServerWait, serverWaitReason } from './server-wait';

describe('serverWaitReason', () => {
  it.each([
    [{ message: 'x', code: 'EADDRINUSE', cause: 'listen EADDRINUSE: address already in use :::3770' }, 'Port 3770 untuk POS sudah dipakai program lain', 'listen EADDRINUSE: address already in use :::3770'],
    [{ message: 'x', code: 'EACCES', cause: 'listen EACCES: permission denied 0.0.0.0:3770' }, 'Port 3770 untuk POS tidak boleh dipakai program ini', 'listen EACCES: permission denied 0.0.0.0:3770'],
    [{ message: 'WebSocket server could not start on port 3770: bad' }, 'Penerima pesanan POS di port 3770 tidak bisa menyala', 'WebSocket server could not start on port 3770: bad'],
  ])('says %j plainly', (failure, reason, detail) => {
    // The third row has neither code nor cause, so it takes the default case and its message
    // becomes the detail. The English text is only checked for the port number.
    expect(serverWaitReason(3770, failure)).toEqual({ reason: { id: reason, en: expect.stringContaining('3770') as string }, detail });
  });
});

describe('reportServerWait', () => {
  it('writes a reason once when it arises, and again only after a start or for another reason', () => {
    let listener: (change: StateChange) => void = () => undefined;
    const written: string[] = [];
    reportServerWait((l) => ((listener = l), () => undefined), (line) => written.push(line));
    const taken = { reason: 'Port 3770 untuk POS sudah dipakai program lain', detail: 'listen EADDRINUSE: address already in use :::3770' };
    const denied = { reason: 'Port 3770 untuk POS tidak boleh dipakai program ini', detail: 'listen EACCES' };
    // The second change repeats the line and is skipped, and ipText is ignored. The successful
    // start clears the remembered line, so the same reason is written again; the last one differs
    // and is written at once.
    const changes: StateChange[] = [
      { type: 'serverStarted', value: false, reason: taken },
      { type: 'serverStarted', value: false, reason: taken },
      { type: 'ipText', value: '10.0.0.2' },
      { type: 'serverStarted', value: true },
      { type: 'serverStarted', value: false, reason: taken },
      { type: 'serverStarted', value: false, reason: denied },
    ];
    for (const change of changes) listener(change);
    expect(written).toEqual([
      'Port 3770 untuk POS sudah dipakai program lain: listen EADDRINUSE: address already in use :::3770',
      'Port 3770 untuk POS sudah dipakai program lain: listen EADDRINUSE: address already in use :::3770',
      'Port 3770 untuk POS tidak boleh dipakai program ini: listen EACCES',
    ]);
  });
});
