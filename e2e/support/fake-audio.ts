// A fake Web Audio for browser tests: the page plays into it, the test counts the notes.
import type { Page } from 'playwright-core';

/** A fake Web Audio that records the notes played, and can start blocked like a browser before the first tap. */
export function fakeAudio(): void {
  const played: number[] = [];
  (window as unknown as { playedNotes: number[] }).playedNotes = played;
  const blocked = new URLSearchParams(location.search).has('blocked');
  class FakeContext extends EventTarget {
    state = blocked ? 'suspended' : 'running';
    currentTime = 0;
    destination = {};
    resume() {
      this.state = 'running';
      this.dispatchEvent(new Event('statechange'));
      return Promise.resolve();
    }
    createGain() {
      const param = { value: 0, setValueAtTime: () => param, linearRampToValueAtTime: () => param, exponentialRampToValueAtTime: () => param };
      return { gain: param, connect: (next: unknown) => next };
    }
    createOscillator() {
      const frequency = { value: 0 };
      return { type: 'sine', frequency, connect: (gain: unknown) => gain, start: () => played.push(frequency.value), stop: () => undefined };
    }
  }
  (window as unknown as { AudioContext: unknown }).AudioContext = FakeContext;
}

/** How many notes the page has played so far. */
export const notes = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { playedNotes: number[] }).playedNotes.length);
