import type { Catalogue } from '../../shared/texts/catalogue';

/** How the screen is being kept on: by the browser's lock, by a silent video, or not (yet). */
export type WakeStatus = 'lock' | 'video' | 'waiting-for-tap' | 'off';

/** The silent-video keeper (nosleep.js); it may start only inside a tap. */
export interface VideoKeeper {
  enable(): Promise<unknown>;
}

export interface WakeDeps {
  readonly doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  readonly nav: Partial<Pick<Navigator, 'wakeLock'>>;
  readonly video: () => VideoKeeper;
}

/**
 * Keeps the tablet's screen on while the board is visible. The lock is asked for again each
 * time the page shows, because the browser drops it when the page is hidden. Where there is no
 * lock (a page served over plain http on the LAN) or it is refused, a silent video keeps the
 * screen on instead, started by the first tap or key, as browsers require.
 */
export class ScreenWake {
  private current: WakeStatus = 'off';
  private videoStarted = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: WakeDeps) {}

  readonly getStatus = (): WakeStatus => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  start(): void {
    this.request();
    this.deps.doc.addEventListener('visibilitychange', this.request);
  }

  private readonly request = (): void => {
    const { doc, nav } = this.deps;
    if (doc.visibilityState !== 'visible' || this.videoStarted) return;
    if (nav.wakeLock === undefined) {
      this.fallBack();
      return;
    }
    nav.wakeLock.request('screen').then(
      () => this.set('lock'),
      () => this.fallBack(),
    );
  };

  private fallBack(): void {
    if (this.current === 'waiting-for-tap') return;
    this.set('waiting-for-tap');
    const { doc } = this.deps;
    const onFirstTap = (): void => {
      doc.removeEventListener('pointerdown', onFirstTap, true);
      doc.removeEventListener('keydown', onFirstTap, true);
      this.videoStarted = true;
      this.deps
        .video()
        .enable()
        .then(
          () => this.set('video'),
          () => {
            this.videoStarted = false;
            this.set('off');
          },
        );
    };
    doc.addEventListener('pointerdown', onFirstTap, true);
    doc.addEventListener('keydown', onFirstTap, true);
  }

  private set(status: WakeStatus): void {
    if (status === this.current) return;
    this.current = status;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The line the screen dialog shows. */
export function wakeText(status: WakeStatus, t: Catalogue): string {
  switch (status) {
    case 'lock':
    case 'video':
      return t.wakeOn;
    case 'waiting-for-tap':
      return t.wakeNeedsTap;
    case 'off':
      return t.wakeOff;
  }
}
