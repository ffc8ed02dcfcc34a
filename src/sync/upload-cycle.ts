import type { KDSModel } from '../model/kds-model';
import { runPool } from '../shared/task-pool';
import { asError } from '../shared/as-error';
import type { Clock } from '../platform/clock';
import type { Console } from '../platform/console';
import type { FileBatches } from '../platform/file-batches';
import type { DirEntry, FileSystem } from '../platform/file-system';
import type { HttpClient, HttpResponse } from '../platform/http-client';
import { BUSINESS_ZONE, formatInstant } from '../shared/calendar';
import { isObject } from '../shared/json-text';
import { FailureLines, nokdsOfFile } from './upload-failure-lines';
import type { FileOutcome, UploadObserver } from './upload-observer';
import { UploadedKeeper } from './uploaded-keeper';

/** Where and as whom finished orders are uploaded; settings of the installation. */
export interface UploadSettings {
  /** The brand of the build: "ORDAVO" and "SABLEFIN" each have a server, any other has none. */
  readonly app: string;
  /** Base address (scheme and host) of the SABLEFIN cloud server. */
  readonly sablefinUrl?: string | undefined;
  /** Base address (scheme and host) of the ORDAVO cloud server. */
  readonly ordavoUrl?: string | undefined;
  readonly apiToken?: string | undefined;
  readonly apiClientId: string;
}

/** The parts of the order store the cycle works with. */
export type UploadStore = Pick<KDSModel, 'folderPath' | 'checkFolders' | 'documentsDir' | 'isUnconfirmed' | 'uploadMark' | 'takeForUpload'>;

export interface UploadCycleDeps {
  readonly fs: FileSystem;
  /** The cycle's reads and moves, many files at a time. */
  readonly batches: FileBatches;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly console: Console;
  readonly model: UploadStore;
  readonly settings: UploadSettings;
  /** Hears how each file went. */
  readonly observer?: UploadObserver;
}

export const ERROR_LOG_NAME = 'kds_error.log';
const MOVES_AT_ONCE = 5;
// Files read in one batch, and the text one batch may hold: the next batch is read while this
// one is posted, so two at most are held in memory.
const READ_BATCH = 16;
const READ_CHARS = 256 * 1024;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The base address of the brand's cloud server, when one is set. */
export function baseAddress(settings: UploadSettings): string | undefined {
  switch (settings.app) {
    case 'ORDAVO':
      return settings.ordavoUrl;
    case 'SABLEFIN':
      return settings.sablefinUrl;
    default:
      return undefined;
  }
}

function isAccepted(response: HttpResponse): boolean {
  const body = response.json;
  if (response.status < 200 || response.status > 299 || !isObject(body) || !('success' in body)) return false;
  const success = body.success;
  return success !== false && success !== null && success !== 0 && success !== '';
}

function refusalText(body: unknown): string {
  if (!isObject(body)) return 'The server did not answer with a JSON object';
  const info = body.info;
  if (typeof info === 'string') return info;
  return info === undefined ? 'The server did not accept the order and gave no reason' : JSON.stringify(info);
}

interface Read {
  readonly text: string | Error;
  readonly readAt: number;
}

/**
 * One upload cycle: finished orders go from processed to uploading, and each file of
 * uploading that the cloud accepts goes on to uploaded. A file that fails stays in uploading
 * for the next cycle.
 */
export class UploadCycle {
  private readonly address: string;
  private readonly headers: Readonly<Record<string, string>>;

  constructor(private readonly deps: UploadCycleDeps) {
    const base = baseAddress(deps.settings);
    this.address = base === undefined ? '' : `${base}/queue`;
    const { apiToken, apiClientId } = deps.settings;
    this.headers = {
      'Content-Type': 'application/json',
      ...(apiToken === undefined ? {} : { 'X-API-TOKEN': apiToken }),
      'X-API-CLIENT-ID': apiClientId,
    };
  }

  /** Whether the brand has a cloud address to upload to; without one no cycle touches a file. */
  get uploadsOn(): boolean {
    return this.address !== '';
  }

  async uploadKDS(): Promise<void> {
    // Without an address every upload would fail: finished orders wait in processed instead.
    if (!this.uploadsOn) return;
    const { fs, model } = this.deps;
    await model.checkFolders(['processed', 'uploading']);
    const processed = model.folderPath('processed');
    const uploading = model.folderPath('uploading');
    const listedAt = model.uploadMark();
    const files = (await fs.list(processed)).filter((entry) => !entry.isDirectory);
    // The thread for the posting half starts while these moves run.
    if (files.length > 0) this.deps.batches.warmUp();
    const { failures } = await runPool(files, MOVES_AT_ONCE, async (entry) => {
      // Taking a file whose finishing has not yet seen it in processed would fail that finishing.
      if (model.isUnconfirmed(entry.name)) return;
      // A file taken back since the listing is gone from processed.
      const end = model.takeForUpload(entry.name, listedAt);
      if (end === undefined) return;
      try {
        await fs.rename(entry.path, `${uploading}/${entry.name}`);
      } finally {
        end();
      }
    });
    // One flush of each folder makes the whole batch durable before anything is posted; a crash
    // before it leaves each file in one folder or the other, as a rename is atomic.
    const flushed = await Promise.all([fs.syncFolder(uploading), fs.syncFolder(processed)]).then(
      () => undefined,
      (error: unknown) => asError(error),
    );
    const first = failures[0]?.error ?? flushed;
    if (first !== undefined) throw new Error(`Unexpected error on moving data ${first.message}`);
    await this.uploadingKDS();
  }

  /**
   * Tries every file of uploading in listing order with one request in flight; a file's
   * failure is dropped. Files are read a batch ahead, and accepted ones are moved in batches
   * while the next answer is awaited, so the disk does not hold up the upload queue.
   */
  async uploadingKDS(): Promise<void> {
    const { fs, model } = this.deps;
    await model.checkFolders(['uploading', 'uploaded']);
    const files = (await fs.list(model.folderPath('uploading'))).filter((entry) => !entry.isDirectory);
    const keeper = new UploadedKeeper(this.deps.batches, model.folderPath('uploaded'));
    // On the error output: standard output keeps the cycle's own lines, exactly as they always were.
    const failures = new FailureLines((line) => this.deps.console.error(line));
    try {
      await this.uploadAll(files, keeper, failures);
    } finally {
      failures.flush();
    }
  }

  private async uploadAll(files: readonly DirEntry[], keeper: UploadedKeeper, failures: FailureLines): Promise<void> {
    const { model } = this.deps;
    const readFrom = (start: number): Promise<Read[]> | undefined => (start < files.length ? this.readBatch(files.slice(start, start + READ_BATCH)) : undefined);
    let start = 0;
    let batch = readFrom(0);
    while (batch !== undefined) {
      const reads = await batch;
      const next = start + reads.length;
      let following: Promise<Read[]> | undefined;
      let asked = false;
      for (const [k, { text, readAt }] of reads.entries()) {
        const entry = files[start + k] as DirEntry;
        if (text instanceof Error) {
          // A file gone since the listing was taken back by a recall: nothing failed.
          if ((text as NodeJS.ErrnoException).code !== 'ENOENT') failures.failed(nokdsOfFile(entry.name), { kind: 'error', message: text.message });
          continue;
        }
        // A file taken back while it waited its turn is no longer what was read.
        const end = model.takeForUpload(entry.name, readAt);
        if (end === undefined) continue;
        const answer = this.send(text);
        // fetch writes the request in the microtasks after the call: the disk work waits until then.
        await nextTurn();
        keeper.startMoves();
        if (!asked) following = readFrom(next);
        asked = true;
        const outcome = await answer;
        if (outcome.kind === 'accepted') {
          failures.passed();
          keeper.accept(entry, end);
        } else {
          failures.failed(nokdsOfFile(entry.name), outcome);
          end();
        }
        await keeper.room();
      }
      batch = asked ? following : readFrom(next);
      start = next;
    }
    await keeper.done();
  }

  /** The files' texts, or the errors that kept them from being read, and when the reads began. */
  private async readBatch(entries: readonly DirEntry[]): Promise<Read[]> {
    const readAt = this.deps.model.uploadMark();
    const texts = await this.deps.batches.readTexts(entries.map((entry) => entry.path), READ_CHARS).catch((error: unknown) => entries.map(() => asError(error)));
    return texts.map((text) => ({ text, readAt }));
  }

  /** How the server took the order; a refusal's reason goes to the console. */
  private async send(text: string): Promise<FileOutcome> {
    this.deps.console.log(`Connecting to server ${this.address}`);
    const outcome = await this.post(text);
    if (outcome.kind === 'refused') this.deps.console.log(outcome.reason);
    this.deps.observer?.fileTried(outcome);
    return outcome;
  }

  private async post(text: string): Promise<FileOutcome> {
    let response: HttpResponse;
    try {
      response = await this.deps.http.post(this.address, this.headers, text);
    } catch (error) {
      return { kind: 'error', message: asError(error).message };
    }
    return isAccepted(response) ? { kind: 'accepted' } : { kind: 'refused', reason: refusalText(response.json) };
  }

  /** Appends the message to the error log in the background; a failed append is lost. */
  errorLogging(message: string): void {
    const path = `${this.deps.model.documentsDir}/${ERROR_LOG_NAME}`;
    void (async () => {
      const stamp = formatInstant(this.deps.clock.now(), 'YYYY-MM-DD HH:mm:ss a', BUSINESS_ZONE);
      await this.deps.fs.appendText(path, `${stamp}: ${message}\n`);
    })().catch(() => undefined);
  }
}
