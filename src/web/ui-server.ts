import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { AlertHub } from '../app/alerts';
import type { App } from '../app/app';
import type { BrandProfile } from '../brand/brand-profile';
import type { Clock } from '../platform/clock';
import { stringifyJson } from '../shared/json-text';
import type { ClientMessage, ServerMessage, Snapshot } from '../shared/protocol';
import { readCommand } from './screen-commands';

export interface UiServerDeps {
  readonly app: App;
  readonly alerts: AlertHub;
  readonly palette: BrandProfile;
  readonly clock: Clock;
  /** The zone in which print times without an offset are read. */
  readonly zone: string;
  /** The built page. */
  readonly pageDir: string;
}

export interface UiServer {
  readonly port: number;
  close(): Promise<void>;
}

/** A screen that cannot keep up is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

let screenCount = 0;

function snapshot(deps: UiServerDeps): Snapshot {
  const { app } = deps;
  return {
    type: 'snapshot',
    orders: app.orders,
    ipText: app.ipText,
    serverStarted: app.serverStarted,
    refreshing: app.refreshing,
    displayConfig: app.displayConfig,
    palette: deps.palette,
    serviceNow: deps.clock.now(),
    serviceZone: deps.zone,
  };
}

function runCommand(app: App, command: ClientMessage, screen: string): void {
  switch (command.type) {
    case 'refresh':
      app.requestRefresh();
      return;
    case 'pressHeader':
      app.pressHeader(command.nokds, screen);
      return;
    case 'pressLine':
      app.pressLine(command.nokds, command.index, screen);
      return;
  }
}

/** One screen's session: a snapshot, then every change, and its commands. */
function openSession(deps: UiServerDeps, socket: WebSocket): void {
  const screen = `screen-${++screenCount}`;
  const send = (message: ServerMessage): void => {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate();
      return;
    }
    socket.send(stringifyJson(message));
  };
  send(snapshot(deps));
  const unsubscribe = deps.app.onChange((change) => send({ type: 'change', change }));
  const disconnect = deps.alerts.connect(screen, (alert) => send({ type: 'alert', alert }));
  socket.on('message', (data, isBinary) => {
    try {
      if (isBinary) throw new Error('Commands are text messages');
      runCommand(deps.app, readCommand(data.toString()), screen);
    } catch (error) {
      send({ type: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  });
  socket.on('close', () => {
    unsubscribe();
    disconnect();
  });
  socket.on('error', () => socket.terminate());
}

/** Only the page's own origin may open the channel: another page in a kitchen browser may not. */
function sameOrigin(origin: string | undefined, host: string | undefined): boolean {
  return origin !== undefined && host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}

export async function startUiServer(deps: UiServerDeps, options: { port: number; host?: string }): Promise<UiServer> {
  const server: FastifyInstance = Fastify({ logger: false });
  await server.register(fastifyWebsocket, {
    options: {
      maxPayload: 64 * 1024,
      verifyClient: (info, done) => done(sameOrigin(info.origin, info.req.headers.host), 403, 'Forbidden origin'),
    },
  });
  await server.register(fastifyStatic, { root: deps.pageDir, index: 'index.html' });
  server.get('/channel', { websocket: true }, (socket) => openSession(deps, socket));
  await server.listen({ port: options.port, host: options.host ?? '0.0.0.0' });
  const address = server.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  return {
    port,
    close: async () => {
      for (const client of server.websocketServer.clients) client.terminate();
      await server.close();
    },
  };
}
