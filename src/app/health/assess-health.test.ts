/*
 * Checks how assessHealth turns a set of facts into a status, reasons and figures. Each case lays
 * a small change over one healthy baseline and passes a fixed instant, so no real clock is
 * involved and the expected times can be written out. The tables cover the limits from both sides,
 * first with the Indonesian texts and then with the English ones. The last group covers the POS
 * list and the reasons about earlier today, which are reported a second time in a list of their
 * own.
 */
import { describe, expect, it } from 'vitest';
import { assessHealth, type HealthFacts } from './assess-health';
import { NO_UPLOADS } from './upload-record';
import type { PosEntry } from '../../intake/pos-roster';

// 14:05 in Jakarta on 15 January 2024.
const NOW = Date.parse('2024-01-15T07:05:00Z');
/**
 * Seven hours ahead of UTC without daylight saving, so 07:05Z reads 14:05 in the reasons, while
 * the report's own instants stay in UTC.
 */
const ZONE = 'Asia/Jakarta';
const MINUTE = 60_000;
/**
 * The same 2 ** 20 by which assessHealth divides, so the megabytes in the texts come out as the
 * whole numbers used here.
 */
const MB = 2 ** 20;

/**
 * The baseline must give no reason at all, otherwise each case would show an extra one. Cases
 * replace whole top-level facts, so a change inside `intake`, `jobs` or `upload` has to spread the
 * healthy one again.
 */
const healthy: HealthFacts = {
  version: '1.0.0',
  startedAt: NOW - 60 * MINUTE,
  intake: { listening: true, port: 3770, connections: 2, lastTicketAt: NOW - MINUTE, error: null },
  jobs: { waiting: 0, failed: 0, oldestWaitingAt: null, lastFailedAt: null, failedSince: 0 },
  upload: { ...NO_UPLOADS, lastSuccessAt: NOW - 5 * MINUTE, lastAttemptAt: NOW - 5 * MINUTE },
  cloudSet: true,
  waiting: { count: 0, oldestSince: null },
  disk: { freeBytes: 20_000 * MB, totalBytes: 64_000 * MB },
  screens: 1,
  pos: [],
  backup: { lastAt: NOW - 10 * 60 * MINUTE },
};

/**
 * Without a change this terminal already gives a reason: it has no connection, has been away for 2
 * minutes (the limit is 1) and sent a ticket 30 minutes ago, within the 2 hours that make it
 * expected. Cases that should be ok override one of these.
 */
const pos = (change: Partial<PosEntry> = {}): PosEntry => ({
  address: '192.168.1.20',
  connections: 0,
  since: NOW - 2 * MINUTE,
  lastTicketAt: NOW - 30 * MINUTE,
  ticketsToday: 12,
  refusedToday: 0,
  lastRefusedAt: null,
  refusedUnseen: 0,
  ...change,
});
/**
 * Two failed cycles are just enough to be reported; ten minutes before NOW reads 13:55.
 */
const failingUploads = { ...healthy.upload, failedCycles: 2, failingSince: NOW - 10 * MINUTE, failingCause: 'HTTP 500' };

// Most limits are exclusive: a backup exactly 26 hours old, a file waiting exactly 30 minutes and
// a job waiting exactly 60 s are still ok. One millisecond past 26 hours is reported, and as clock
// times are cut to the minute, 12:04:59.999 shows as 12:04.
describe('health status and reasons', () => {
  // The disk is low under either limit. 500 MB of 8,000 is 6.25 % and passes; 420 MB fails on
  // size, and its 5.25 % is shown as 5. 40,000 MB of 1,000,000 is plenty in size but only 4 %.
  // Without a cloud address, failed cycles and the "off" reason exclude each other, so the upload
  // trouble is told once.
  it.each<[string, Partial<HealthFacts>, string, readonly string[]]>([
    ['everything well', {}, 'ok', []],
    ['the last daily backup 26 hours ago', { backup: { lastAt: NOW - 26 * 60 * MINUTE } }, 'ok', []],
    [
      'the last daily backup over 26 hours ago',
      { backup: { lastAt: NOW - 26 * 60 * MINUTE - 1 } },
      'degraded',
      ['Backup harian terakhir berhasil 14/01 12:04, lebih dari 26 jam lalu'],
    ],
    ['no daily backup yet, 26 hours after the start', { startedAt: NOW - 26 * 60 * MINUTE, backup: { lastAt: null } }, 'ok', []],
    ['no daily backup 27 hours after the start', { startedAt: NOW - 27 * 60 * MINUTE, backup: { lastAt: null } }, 'degraded', ['Backup harian belum pernah berhasil']],
    ['daily backups off', { startedAt: NOW - 90 * 24 * 60 * MINUTE, backup: undefined }, 'ok', []],
    [
      'the POS endpoint not listening',
      { intake: { ...healthy.intake, listening: false, error: 'listen EADDRINUSE: address already in use 0.0.0.0:3770' } },
      'down',
      ['Penerima pesanan POS di port 3770 tidak berjalan: listen EADDRINUSE: address already in use 0.0.0.0:3770'],
    ],
    ['one failed upload cycle', { upload: { ...failingUploads, failedCycles: 1 } }, 'ok', []],
    [
      'two failed upload cycles',
      { upload: failingUploads, waiting: { count: 37, oldestSince: NOW - 10 * MINUTE } },
      'degraded',
      ['Upload ke cloud gagal sejak 13:55 (HTTP 500); 37 pesanan menunggu'],
    ],
    [
      'failing uploads without a cloud address',
      { upload: { ...failingUploads, failingCause: 'Failed to parse URL from /queue' }, cloudSet: false, waiting: { count: 3, oldestSince: NOW - 90 * MINUTE } },
      'degraded',
      ['Upload ke cloud gagal sejak 13:55 (alamat cloud belum diatur); 3 pesanan menunggu'],
    ],
    ['nothing waiting without a cloud address', { cloudSet: false }, 'ok', []],
    ['a file waiting exactly 30 minutes', { waiting: { count: 1, oldestSince: NOW - 30 * MINUTE } }, 'ok', []],
    [
      'a file waiting over 30 minutes',
      { waiting: { count: 4, oldestSince: NOW - 31 * MINUTE } },
      'degraded',
      ['Pesanan selesai belum terkirim ke cloud sejak 13:34; 4 pesanan menunggu'],
    ],
    [
      'files waiting without a cloud address, where no cycle tries',
      { cloudSet: false, waiting: { count: 4, oldestSince: NOW - 300 * MINUTE } },
      'degraded',
      ['Upload ke cloud mati: alamat cloud belum diatur; 4 pesanan menunggu'],
    ],
    ['free disk at 500 MB and over 5 %', { disk: { freeBytes: 500 * MB, totalBytes: 8_000 * MB } }, 'ok', []],
    ['free disk under 500 MB', { disk: { freeBytes: 420 * MB, totalBytes: 8_000 * MB } }, 'degraded', ['Ruang disk hampir habis: sisa 420 MB (5 %)']],
    [
      'free disk under 5 % of a large disk',
      { disk: { freeBytes: 40_000 * MB, totalBytes: 1_000_000 * MB } },
      'degraded',
      ['Ruang disk hampir habis: sisa 40000 MB (4 %)'],
    ],
    ['the disk not read yet', { disk: null }, 'ok', []],
    ['the oldest job waiting 60 s', { jobs: { ...healthy.jobs, waiting: 3, oldestWaitingAt: NOW - MINUTE } }, 'ok', []],
    [
      'the oldest job waiting over 60 s',
      { jobs: { ...healthy.jobs, waiting: 120, oldestWaitingAt: NOW - 75_000 } },
      'degraded',
      ['Antrean tiket tertahan: yang tertua menunggu 75 detik; 120 tiket dalam antrean'],
    ],
    [
      'a job failed this morning',
      { jobs: { ...healthy.jobs, failed: 5, failedSince: 2, lastFailedAt: Date.parse('2024-01-15T00:30:00+07:00') } },
      'degraded',
      ['Ada tiket yang gagal diproses hari ini (terakhir 00:30); 2 tiket gagal tersimpan'],
    ],
    ['a job failed late yesterday', { jobs: { ...healthy.jobs, failed: 2, lastFailedAt: Date.parse('2024-01-14T23:59:59+07:00') } }, 'ok', []],
    ['a POS away for 2 minutes after a ticket half an hour ago', { pos: [pos()] }, 'degraded', ['POS 192.168.1.20 terputus sejak 14:03']],
    ['a POS away for 59 seconds', { pos: [pos({ since: NOW - 59_000 })] }, 'ok', []],
    ['a POS away whose last ticket is over 2 hours old', { pos: [pos({ lastTicketAt: NOW - 121 * MINUTE, since: NOW - 120 * MINUTE })] }, 'ok', []],
    ['a POS away that never sent a ticket', { pos: [pos({ lastTicketAt: null })] }, 'ok', []],
    ['a POS connected', { pos: [pos({ connections: 1, since: NOW - 300 * MINUTE })] }, 'ok', []],
    [
      'tickets refused from a POS today',
      { pos: [pos({ connections: 1, refusedToday: 3, refusedUnseen: 2, lastRefusedAt: NOW - 10 * MINUTE })] },
      'degraded',
      ['2 tiket ditolak dari POS 192.168.1.20 (terakhir 13:55)'],
    ],
    ['tickets refused from a POS, all marked seen', { pos: [pos({ connections: 1, refusedToday: 3, refusedUnseen: 0, lastRefusedAt: NOW - 10 * MINUTE })] }, 'ok', []],
    ['failed jobs of today, all marked seen', { jobs: { ...healthy.jobs, failed: 2, failedSince: 0, lastFailedAt: NOW - MINUTE } }, 'ok', []],
    [
      'the endpoint down and the disk low',
      { intake: { ...healthy.intake, listening: false }, disk: { freeBytes: 100 * MB, totalBytes: 8_000 * MB } },
      'down',
      ['Penerima pesanan POS di port 3770 tidak berjalan', 'Ruang disk hampir habis: sisa 100 MB (1 %)'],
    ],
  ])('%s', (_case, change, status, reasons) => {
    // The spread is shallow: a fact named in `change` replaces the healthy one entirely.
    const report = assessHealth({ ...healthy, ...change }, NOW, ZONE, 'id');
    // Only an intake that is not listening gives "down"; with any other reason the status is
    // "degraded".
    expect(report.status).toBe(status);
    // The comparison includes the order, so the intake's reason must stay ahead of the disk's when
    // both apply.
    expect(report.reasons).toEqual(reasons);
  });

  it('gives the figures with instants as ISO texts', () => {
    // Jobs waiting 2.5 s and files waiting one minute are below their limits, so the figures can
    // be filled in while the status stays ok.
    const report = assessHealth(
      { ...healthy, jobs: { waiting: 4, failed: 1, oldestWaitingAt: NOW - 2_500, lastFailedAt: null, failedSince: 0 }, waiting: { count: 6, oldestSince: NOW - MINUTE } },
      NOW,
      ZONE,
      'id',
    );
    // The queue gives an age in milliseconds instead of an instant: NOW minus the oldest job is
    // 2,500. The backup ten hours before 07:05Z falls on the previous day.
    expect(report).toEqual({
      status: 'ok',
      version: '1.0.0',
      startedAt: '2024-01-15T06:05:00.000Z',
      intake: { listening: true, port: 3770, connections: 2, lastTicketAt: '2024-01-15T07:04:00.000Z', error: null },
      queue: { waiting: 4, failed: 1, oldestWaitingMs: 2_500 },
      upload: { lastSuccessAt: '2024-01-15T07:00:00.000Z', lastAttemptAt: '2024-01-15T07:00:00.000Z', lastError: null, waitingFiles: 6 },
      disk: { freeBytes: 20_000 * MB, totalBytes: 64_000 * MB },
      backup: { lastAt: '2024-01-14T21:05:00.000Z' },
      screens: 1,
      pos: [],
      reasons: [],
      pastReasons: [],
      reasonsIn: { id: [], en: [] },
    });
  });

  // Besides the wording, these rows pin the English number format (1,234) and the singular "1
  // order". The failing uploads give two reasons, since the oldest file has waited 40 minutes,
  // over the limit of 30. 1,200 MB is above 500 MB but under 5 % of 64,000, and 1.875 % is cut to
  // 1.
  it.each<[string, Partial<HealthFacts>, readonly string[]]>([
    ['the endpoint down with its error', { intake: { ...healthy.intake, listening: false, error: 'listen EADDRINUSE' } }, ['POS receiver on port 3770 is not running: listen EADDRINUSE']],
    ['uploads failing', { upload: failingUploads, waiting: { count: 1_234, oldestSince: NOW - 40 * MINUTE } }, ['Upload to the cloud failing since 13:55 (HTTP 500); 1,234 orders waiting', 'Finished orders not sent to the cloud since 13:25; 1,234 orders waiting']],
    ['no cloud address and one order waiting', { cloudSet: false, waiting: { count: 1, oldestSince: NOW - MINUTE } }, ['Upload to the cloud is off: no cloud address set; 1 order waiting']],
    ['the disk low', { disk: { freeBytes: 1_200 * MB, totalBytes: 64_000 * MB } }, ['Disk almost full: 1,200 MB left (1%)']],
    ['no daily backup yet', { startedAt: NOW - 27 * 60 * MINUTE, backup: { lastAt: null } }, ['Daily backup has never worked yet']],
  ])('in English, with %s, the installation\'s reasons are English and the Indonesian ones go along', (_case, change, english) => {
    const report = assessHealth({ ...healthy, ...change }, NOW, ZONE, 'en');
    // `reasons` follows the language passed in, while `reasonsIn` holds both languages whichever
    // was chosen.
    expect(report.reasons).toEqual(english);
    expect(report.reasonsIn?.en).toEqual(english);
    // Compared with a second report made in Indonesian, so the texts needn't be repeated here.
    expect(report.reasonsIn?.id).toEqual(assessHealth({ ...healthy, ...change }, NOW, ZONE, 'id').reasons);
    // The same conditions run for each language, so the two lists must be equally long.
    expect(report.reasonsIn?.id).toHaveLength(english.length);
  });
});

describe('the POS terminals and the reasons that can be marked seen', () => {
  it('lists every POS with the instants as ISO texts, and names the reasons of earlier today apart', () => {
    // Neither terminal counts as away: the first is connected, and the second has no connection
    // but never sent a ticket, so it isn't expected. That leaves only the failed job and the
    // refused ticket.
    const report = assessHealth(
      {
        ...healthy,
        jobs: { ...healthy.jobs, failed: 1, failedSince: 1, lastFailedAt: NOW - 5 * MINUTE },
        pos: [pos({ connections: 2, since: NOW - 60 * MINUTE, refusedToday: 1, refusedUnseen: 1, lastRefusedAt: NOW - MINUTE }), pos({ address: '192.168.1.21', lastTicketAt: null })],
      },
      NOW,
      ZONE,
      'id',
    );
    // `connected` is derived from the number of connections. Both terminals are listed in the
    // order given, whether or not they cause a reason.
    expect(report.pos).toEqual([
      { address: '192.168.1.20', connected: true, connections: 2, since: '2024-01-15T06:05:00.000Z', lastTicketAt: '2024-01-15T06:35:00.000Z', ticketsToday: 12, refusedToday: 1 },
      { address: '192.168.1.21', connected: false, connections: 0, since: '2024-01-15T07:03:00.000Z', lastTicketAt: null, ticketsToday: 12, refusedToday: 0 },
    ]);
    // Failed jobs come before refused tickets. The times are 5 minutes and 1 minute before 14:05.
    const past = ['Ada tiket yang gagal diproses hari ini (terakhir 14:00); 1 tiket gagal tersimpan', '1 tiket ditolak dari POS 192.168.1.20 (terakhir 14:04)'];
    expect(report.pastReasons).toEqual(past);
    // Reasons of earlier today stay in the full list too; here they are its only entries, so both
    // lists are equal.
    expect(report.reasons).toEqual(past);
  });
});
