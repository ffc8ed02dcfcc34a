import { PROTOCOL_VERSION } from '../../shared/protocol';

/** Where the page notes the service version it reloaded for; kept across the reload, per tab. */
export const RELOADED_FOR_KEY = 'kds-reloaded-for-protocol';

/** The parts of the browser the check uses; tests hand in fakes. */
export interface PageReloader {
  readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
  readonly console: Pick<Console, 'info' | 'warn'>;
  reload(): void;
}

export function browserReloader(): PageReloader {
  let storage: Storage | undefined;
  try {
    storage = window.sessionStorage;
  } catch {
    // Storage may be switched off: the page then never reloads, for it could not tell it did.
    storage = undefined;
  }
  return { storage, console: window.console, reload: () => window.location.reload() };
}

/** Runs a storage step; a storage that refuses it reads as none. */
function stored<T>(step: () => T): T | undefined {
  try {
    return step();
  } catch {
    return undefined;
  }
}

/**
 * Whether the page goes on with a snapshot of the service's protocol version. A page of another
 * version (a tablet left open through an update) reloads itself to fetch the service's own page,
 * once per version met: a service that still serves an old page must not reload it for ever.
 */
export function meetsService(version: number | undefined, page: PageReloader): boolean {
  const { storage } = page;
  if (version === PROTOCOL_VERSION) {
    stored(() => storage?.removeItem(RELOADED_FOR_KEY));
    return true;
  }
  const met = version === undefined ? 'none' : String(version);
  const mismatch = `The service speaks protocol version ${met} and this page ${PROTOCOL_VERSION}`;
  if (stored(() => storage?.getItem(RELOADED_FOR_KEY)) === met) {
    page.console.warn(`${mismatch}; the page was reloaded once already and goes on`);
    return true;
  }
  const noted = stored(() => {
    if (storage === undefined) return false;
    storage.setItem(RELOADED_FOR_KEY, met);
    return true;
  });
  if (noted !== true) {
    page.console.warn(`${mismatch}; without tab storage the page cannot keep a reload to one, so it goes on`);
    return true;
  }
  page.console.info(`${mismatch}: reloading the page once`);
  page.reload();
  return false;
}
