import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DayReport } from '../../report/day-report';
import { ReportQueryError, readReportQuery, type ReportQuery } from '../../report/report-query';
import type { Language } from '../../shared/language';
import { textsFor } from '../../shared/texts/catalogue';
import { sayIn } from '../../shared/texts/said';
import { pageInLanguage, requestLanguage } from '../page-language';
import { RETRY_AFTER_SECONDS, type ReportGate } from '../report-gate';

/** Where the built report page lies inside the page folder. */
export const REPORT_PAGE = 'report/report.html';

/**
 * The day's report: the page, the figures behind it and the CSV of the day's finished orders.
 * Read-only, so open without the admin code.
 */
export function registerReportRoutes(server: FastifyInstance, report: DayReport, gate: ReportGate, page: { readonly dir: string; readonly language: Language }): void {
  server.get('/report', async (_request, reply) => reply.type('text/html; charset=utf-8').send(await pageInLanguage(page.dir, REPORT_PAGE, page.language)));

  server.get('/report.json', async (request, reply) => {
    const language = requestLanguage(request.query, page.language);
    const query = queryOrRefuse(request.query, report, reply, language);
    if (query === undefined) return reply;
    const figures = gate.answer(`json ${query.date} ${query.stations.join(',')}`, () => report.figures(query));
    if (figures === undefined) return busy(reply, textsFor(language).reportBusy);
    return reply.header('cache-control', 'no-store').send(await figures);
  });

  server.get('/report.csv', async (request, reply) => {
    const language = requestLanguage(request.query, page.language);
    const query = queryOrRefuse(request.query, report, reply, language);
    if (query === undefined) return reply;
    const raw = rawAsked(request.query);
    const pages = gate.answer(`csv ${query.date} ${query.stations.join(',')} ${raw}`, () => collected(report.csv(query, raw)));
    if (pages === undefined) return busy(reply, textsFor(language).reportBusy);
    const text = await pages;
    return reply
      .type('text/csv; charset=utf-8; header=present')
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="laporan-${query.date}.csv"`)
      .header('content-length', String(text.reduce((sum, page) => sum + Buffer.byteLength(page), 0)))
      .send(Readable.from(text));
  });
}

/**
 * The whole CSV, so clients asking the same share it instead of a reading each; kept as its
 * pages and sent a page at a time: one text of a busy day's 5 MB would hold the event loop
 * while it is joined and encoded, and the bytes of each answer at once would call for the
 * collector's pauses.
 */
async function collected(pieces: AsyncIterable<string>): Promise<string[]> {
  const pages: string[] = [];
  for await (const piece of pieces) pages.push(piece);
  return pages;
}

function busy(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).type('text/plain; charset=utf-8').send(text);
}

/** `?raw=1`: the texts exactly as the POS sent them, for tools rather than spreadsheets. */
function rawAsked(query: unknown): boolean {
  return typeof query === 'object' && query !== null && (query as Record<string, unknown>).raw === '1';
}

/** The query, or undefined once a 400 with the reason, in `language`, has been sent. */
function queryOrRefuse(raw: unknown, report: DayReport, reply: FastifyReply, language: Language): ReportQuery | undefined {
  try {
    return readReportQuery(typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {}, report.today());
  } catch (error) {
    if (!(error instanceof ReportQueryError)) throw error;
    void reply.code(400).type('text/plain; charset=utf-8').send(sayIn(error.said, language));
    return undefined;
  }
}
