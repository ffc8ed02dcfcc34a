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

/** An answer to an upload is a short JSON object; more than this is not one. */
const MAX_ANSWER_BYTES = 1024 * 1024;

/** The body as text, read up to the limit; a longer one fails and its connection is dropped. */
async function readLimited(response: Response): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new Error(`Server answer is larger than ${MAX_ANSWER_BYTES / (1024 * 1024)} MiB`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Node's fetch, which keeps connections alive and reuses them. Redirects are not followed: the
 * token and the order go only to the address that was set, and a redirect is a failed upload.
 */
export function createFetchHttpClient(options: FetchHttpClientOptions): HttpClient {
  const { timeoutMs } = options;
  return {
    async post(url, headers, body) {
      let status: number;
      let statusText: string;
      let location: string | null;
      let text: string;
      // A timer cleared at the end, rather than AbortSignal.timeout, whose signal and timer live on
      // for the whole time limit after the answer and cost the upload loop dearly in a long cycle.
      const limit = new AbortController();
      const timer = setTimeout(() => limit.abort(new DOMException('The upload took too long', 'TimeoutError')), timeoutMs);
      try {
        const response = await fetch(url, { method: 'POST', headers, body, redirect: 'manual', signal: limit.signal });
        status = response.status;
        statusText = response.statusText;
        location = response.headers.get('location');
        // Read to the end even when refused, so the connection can serve the next request.
        text = await readLimited(response);
      } catch (error) {
        throw failure(error, timeoutMs);
      } finally {
        clearTimeout(timer);
      }
      const statusLine = `${status} ${statusText}`.trim();
      if (status >= 300 && status <= 399) throw new Error(`Server answered ${statusLine} to ${location ?? 'nowhere'}: uploads do not follow redirects`);
      if (status < 200 || status > 299) throw new Error(`Server answered ${statusLine}`);
      return { status, json: parseOrUndefined(text) };
    },
  };
}
