import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DayReport } from '../report/day-report';
import { openSession, sameOrigin, type ChannelDeps } from './routes/channel';
import { registerReportRoutes } from './routes/report';

export interface UiServerDeps extends ChannelDeps {
  /** The built page. */
  readonly pageDir: string;
  readonly report: DayReport;
}

export interface UiServer {
  readonly port: number;
  close(): Promise<void>;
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
  registerReportRoutes(server, deps.report);
  let screenCount = 0;
  server.get('/channel', { websocket: true }, (socket, request) =>
    openSession(deps, socket, `screen-${++screenCount}`, request.socket.remoteAddress ?? ''),
  );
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
