import type { FastifyInstance } from 'fastify';

/** What GET /metrics serves. */
export interface MetricsText {
  readonly contentType: string;
  text(): Promise<string>;
}

/** GET /metrics: the Prometheus text format. */
export function registerMetricsRoute(server: FastifyInstance, metrics: MetricsText): void {
  server.get('/metrics', async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').type(metrics.contentType).send(await metrics.text()),
  );
}
