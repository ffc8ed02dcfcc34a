import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { openSession, type ChannelDeps } from './routes/channel';
import { channelUpgradeAllowed } from './upgrade-checks';

export interface UiServerDeps extends ChannelDeps {
  /** The built page. */
  readonly pageDir: string;
  /** Names the board may be opened under besides IP literals: localhost, this machine's, the listed ones. */
  readonly hostNames: readonly string[];
}

export interface UiServer {
  readonly port: number;
  close(): Promise<void>;
}

export async function startUiServer(deps: UiServerDeps, options: { port: number; host?: string }): Promise<UiServer> {
  const server: FastifyInstance = Fastify({ logger: false });
  const names = new Set(deps.hostNames.map((name) => name.toLowerCase()));
  await server.register(fastifyWebsocket, {
    options: {
      maxPayload: 64 * 1024,
      verifyClient: (info, done) => done(channelUpgradeAllowed(info.origin, info.req.headers.host, names), 403, 'Forbidden origin or host'),
    },
  });
  await server.register(fastifyStatic, { root: deps.pageDir, index: 'index.html' });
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
