import type { FastifyInstance } from 'fastify';
import type { HealthSource } from '../../app/health/health-monitor';

/** GET /health: the service's health as JSON; 503 while the POS endpoint does not listen. */
export function registerHealthRoute(server: FastifyInstance, health: HealthSource): void {
  server.get('/health', async (_request, reply) => {
    // The reasons in the other languages are for the screens; the report gives the installation's.
    const { reasonsIn: _others, ...report } = health.report();
    return reply
      .code(report.status === 'down' ? 503 : 200)
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(report));
  });
}
