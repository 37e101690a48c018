let requestLanguage: () => string | null = () => null;

/**
 * Where the language of the requests comes from: the app hands over a reader of the language in
 * use, and every request asks the server to answer in it (`Accept-Language`). A server that does
 * not read the header answers as before.
 */
export function sendLanguageFrom(read: () => string | null): void {
  requestLanguage = read;
}

/** How long a request may take, its reply read whole, before it is given up. */
export const TIME_LIMITS = {
  /** Reads, sign-in and the other requests that spend nothing. */
  read: 20_000,
  /** Sales: a purchase, a top-up, an SMS voucher. */
  sale: 30_000,
} as const;

/** The request was given up at its time limit; whether the server acted on it is unknown. */
export class RequestTimedOut extends Error {
  constructor(readonly limitMs: number) {
    super(`No reply within ${limitMs} ms`);
    this.name = 'RequestTimedOut';
  }
}

// Statuses whose reply may carry no body: a Response made with one would throw.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/** The reply with its body already read, so that reading it later cannot hang. */
function withBodyRead(response: Response, body: string): Response {
  return new Response(NULL_BODY_STATUSES.has(response.status) ? null : body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/**
 * The one request transport: a POST with a JSON body. Members whose value is undefined are left
 * out of the body by JSON serialisation; null is sent as null. The request, and the reading of
 * its reply's body, end at `timeLimitMs`: the request is aborted and the promise rejects with
 * `RequestTimedOut`. Nothing is retried.
 */
export async function postJson(
  url: string,
  record: object,
  timeLimitMs: number,
): Promise<Response> {
  const language = requestLanguage();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeLimitMs);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        ...(language ? { 'Accept-Language': language } : {}),
      },
      body: JSON.stringify(record),
      signal: controller.signal,
    });
    return withBodyRead(response, await response.text());
  } catch (error) {
    throw timedOut ? new RequestTimedOut(timeLimitMs) : error;
  } finally {
    clearTimeout(timer);
  }
}
