import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const CLOUD_MODES = ['accept', 'refuse', 'error500', 'garbage', 'slow', 'hang'] as const;
export type CloudMode = (typeof CLOUD_MODES)[number];

export function isCloudMode(text: string): text is CloudMode {
  return (CLOUD_MODES as readonly string[]).includes(text);
}

/** How the server answered an upload: the mode in force, or a refusal of its credentials. */
export type UploadOutcome = CloudMode | 'unauthorized';

/** One POST to /queue, as it came in. */
export interface ReceivedUpload {
  readonly receivedAt: Date;
  readonly headers: IncomingHttpHeaders;
  /** The body exactly as sent, read as UTF-8. */
  readonly body: string;
  /** Size of the body in bytes. */
  readonly size: number;
  readonly outcome: UploadOutcome;
}

/** A local stand-in for the brand's cloud queue. */
export interface CloudServerOptions {
  /** 0 picks a free port. */
  readonly port: number;
  /** The X-API-TOKEN that uploads must carry. */
  readonly token: string;
  /** When given, the X-API-CLIENT-ID that uploads must carry. */
  readonly clientId?: string;
  /** 'accept' when not given. */
  readonly mode?: CloudMode;
  /** How long 'slow' waits before it accepts; 2000 ms when not given. */
  readonly slowMs?: number;
  /** Called for every upload as it arrives. */
  readonly onReceived?: (upload: ReceivedUpload) => void;
}

export interface CloudServer {
  /** Base address, without "/queue". */
  readonly url: string;
  /** Every upload so far, in arrival order. */
  readonly received: readonly ReceivedUpload[];
  /**
   * Whether the upload's answer was written whole before its client hung up. A 'slow' answer to a
   * client that gave up first never reached it: that client rightly counts the upload as failed.
   */
  wasAnswered(upload: ReceivedUpload): boolean;
  setMode(mode: CloudMode): void;
  /** Stops listening and cuts every socket, hanging ones included. */
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const DEFAULT_SLOW_MS = 2000;
const GARBAGE = '<html><body><h1>502 Bad Gateway</h1></body></html>';

function answerJson(res: ServerResponse, status: number, body: { success: boolean; info: string }): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function credentialProblem(headers: IncomingHttpHeaders, options: CloudServerOptions): string | undefined {
  if (headers['x-api-token'] !== options.token) return 'Invalid token';
  if (options.clientId !== undefined && headers['x-api-client-id'] !== options.clientId) return 'Invalid client id';
  return undefined;
}

export function startCloudServer(options: CloudServerOptions): Promise<CloudServer> {
  let mode: CloudMode = options.mode ?? 'accept';
  const slowMs = options.slowMs ?? DEFAULT_SLOW_MS;
  const received: ReceivedUpload[] = [];
  const answered = new WeakSet<ReceivedUpload>();
  const timers = new Set<NodeJS.Timeout>();

  function answer(res: ServerResponse, current: CloudMode): void {
    switch (current) {
      case 'accept':
        return answerJson(res, 200, { success: true, info: 'Queued' });
      case 'refuse':
        return answerJson(res, 200, { success: false, info: 'Refused by test server' });
      case 'error500':
        return answerJson(res, 500, { success: false, info: 'Internal server error' });
      case 'garbage':
        res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': Buffer.byteLength(GARBAGE) });
        res.end(GARBAGE);
        return;
      case 'slow': {
        const timer = setTimeout(() => {
          timers.delete(timer);
          answerJson(res, 200, { success: true, info: 'Queued' });
        }, slowMs);
        timers.add(timer);
        return;
      }
      case 'hang':
        return;
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', `http://${HOST}`).pathname;
    if (path !== '/queue') {
      req.resume();
      return answerJson(res, 404, { success: false, info: 'Not found' });
    }
    if (req.method !== 'POST') {
      req.resume();
      res.setHeader('Allow', 'POST');
      return answerJson(res, 405, { success: false, info: 'Use POST' });
    }
    const bytes = await readBody(req);
    const problem = credentialProblem(req.headers, options);
    // The mode is taken on arrival, so a switch never changes an answer already under way.
    const current = mode;
    const upload: ReceivedUpload = {
      receivedAt: new Date(),
      headers: { ...req.headers },
      body: bytes.toString('utf8'),
      size: bytes.length,
      outcome: problem === undefined ? current : 'unauthorized',
    };
    received.push(upload);
    res.once('finish', () => answered.add(upload));
    options.onReceived?.(upload);
    if (problem !== undefined) answerJson(res, 401, { success: false, info: problem });
    else answer(res, current);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });

  let closing: Promise<void> | undefined;
  function close(): Promise<void> {
    closing ??= new Promise<void>((resolve, reject) => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.close((error) => (error ? reject(error) : resolve()));
      server.closeAllConnections();
    });
    return closing;
  }

  return new Promise((resolve, reject) => {
    server.once('error', (error) => {
      reject(new Error(`Cannot listen on ${HOST}:${options.port}: ${error.message}`));
    });
    server.listen(options.port, HOST, () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://${HOST}:${port}`,
        received,
        wasAnswered: (upload) => answered.has(upload),
        setMode: (next) => {
          mode = next;
        },
        close,
      });
    });
  });
}
