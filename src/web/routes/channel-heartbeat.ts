/** What a heartbeat keeps alive: one screen's connection. */
export interface HeartbeatTarget {
  beat(): void;
  /** The screen has not answered for too long: its link is dead. */
  drop(): void;
  /** Bytes sent to the screen that have not left yet. */
  buffered(): number;
}

export interface HeartbeatTiming {
  readonly beatMs: number;
  readonly silenceMs: number;
}

// Under 5 s even when a busy event loop runs the timer late; a screen waits 12 s before it gives up.
export const CHANNEL_HEARTBEAT: HeartbeatTiming = { beatMs: 4000, silenceMs: 15_000 };

export interface Heartbeat {
  /** Something came from the screen. */
  heard(): void;
  stop(): void;
}

/**
 * Beats on the screen's channel and drops a screen that has sent nothing for the silence limit:
 * a link that died without a close (Wi-Fi gone) is otherwise held for minutes. A screen still
 * taking in a big board (the bytes waiting for it shrink between beats) cannot answer before it
 * has all of it, so that counts as heard.
 */
export function startHeartbeat(target: HeartbeatTarget, timing: HeartbeatTiming = CHANNEL_HEARTBEAT): Heartbeat {
  let lastHeard = performance.now();
  let lastBuffered = target.buffered();
  let silence: ReturnType<typeof setTimeout> | undefined;
  const beats = setInterval(() => {
    const buffered = target.buffered();
    if (buffered > 0 && buffered < lastBuffered) lastHeard = performance.now();
    lastBuffered = buffered;
    target.beat();
  }, timing.beatMs);
  const stop = (): void => {
    clearInterval(beats);
    clearTimeout(silence);
  };
  // Re-armed only when it falls due, so hearing from the screen costs no timer.
  const watch = (after: number): void => {
    silence = setTimeout(() => {
      const quiet = performance.now() - lastHeard;
      if (quiet < timing.silenceMs) {
        watch(timing.silenceMs - quiet);
        return;
      }
      stop();
      target.drop();
    }, after);
  };
  watch(timing.silenceMs);
  return {
    heard: () => {
      lastHeard = performance.now();
    },
    stop,
  };
}
