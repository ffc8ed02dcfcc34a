import { WebSocket } from 'ws';

/** A raw POS connection for tests that send what no real POS would. */
export interface PosClient {
  readonly socket: WebSocket;
  /** Resolves once the frame has left for the socket. */
  send(data: string | Buffer, options?: { binary?: boolean }): Promise<void>;
  /** The close code and reason, once the connection has closed. */
  readonly closed: Promise<{ readonly code: number; readonly reason: string }>;
  close(): Promise<void>;
}

/** `localAddress` makes the connection come from another loopback address, as a second device would. */
export function connectPos(url: string, options: { readonly localAddress?: string } = {}): Promise<PosClient> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, options.localAddress === undefined ? {} : { localAddress: options.localAddress });
    const closed = new Promise<{ code: number; reason: string }>((done) => {
      socket.once('close', (code, reason) => done({ code, reason: reason.toString('utf8') }));
    });
    socket.once('error', reject);
    socket.once('open', () => {
      socket.off('error', reject);
      // A cut connection shows in `closed`; the error itself says nothing more.
      socket.on('error', () => undefined);
      resolve({
        socket,
        send: (data, options = {}) =>
          new Promise((sent, failed) => {
            socket.send(data, { binary: options.binary ?? false }, (error) => (error ? failed(error) : sent()));
          }),
        closed,
        close: async () => {
          socket.close(1000, 'done');
          const cut = setTimeout(() => socket.terminate(), 1000);
          await closed;
          clearTimeout(cut);
        },
      });
    });
  });
}
