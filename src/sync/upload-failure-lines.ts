import type { FileOutcome } from './upload-observer';

/** An upload that did not go through: the server's refusal, or the HTTP client's or the disk's error. */
export type FailedUpload = Exclude<FileOutcome, { kind: 'accepted' }>;

// fetch and the HTTP client word a missing server or network in these ways.
const UNREACHABLE = /fetch failed|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|ECONNRESET|ETIMEDOUT|socket hang up/;

/** What went wrong with one file and what to look at, in the words a kitchen manager reads. */
export function failureText(failure: FailedUpload): string {
  if (failure.kind === 'refused') return `ditolak cloud: ${failure.reason}`;
  const { message } = failure;
  const status = /^Server answered (\d{3})\b/.exec(message)?.[1];
  if (status === '401' || status === '403') return `HTTP ${status}: token ditolak — periksa KDS_API_TOKEN`;
  if (status === '404') return 'HTTP 404 — alamat cloud tanpa /queue, tanpa garis miring di akhir';
  if (status !== undefined && status.startsWith('5')) return `HTTP ${status}: server cloud bermasalah — coba lagi nanti`;
  if (status !== undefined) return `${message} — periksa alamat cloud`;
  if (message.startsWith('Upload timed out')) return `${message}: cloud tidak menjawab — periksa jaringan`;
  if (UNREACHABLE.test(message)) return `tidak tersambung (${message}) — periksa alamat dan jaringan`;
  return message;
}

/**
 * One console line per failed file, with its KDS number and what to do. Files in a row that fail
 * the same way make one line with their count, written when the run ends: a cloud that refuses a
 * token refuses every file of the cycle, and a hundred equal lines would hide the one that differs.
 */
export class FailureLines {
  private run: { readonly text: string; readonly first: string; last: string; count: number } | undefined;

  constructor(private readonly write: (line: string) => void) {}

  /** `nokds`: the file's name without ".json". */
  failed(nokds: string, failure: FailedUpload): void {
    const text = failureText(failure);
    if (this.run?.text === text) {
      this.run.last = nokds;
      this.run.count += 1;
      return;
    }
    this.flush();
    this.run = { text, first: nokds, last: nokds, count: 1 };
  }

  /** A file that went through ends the run before it. */
  passed(): void {
    this.flush();
  }

  /** Writes the run that is still open; called when the cycle ends. */
  flush(): void {
    const run = this.run;
    if (run === undefined) return;
    this.run = undefined;
    const which = run.count === 1 ? run.first : `${run.count} pesanan (${run.first} … ${run.last})`;
    this.write(`Upload gagal untuk ${which}: ${run.text}`);
  }
}

/** The KDS number an order file is named for. */
export function nokdsOfFile(fileName: string): string {
  return fileName.endsWith('.json') ? fileName.slice(0, -'.json'.length) : fileName;
}
