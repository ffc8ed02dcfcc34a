import { optionsSearch, readScreenOptions, storedText, OPTIONS_STORAGE_KEY, type ScreenOptions } from './screen-options';

/** The parts of the browser the options live in; tests hand in fakes. */
export interface OptionsPlace {
  readonly location: Pick<Location, 'search' | 'pathname' | 'hash'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
}

function browserStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    // Storage may be switched off; the address still carries the options.
    return undefined;
  }
}

export function browserPlace(): OptionsPlace {
  return { location: window.location, history: window.history, storage: browserStorage() };
}

/** This screen's options as an external store for React, kept in the browser and mirrored in the address. */
export class ScreenOptionsStore {
  private options: ScreenOptions;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly place: OptionsPlace) {
    this.options = readScreenOptions(place.location.search, this.readStored());
    this.keep();
  }

  readonly getState = (): ScreenOptions => this.options;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly update = (change: Partial<ScreenOptions>): void => {
    this.options = { ...this.options, ...change };
    this.keep();
    for (const listener of [...this.listeners]) listener();
  };

  private readStored(): string | null {
    try {
      return this.place.storage?.getItem(OPTIONS_STORAGE_KEY) ?? null;
    } catch {
      return null;
    }
  }

  private keep(): void {
    const { location, history, storage } = this.place;
    try {
      storage?.setItem(OPTIONS_STORAGE_KEY, storedText(this.options));
    } catch {
      // A full or locked storage leaves the address as the only record.
    }
    const search = optionsSearch(this.options, location.search);
    if (search !== location.search) history.replaceState(history.state, '', `${location.pathname}${search}${location.hash}`);
  }
}
