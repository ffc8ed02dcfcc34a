import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEFAULT_DISPLAY_CONFIG } from '../../../src/shared/display-config';
import { isJsonObject, parseJson } from '../../../src/shared/json-text';
import type { CloudMode, CloudServer } from '../../../tools/cloud-server';
import type { CrashActor, CrashOutcome, RoundContext } from '../../crash/crash-harness';
import { seedDisplayConfig } from '../../support/display-config-seed';
import type { ServiceProcess } from '../../support/service-process';

export interface UploadActorOptions {
  readonly cloud: CloudServer;
  readonly token: string;
  /** The upload interval the service is given, in minutes. */
  readonly syncInterval: number;
  /** How long the service waits for an answer; a hanging cloud must not hold up the run. */
  readonly uploadTimeoutMs: number;
  /** How long the settling waits for every finished order to reach uploaded. */
  readonly settleMs: number;
}

/** The upload side, with what the cloud received. */
export interface UploadActor extends CrashActor {
  /** Uploads the cloud accepted again after it had accepted them in an earlier start. */
  readonly resentAfterCrash: () => number;
}

// Refusals of every kind the cloud can give, accepting half the time.
const MODES: readonly CloudMode[] = ['accept', 'accept', 'accept', 'accept', 'accept', 'refuse', 'error500', 'garbage', 'slow', 'hang'];
const ACCEPTED: ReadonlySet<string> = new Set(['accept', 'slow']);
const LIFE_PREFIX = 'life-';

async function namesIn(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

function nokdsOf(body: string): string | undefined {
  try {
    const value = parseJson(body);
    return isJsonObject(value) && typeof value.nokds === 'string' ? value.nokds : undefined;
  } catch {
    return undefined;
  }
}

// Upload cycles against a local cloud that changes its mind each round. Every start of the
// service names itself in the client id header, so an upload can be told to the start that sent
// it. Promises: once the cloud accepts, every finished order reaches uploaded as the cloud got
// it, and no start sends an order again that the cloud accepted from that same start.
export function uploadActor(options: UploadActorOptions): UploadActor {
  const { cloud } = options;
  let intervalSet = false;

  async function act({ service, signal, rng }: RoundContext): Promise<void> {
    cloud.setMode(MODES[Math.floor(rng() * MODES.length)] as CloudMode);
    // The interval is kept in the settings and read at start, so it serves every later start; a
    // screen may not set one this short.
    if (!intervalSet) {
      await seedDisplayConfig(service.home, { ...DEFAULT_DISPLAY_CONFIG, syncInterval: options.syncInterval });
      intervalSet = true;
    }
    await new Promise<void>((done) => {
      if (signal.aborted) done();
      else signal.addEventListener('abort', () => done(), { once: true });
    });
  }

  async function settle(service: ServiceProcess): Promise<string[]> {
    cloud.setMode('accept');
    const started = performance.now();
    for (;;) {
      // Names only: the service moves the files while this looks.
      const waiting = (await Promise.all(['processed', 'uploading'].map(async (folder) => (await namesIn(join(service.home, 'documents', folder))).map((name) => `${folder}/${name}`)))).flat();
      if (waiting.length === 0) return [];
      if (performance.now() - started > options.settleMs) {
        return [`${waiting.length} finished orders did not reach uploaded within ${options.settleMs} ms of the cloud accepting: ${waiting.slice(0, 5).join(', ')}`];
      }
      await sleep(100);
    }
  }

  /**
   * Per KDS number, the starts that heard the cloud accept it, in order of arrival. An acceptance
   * whose answer came after the service gave up on it (a slow cloud past the upload time-out) is a
   * failure to that start, which rightly sends the order again.
   */
  function acceptances(): Map<string, string[]> {
    const byNokds = new Map<string, string[]>();
    for (const upload of cloud.received) {
      if (!ACCEPTED.has(upload.outcome) || !cloud.wasAnswered(upload)) continue;
      const nokds = nokdsOf(upload.body) ?? `unreadable body ${upload.body.slice(0, 40)}`;
      byNokds.set(nokds, [...(byNokds.get(nokds) ?? []), String(upload.headers['x-api-client-id'])]);
    }
    return byNokds;
  }

  function verify(outcome: CrashOutcome): string[] {
    const violations: string[] = [];
    const acceptedBodies = new Set(cloud.received.filter((u) => ACCEPTED.has(u.outcome)).map((u) => u.body));
    for (const file of outcome.files) {
      const where = `${file.folder}/${file.name}`;
      if (file.folder === 'processed' || file.folder === 'uploading') violations.push(`${where} never reached uploaded`);
      if (file.folder === 'uploaded' && !acceptedBodies.has(file.text)) violations.push(`${where} is not what the cloud accepted`);
    }
    const uploaded = new Set(outcome.files.filter((f) => f.folder === 'uploaded').map((f) => (f.nokds ?? f.name)));
    for (const [nokds, lives] of acceptances()) {
      if (!uploaded.has(nokds)) violations.push(`the cloud accepted ${nokds}, but it is not in uploaded`);
      const again = lives.filter((life, i) => lives.indexOf(life) !== i);
      if (again.length > 0) violations.push(`${nokds} was sent again after the cloud accepted it, by the same start (${again.join(', ')})`);
    }
    return violations;
  }

  return {
    name: 'uploads',
    // A cycle's start falls in the batch of moves into uploading; a post, among the batches of
    // accepted files into uploaded (one at most every 10 ms), between an acceptance and its flush.
    killCue: /^(Triggered at |Connecting to server )/,
    env: (start) => ({
      KDS_SABLEFIN_URL: cloud.url,
      KDS_API_TOKEN: options.token,
      KDS_API_CLIENT_ID: `${LIFE_PREFIX}${start}`,
      KDS_UPLOAD_TIMEOUT_MS: String(options.uploadTimeoutMs),
    }),
    act,
    settle,
    verify,
    resentAfterCrash: () => [...acceptances().values()].reduce((n, lives) => n + lives.length - 1, 0),
  };
}
