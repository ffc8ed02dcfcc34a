/*
 * Runs request/reply commands through a real `BoardChannel` on a socket that only records what is
 * sent. The test plays the service: it reads the request ids out of the sent texts and hands
 * replies back through the socket's handlers. The reader of server messages is checked first,
 * since a reply it refuses could never settle a request.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../shared/json-text';
import { BoardStore } from './board-state';
import { BoardChannel, type SocketHandlers } from './channel';
import { ServiceClock } from './clock';
import { TapOutbox } from './tap-outbox';
import { readServerMessage } from './server-message';
import { snapshot } from '../test-fixtures';

/**
 * Returns a channel that is already linked: the socket has opened and a snapshot has come, without
 * which a command would be refused. `start()` opens its socket at once, so `sockets[0]` is there
 * straight after it.
 */
function setUp() {
  const store = new BoardStore();
  const sockets: { handlers: SocketHandlers; sent: string[] }[] = [];
  const channel = new BoardChannel(store, new ServiceClock(() => Date.now(), 'UTC'), (handlers) => {
    const socket = { handlers, sent: [] as string[] };
    sockets.push(socket);
    return { send: (text) => socket.sent.push(text), close: () => undefined };
  }, () => true, new TapOutbox(undefined));
  channel.start();
  const socket = sockets[0]!;
  socket.handlers.onOpen();
  socket.handlers.onMessage(JSON.stringify(snapshot()));
  const receive = (message: object) => socket.handlers.onMessage(JSON.stringify(message));
  const sentIds = () => socket.sent.map((text) => (parseJson(text) as { requestId: string }).requestId);
  return { store, channel, socket, receive, sentIds };
}

describe('readServerMessage, replies', () => {
  // Folder names that are not text are left out while the rest of the listing stays: `["x",5,"y"]`
  // reads as x and y. An error may come without an id, as it need not answer a request.
  it.each([
    ['{"type":"adminCode","requestId":"r1","ok":false}', { type: 'adminCode', requestId: 'r1', ok: false }],
    ['{"type":"folders","requestId":"r2","listing":{"path":"a","folders":["x",5,"y"]}}', { type: 'folders', requestId: 'r2', listing: { path: 'a', folders: ['x', 'y'] } }],
    ['{"type":"done","requestId":"r3"}', { type: 'done', requestId: 'r3' }],
    ['{"type":"error","message":"Nope","requestId":"r4"}', { type: 'error', message: 'Nope', requestId: 'r4' }],
    ['{"type":"error","message":"Nope"}', { type: 'error', message: 'Nope' }],
  ])('reads %s', (text, message) => {
    expect(readServerMessage(text)).toEqual(message);
  });

  // Unlike an error, these replies are useless without their id, result or folder list, so the
  // whole message is refused.
  it.each(['{"type":"done"}', '{"type":"adminCode","requestId":"r1"}', '{"type":"folders","requestId":"r1","listing":{"path":""}}'])('refuses %s', (text) => {
    expect(() => readServerMessage(text)).toThrow(/^Unreadable message from the service: /);
  });
});

describe('ChannelRequests over the board channel', () => {
  it('settles each request by the reply that carries its id, in any order', async () => {
    const { channel, receive, sentIds } = setUp();
    const check = channel.requests.request((requestId) => ({ type: 'checkAdminCode', requestId, code: '1234' }));
    const backup = channel.requests.request((requestId) => ({ type: 'backup', requestId }));
    const [checkId, backupId] = sentIds();
    expect(checkId).not.toBe(backupId);
    // The replies come in the reverse order of the requests, with one in between for an id nobody
    // waits on. That one must settle nothing, or the check would resolve with the wrong message.
    receive({ type: 'done', requestId: backupId });
    receive({ type: 'adminCode', requestId: 'someone-else', ok: true });
    receive({ type: 'adminCode', requestId: checkId, ok: true });
    await expect(backup).resolves.toEqual({ type: 'done', requestId: backupId });
    await expect(check).resolves.toEqual({ type: 'adminCode', requestId: checkId, ok: true });
  });

  it('fails a request on its error, which also shows as an alert', async () => {
    const { channel, store, receive, sentIds } = setUp();
    const listing = channel.requests.request((requestId) => ({ type: 'listFolders', requestId, code: 'c', path: '../x' }));
    receive({ type: 'error', message: 'The folder "../x" is not inside the backups\' place', requestId: sentIds()[0] });
    await expect(listing).rejects.toThrow('not inside');
    expect(store.getState().alerts).toEqual([{ title: 'Perhatian', text: 'The folder "../x" is not inside the backups\' place' }]);
  });

  it('fails every waiting request when the connection drops', async () => {
    const { channel, socket } = setUp();
    const restore = channel.requests.request((requestId) => ({ type: 'restore', requestId, code: 'c', path: 'b' }));
    // The rejection happens inside this call. The expectation below attaches its handler in the
    // same turn, so the promise never counts as unhandled.
    socket.handlers.onClose();
    await expect(restore).rejects.toThrow('connection to the service was lost');
    // The close leaves a retry due on a real timer, which would outlive the test if the channel
    // were not stopped.
    channel.stop();
  });

  it('fails at once, sending nothing, while the link is down', async () => {
    const { channel, socket, store } = setUp();
    // With the link down the send gives false, so the request rejects without leaving an entry
    // among those waiting.
    socket.handlers.onClose();
    const backup = channel.requests.request((requestId) => ({ type: 'backup', requestId }));
    await expect(backup).rejects.toThrow('Not connected to the service');
    expect(socket.sent).toEqual([]);
    expect(store.getState().commandRefused).toBe(true);
    channel.stop();
  });
});
