/** What the board plays: a new ticket, or a refused one (lower); the expo: a transaction ready. */
export type ChimeKind = 'ticket' | 'refused' | 'ready';

/** "blocked": the browser holds sound back until the first tap. */
export type SoundState = 'ready' | 'blocked' | 'unavailable';

/** The parts of an AudioContext the chime uses; tests hand in a fake. */
export interface ToneContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
  addEventListener(type: 'statechange', listener: () => void): void;
}

interface Note {
  readonly hz: number;
  readonly at: number;
  readonly seconds: number;
  readonly wave: OscillatorType;
}

// Two rising notes for a ticket; one long low buzz for a refusal, so the two never sound alike.
const TUNES: Readonly<Record<ChimeKind, readonly Note[]>> = {
  ticket: [
    { hz: 880, at: 0, seconds: 0.15, wave: 'sine' },
    { hz: 1320, at: 0.16, seconds: 0.22, wave: 'sine' },
  ],
  refused: [{ hz: 220, at: 0, seconds: 0.45, wave: 'square' }],
  // Three rising notes: longer than a ticket's, so the pass hears which it is.
  ready: [
    { hz: 660, at: 0, seconds: 0.14, wave: 'triangle' },
    { hz: 880, at: 0.15, seconds: 0.14, wave: 'triangle' },
    { hz: 1175, at: 0.3, seconds: 0.3, wave: 'triangle' },
  ],
};

const LOUDNESS = 0.3;

/** Tones made in the page with Web Audio: no sound file to load. */
export class Chime {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly context: ToneContext | undefined) {
    context?.addEventListener('statechange', () => this.tell());
  }

  readonly getState = (): SoundState => {
    if (this.context === undefined) return 'unavailable';
    return this.context.state === 'running' ? 'ready' : 'blocked';
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Inside a tap or key press the browser lets sound start. */
  readonly unlock = (): void => {
    if (this.context !== undefined && this.context.state !== 'running') this.context.resume().catch(() => undefined);
  };

  play(kind: ChimeKind): void {
    const context = this.context;
    if (context === undefined || context.state !== 'running') return;
    const start = context.currentTime;
    for (const note of TUNES[kind]) {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = note.wave;
      oscillator.frequency.value = note.hz;
      // A short fade in and out, so the note does not click.
      const from = start + note.at;
      const to = from + note.seconds;
      gain.gain.setValueAtTime(0, from);
      gain.gain.linearRampToValueAtTime(LOUDNESS, from + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.001, to);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(from);
      oscillator.stop(to);
    }
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export function browserToneContext(): ToneContext | undefined {
  try {
    return typeof AudioContext === 'undefined' ? undefined : new AudioContext();
  } catch {
    return undefined;
  }
}
