import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DayReport } from '../../report/day-report';
import { ReportQueryError, readReportQuery, type ReportQuery } from '../../report/report-query';

/** Where the built report page lies inside the page folder. */
export const REPORT_PAGE = 'report/report.html';

/**
 * The day's report: the page, the figures behind it and the CSV of the day's finished orders.
 * Read-only, so open without the admin code.
 */
export function registerReportRoutes(server: FastifyInstance, report: DayReport): void {
  server.get('/report', (_request, reply) => reply.type('text/html; charset=utf-8').sendFile(REPORT_PAGE));

  server.get('/report.json', async (request, reply) => {
    const query = queryOrRefuse(request.query, report, reply);
    if (query === undefined) return reply;
    return reply.header('cache-control', 'no-store').send(await report.figures(query));
  });

  server.get('/report.csv', async (request, reply) => {
    const query = queryOrRefuse(request.query, report, reply);
    if (query === undefined) return reply;
    return reply
      .type('text/csv; charset=utf-8; header=present')
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="laporan-${query.date}.csv"`)
      .send(Readable.from(report.csv(query, rawAsked(request.query))));
  });
}

/** `?raw=1`: the texts exactly as the POS sent them, for tools rather than spreadsheets. */
function rawAsked(query: unknown): boolean {
  return typeof query === 'object' && query !== null && (query as Record<string, unknown>).raw === '1';
}

/** The query, or undefined once a 400 with the reason has been sent. */
function queryOrRefuse(raw: unknown, report: DayReport, reply: FastifyReply): ReportQuery | undefined {
  try {
    return readReportQuery(typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {}, report.today());
  } catch (error) {
    if (!(error instanceof ReportQueryError)) throw error;
    void reply.code(400).type('text/plain; charset=utf-8').send(error.message);
    return undefined;
  }
}
