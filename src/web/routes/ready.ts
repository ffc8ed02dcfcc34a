import type { FastifyInstance } from 'fastify';
import { stringifyJson } from '../../shared/json-text';
import type { GuestMessage } from '../../shared/transactions';
import type { GuestFeed } from '../guest-feed';
import type { Language } from '../../shared/language';
import { localized } from '../../shared/texts/said';
import { pageInLanguage, requestLanguage } from '../page-language';

/** Where the built guest page lies inside the page folder. */
export const READY_PAGE = 'ready/ready.html';

const HEARTBEAT_MS = 10_000;
const HEARTBEAT_FRAME = Buffer.from(stringifyJson({ type: 'heartbeat' } satisfies GuestMessage));
/** A guest screen that cannot keep up is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
const TRY_AGAIN_LATER = 1013;

/**
 * The guest screen: the page and its channel, read-only and without the admin code. Whatever
 * the kitchen's switch says it is served; it is sent the numbers and readiness of the day's
 * transactions and nothing else of the orders.
 */
export function registerReadyRoutes(server: FastifyInstance, feed: GuestFeed, maxScreens: number, page: { readonly dir: string; readonly language: Language }): void {
  server.get('/ready', async (_request, reply) => reply.type('text/html; charset=utf-8').send(await pageInLanguage(page.dir, READY_PAGE, page.language)));

  let connected = 0;
  const tooMany = localized((t) => t.tooManyGuestScreens({ max: maxScreens }));
  server.get('/ready/channel', { websocket: true }, (socket, request) => {
    if (connected >= maxScreens) {
      socket.close(TRY_AGAIN_LATER, tooMany[requestLanguage(request.query, page.language)]);
      return;
    }
    connected += 1;
    const send = (frame: Buffer): void => {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > MAX_BUFFERED_BYTES) socket.terminate();
      else socket.send(frame, { binary: false });
    };
    send(feed.all());
    const unfollow = feed.onFrame(send);
    const beat = setInterval(() => send(HEARTBEAT_FRAME), HEARTBEAT_MS);
    // Nothing a guest screen sends is a command.
    socket.on('message', () => undefined);
    socket.on('close', () => {
      connected -= 1;
      clearInterval(beat);
      unfollow();
    });
    socket.on('error', () => socket.terminate());
  });
}
