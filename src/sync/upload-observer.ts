/** How the cloud answered one file. */
export type FileOutcome =
  | { readonly kind: 'accepted' }
  /** The server answered, but did not accept the order: `reason` is its `info` or what was wrong with the answer. */
  | { readonly kind: 'refused'; readonly reason: string }
  /** No answer, or a status outside 200 to 299: the HTTP client's message. */
  | { readonly kind: 'error'; readonly message: string };

/** Hears how upload cycles go, for the service's health; never changes what a cycle does. */
export interface UploadObserver {
  cycleStarted(): void;
  fileTried(outcome: FileOutcome): void;
  /** `error` is what stopped the cycle, when something did. */
  cycleEnded(error?: Error): void;
}
