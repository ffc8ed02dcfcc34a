export interface HttpResponse {
  readonly status: number;
  /** The parsed JSON body, or undefined when the body is not JSON. */
  readonly json: unknown;
}

export interface HttpClient {
  /** Rejects on no answer (including the time limit) and on a status outside 200 to 299. */
  post(url: string, headers: Readonly<Record<string, string>>, body: string): Promise<HttpResponse>;
}

export interface FetchHttpClientOptions {
  /** How long one request may take, answer body included. */
  readonly timeoutMs: number;
}

// fetch hides the reason in its cause ("fetch failed" alone says nothing a person can act on).
function causeText(cause: unknown): string {
  if (cause instanceof AggregateError && cause.message === '') {
    return cause.errors.map((inner: unknown) => causeText(inner)).join('; ');
  }
  if (cause instanceof Error) return cause.message === '' ? String((cause as NodeJS.ErrnoException).code ?? cause.name) : cause.message;
  return String(cause);
}

function failure(error: unknown, timeoutMs: number): Error {
  if (error instanceof Error && error.name === 'TimeoutError') return new Error(`Upload timed out after ${timeoutMs} ms`);
  if (!(error instanceof Error)) return new Error(String(error));
  return error.cause === undefined ? error : new Error(`${error.message}: ${causeText(error.cause)}`, { cause: error.cause });
}

function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Node's fetch, which keeps connections alive and reuses them. */
export function createFetchHttpClient(options: FetchHttpClientOptions): HttpClient {
  const { timeoutMs } = options;
  return {
    async post(url, headers, body) {
      let status: number;
      let statusText: string;
      let text: string;
      // A timer cleared at the end, rather than AbortSignal.timeout, whose signal and timer live on
      // for the whole time limit after the answer and cost the upload loop dearly in a long cycle.
      const limit = new AbortController();
      const timer = setTimeout(() => limit.abort(new DOMException('The upload took too long', 'TimeoutError')), timeoutMs);
      try {
        const response = await fetch(url, { method: 'POST', headers, body, signal: limit.signal });
        status = response.status;
        statusText = response.statusText;
        // Read to the end even when refused, so the connection can serve the next request.
        text = await response.text();
      } catch (error) {
        throw failure(error, timeoutMs);
      } finally {
        clearTimeout(timer);
      }
      if (status < 200 || status > 299) throw new Error(`Server answered ${`${status} ${statusText}`.trim()}`);
      return { status, json: parseOrUndefined(text) };
    },
  };
}
