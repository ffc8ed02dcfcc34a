import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { DayReport } from '../report/day-report';
import { OutboundBudget } from './outbound-budget';
import { PrinterNames } from './printer-names';
import { openSession, snapshotState, type ChannelDeps } from './routes/channel';
import { registerHealthRoute } from './routes/health';
import { registerMetricsRoute, type MetricsText } from './routes/metrics';
import { registerReportRoutes } from './routes/report';
import { registerReadyRoutes } from './routes/ready';
import { GuestFeed } from './guest-feed';
import { RecentReading } from './recent-reading';
import { ReportGate } from './report-gate';
import { ScreenSlots } from './screen-slots';
import { SharedFrames } from './shared-frames';
import type { Language } from '../shared/language';
import { localized } from '../shared/texts/said';
import { requestLanguage } from './page-language';
import { channelUpgradeAllowed, hostAllowed } from './upgrade-checks';

/** The printer names and the finished list's reading are the server's own, made here. */
export interface UiServerDeps extends Omit<ChannelDeps, 'printers' | 'finishedList'> {
  /** The built page. */
  readonly pageDir: string;
  /** Names the board may be opened under besides IP literals: localhost, this machine's, the listed ones. */
  readonly hostNames: readonly string[];
  /** Screens connected at once, a quarter of them per address; see ScreenSlots. */
  readonly maxScreens: number;
  readonly metrics: MetricsText;
  readonly report: DayReport;
}

/** All screens together never hold more than this in their send buffers. */
const SCREENS_BUFFER_LIMIT_BYTES = 256 * 1024 * 1024;
/** How old the finished list given to a screen may be: screens asking many times a second share a reading. */
const FINISHED_LIST_MAX_AGE_MS = 1000;
/** The close code for "try again later". */
const TRY_AGAIN_LATER = 1013;
const REPLACED_TEXT = localized((t) => t.screenReplaced);

export interface UiServer {
  readonly port: number;
  close(): Promise<void>;
}

/** `maxSockets`: sockets at once, screens and requests, past which the system drops more at once. */
export async function startUiServer(deps: UiServerDeps, options: { port: number; host?: string; maxSockets?: number }): Promise<UiServer> {
  const server: FastifyInstance = Fastify({ logger: false });
  if (options.maxSockets !== undefined) server.server.maxConnections = options.maxSockets;
  const names = new Set(deps.hostNames.map((name) => name.toLowerCase()));
  // A rebinding page is of one origin with what it fetches, so every route needs a Host of this
  // board; the channel's upgrade is checked by verifyClient below, which also answers it.
  server.addHook('onRequest', (request, reply, done) => {
    if (request.headers.upgrade !== undefined || hostAllowed(request.headers.host, names)) done();
    else void reply.code(403).type('text/plain; charset=utf-8').send('Forbidden host: open the board under its IP address or a name in KDS_UI_HOSTS');
  });
  await server.register(fastifyWebsocket, {
    options: {
      maxPayload: 64 * 1024,
      verifyClient: (info, done) => done(channelUpgradeAllowed(info.origin, info.req.headers.host, names), 403, 'Forbidden origin or host'),
    },
  });
  await server.register(fastifyStatic, { root: deps.pageDir, index: 'index.html' });
  registerHealthRoute(server, deps.health);
  registerMetricsRoute(server, deps.metrics);
  const page = { dir: deps.pageDir, language: deps.language };
  registerReportRoutes(server, deps.report, new ReportGate(() => performance.now()), page);
  const guests = new GuestFeed(deps.transactions, deps.clock);
  registerReadyRoutes(server, guests, deps.maxScreens, page);
  const printers = new PrinterNames(deps.board, deps.changes, deps.clock);
  const finished = new RecentReading(() => deps.taps.finishedToday(), FINISHED_LIST_MAX_AGE_MS, () => performance.now());
  const channelDeps: ChannelDeps = { ...deps, printers, finishedList: () => finished.get() };
  const frames = new SharedFrames((language) => snapshotState(channelDeps, language));
  const share = { frames, budget: new OutboundBudget(SCREENS_BUFFER_LIMIT_BYTES) };
  const stopFollowing = deps.changes.onChange((change) => {
    frames.stateChanged();
    // A finish, a recall or a new list changes the finished orders: the next list is read again.
    if (change.type === 'orderRemoved' || change.type === 'orderInserted' || change.type === 'ordersReplaced' || change.type === 'ordersCleared') finished.forget();
  });
  let screenCount = 0;
  const slots = new ScreenSlots<WebSocket>(deps.maxScreens);
  // Each screen's language, for the close reason a dropped one is given.
  const languages = new WeakMap<WebSocket, Language>();
  server.get('/channel', { websocket: true }, (socket, request) => {
    const address = request.socket.remoteAddress ?? '';
    // A screen that chose a language names it; the others speak the installation's.
    const language = requestLanguage(request.query, deps.language);
    const admission = slots.admit(address, socket);
    if (!admission.admitted) {
      socket.close(TRY_AGAIN_LATER, admission.reason[language]);
      return;
    }
    for (const dropped of admission.dropped) dropped.close(TRY_AGAIN_LATER, REPLACED_TEXT[languages.get(dropped) ?? deps.language]);
    languages.set(socket, language);
    socket.on('close', () => slots.leave(address, socket));
    openSession(channelDeps, share, socket, `screen-${++screenCount}`, address, language);
  });
  await server.listen({ port: options.port, host: options.host ?? '0.0.0.0' });
  const address = server.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  return {
    port,
    close: async () => {
      stopFollowing();
      guests.close();
      for (const client of server.websocketServer.clients) client.terminate();
      printers.close();
      await server.close();
    },
  };
}
