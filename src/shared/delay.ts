/** Waits the given milliseconds; the one timer pause of the service, the page and the tests. */
export type Delay = (ms: number) => Promise<void>;

export const delay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
