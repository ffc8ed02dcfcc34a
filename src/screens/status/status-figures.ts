import { formatInstant } from '../../shared/calendar';
import type { HealthReport, HealthStatus, PosReport } from '../../shared/health-report';

export const STATUS_LABEL = 'Status';
export const SEEN_LABEL = 'Sudah dilihat';
export const POS_LIST_LABEL = 'Terminal POS';

export const STATUS_HEADLINE: Readonly<Record<HealthStatus, string>> = {
  ok: 'Semua berjalan baik',
  degraded: 'Ada masalah',
  down: 'Tidak menerima pesanan',
};

export interface Figure {
  readonly label: string;
  readonly value: string;
}

const MB = 2 ** 20;

function when(iso: string | null, zone: string): string {
  const ms = iso === null ? Number.NaN : Date.parse(iso);
  return Number.isNaN(ms) ? 'belum ada' : formatInstant(ms, 'DD/MM/YYYY HH:mm:ss', zone);
}

function megabytes(bytes: number): string {
  return `${Math.floor(bytes / MB).toLocaleString('id-ID')} MB`;
}

function clock(iso: string, zone: string): string {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? '?' : formatInstant(ms, 'HH:mm', zone);
}

/** One POS as the dialog lists it: its address, whether it is connected since when, and its day. */
export function posFigure(pos: PosReport, zone: string): Figure {
  const link = pos.connected
    ? `terhubung sejak ${clock(pos.since, zone)}${pos.connections > 1 ? ` (${pos.connections} koneksi)` : ''}`
    : `terputus sejak ${clock(pos.since, zone)}`;
  const last = pos.lastTicketAt === null ? 'belum ada tiket' : `tiket terakhir ${clock(pos.lastTicketAt, zone)}`;
  return { label: pos.address, value: `${link}; hari ini ${pos.ticketsToday} tiket, ${pos.refusedToday} ditolak; ${last}` };
}

/** The figures of the report as the dialog lists them, times in the service's zone. */
export function statusFigures(report: HealthReport, zone: string): Figure[] {
  const { intake, queue, upload, disk } = report;
  return [
    { label: 'Penerima POS', value: intake.listening ? `berjalan di port ${intake.port}` : `tidak berjalan (port ${intake.port})` },
    ...(intake.error === null ? [] : [{ label: 'Galat penerima', value: intake.error }]),
    { label: 'Koneksi POS', value: String(intake.connections) },
    { label: 'Tiket terakhir', value: when(intake.lastTicketAt, zone) },
    { label: 'Antrean tiket', value: `${queue.waiting} menunggu, ${queue.failed} gagal` },
    { label: 'Tertua di antrean', value: `${Math.floor(queue.oldestWaitingMs / 1000)} detik` },
    { label: 'Menunggu upload', value: `${upload.waitingFiles} pesanan` },
    { label: 'Upload terakhir berhasil', value: when(upload.lastSuccessAt, zone) },
    { label: 'Upload terakhir dicoba', value: when(upload.lastAttemptAt, zone) },
    { label: 'Galat upload terakhir', value: upload.lastError ?? 'tidak ada' },
    { label: 'Ruang disk', value: disk.totalBytes > 0 ? `sisa ${megabytes(disk.freeBytes)} dari ${megabytes(disk.totalBytes)}` : 'belum terbaca' },
    { label: 'Layar terhubung', value: String(report.screens) },
    { label: 'Versi', value: report.version },
    { label: 'Berjalan sejak', value: when(report.startedAt, zone) },
  ];
}
