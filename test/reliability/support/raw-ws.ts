import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

/** One WebSocket frame as a client could put it on the wire, right or wrong. */
export interface FrameParts {
  readonly opcode: number;
  readonly payload: Buffer;
  /** True unless given. */
  readonly fin?: boolean;
  /** The three reserved bits, 0 unless given. */
  readonly rsv?: number;
  /** Clients must mask; true unless given. */
  readonly mask?: boolean;
  /** The length the header claims, when it is to lie about the payload. */
  readonly declaredLength?: bigint;
}

export const OPCODE = { continuation: 0, text: 1, binary: 2, close: 8, ping: 9, pong: 10 } as const;

export function frame(parts: FrameParts): Buffer {
  const { payload } = parts;
  const length = parts.declaredLength ?? BigInt(payload.length);
  const mask = parts.mask ?? true;
  const first = ((parts.fin ?? true) ? 0x80 : 0) | (((parts.rsv ?? 0) & 7) << 4) | (parts.opcode & 0x0f);
  let header: Buffer;
  if (length < 126n) header = Buffer.from([first, (mask ? 0x80 : 0) | Number(length)]);
  else if (length < 65536n) {
    header = Buffer.alloc(4);
    header.writeUInt8(first, 0);
    header.writeUInt8((mask ? 0x80 : 0) | 126, 1);
    header.writeUInt16BE(Number(length), 2);
  } else {
    header = Buffer.alloc(10);
    header.writeUInt8(first, 0);
    header.writeUInt8((mask ? 0x80 : 0) | 127, 1);
    header.writeBigUInt64BE(length, 2);
  }
  if (!mask) return Buffer.concat([header, payload]);
  const key = randomBytes(4);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ (key[i % 4] as number)));
  return Buffer.concat([header, key, masked]);
}

/** A close frame from the client, ending the connection politely. */
export function closeFrame(code = 1000): Buffer {
  const payload = Buffer.alloc(2);
  payload.writeUInt16BE(code, 0);
  return frame({ opcode: OPCODE.close, payload });
}

/** A raw TCP connection to a WebSocket server, past the handshake or not. */
export interface RawConnection {
  write(bytes: Buffer): void;
  /** Resolves when the server has ended the connection, with the code of its close frame if it sent one. */
  readonly ended: Promise<{ readonly closeCode: number | undefined }>;
  destroy(): void;
}

function watchClose(socket: Socket, afterHandshake: Buffer[]): RawConnection['ended'] {
  return new Promise((resolve) => {
    let closeCode: number | undefined;
    socket.on('data', (chunk: Buffer) => {
      afterHandshake.push(chunk);
      const bytes = Buffer.concat(afterHandshake);
      // Server frames are unmasked; only the first close frame's code is of interest.
      for (let at = 0; at + 2 <= bytes.length && closeCode === undefined; ) {
        const opcode = (bytes[at] as number) & 0x0f;
        let length = (bytes[at + 1] as number) & 0x7f;
        let start = at + 2;
        if (length === 126) {
          if (bytes.length < at + 4) break;
          length = bytes.readUInt16BE(at + 2);
          start = at + 4;
        } else if (length === 127) {
          if (bytes.length < at + 10) break;
          length = Number(bytes.readBigUInt64BE(at + 2));
          start = at + 10;
        }
        if (opcode === OPCODE.close && bytes.length >= start + 2) closeCode = bytes.readUInt16BE(start);
        at = start + length;
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ closeCode }));
  });
}

/** Opens a TCP connection and sends nothing yet: for bytes that are no handshake at all. */
export function openRaw(port: number): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.off('error', reject);
      const ended = watchClose(socket, []);
      resolve({ write: (bytes) => void socket.write(bytes), ended, destroy: () => socket.destroy() });
    });
  });
}

/** Opens a WebSocket connection by hand; resolves once the server has switched protocols. */
export function openRawWebSocket(port: number, path = '/'): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let head = Buffer.alloc(0);
    const frames: Buffer[] = [];
    const fail = (error: Error): void => {
      socket.destroy();
      reject(error);
    };
    socket.once('error', fail);
    socket.once('connect', () => {
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    const onHead = (chunk: Buffer): void => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onHead);
      socket.off('error', fail);
      if (!head.subarray(0, end).toString('latin1').startsWith('HTTP/1.1 101')) {
        fail(new Error(`The server refused the handshake: ${head.subarray(0, end).toString('latin1')}`));
        return;
      }
      const rest = head.subarray(end + 4);
      if (rest.length > 0) frames.push(rest);
      const ended = watchClose(socket, frames);
      resolve({ write: (bytes) => void socket.write(bytes), ended, destroy: () => socket.destroy() });
    };
    socket.on('data', onHead);
  });
}
