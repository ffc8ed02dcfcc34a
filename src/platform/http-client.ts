export interface HttpResponse {
  readonly status: number;
  /** The parsed JSON body, or undefined when the body is not JSON. */
  readonly json: unknown;
}

export interface HttpClient {
  /** Rejects on no answer (including the time limit) and on a status outside 200 to 299. */
  post(url: string, headers: Readonly<Record<string, string>>, body: string): Promise<HttpResponse>;
}
