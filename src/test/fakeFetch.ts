/** A scripted stand-in for fetch: records every request and answers from a queue of replies. */
export type FakeAnswer =
  | { json: unknown; status?: number }
  | { text: string; status?: number }
  | { fail: Error }
  /** Held until `release`, or until the request is aborted. */
  | { pending: true }
  /** The answer that the request's body calls for. */
  | { by: (body: Record<string, unknown>) => FakeAnswer };

export interface RecordedRequest {
  url: string;
  endpoint: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
  method: string;
}

/** The reply of an answer with a body (JSON or a text). */
function toResponse(answer: FakeAnswer): Response {
  const status = 'status' in answer && answer.status ? answer.status : 200;
  const text = 'json' in answer ? JSON.stringify(answer.json) : 'text' in answer ? answer.text : '';
  return {
    status,
    ok: status < 400,
    json: async () => JSON.parse(text),
    text: async () => text,
  } as unknown as Response;
}

/** The pending reply of an answer, for code handed a reply rather than calling fetch. */
export function responseOf(answer: FakeAnswer): Promise<Response> {
  return 'fail' in answer ? Promise.reject(answer.fail) : Promise.resolve(toResponse(answer));
}

/** `onRequest` is told each request as it goes out, before it is answered. */
export function installFakeFetch(onRequest: (request: RecordedRequest) => void = () => undefined) {
  const requests: RecordedRequest[] = [];
  const answers = new Map<string, FakeAnswer[]>();
  const waiting: {
    endpoint: string;
    resolve: (r: Response) => void;
    reject: (e: Error) => void;
  }[] = [];
  const fetchMock = jest.fn(async (url: string, init: RequestInit) => {
    const endpoint = url.slice(url.lastIndexOf('/') + 1);
    requests.push({
      url,
      endpoint,
      body: JSON.parse(String(init.body)),
      headers: init.headers as Record<string, string>,
      method: String(init.method),
    });
    onRequest(requests[requests.length - 1]);
    const queue = answers.get(endpoint) ?? [];
    const next = queue.length > 1 ? queue.shift() : queue[0];
    const answer = next && 'by' in next ? next.by(requests[requests.length - 1].body) : next;
    if (!answer) throw new TypeError(`Network request failed (no answer scripted for ${endpoint})`);
    if ('fail' in answer) throw answer.fail;
    if ('by' in answer) throw new TypeError('An answer that calls for another answer');
    if ('pending' in answer) {
      return new Promise<Response>((resolve, reject) => {
        const held = { endpoint, resolve, reject };
        waiting.push(held);
        // An aborted request ends as fetch ends it, and can no longer be released.
        init.signal?.addEventListener('abort', () => {
          const index = waiting.indexOf(held);
          if (index >= 0) waiting.splice(index, 1);
          reject(new DOMException('The operation was aborted.', 'AbortError'));
        });
      });
    }
    return toResponse(answer);
  });
  (globalThis as { fetch: unknown }).fetch = fetchMock;
  return {
    fetchMock,
    requests,
    /** Answers for an endpoint ("login", "get_balance", ...); the last answer repeats. */
    answer(endpoint: string, ...replies: FakeAnswer[]) {
      answers.set(endpoint, replies);
    },
    requestsTo: (endpoint: string) => requests.filter((r) => r.endpoint === endpoint),
    /** Completes the oldest held request of an endpoint (answered with { pending: true }). */
    release(endpoint: string, answer: FakeAnswer) {
      const index = waiting.findIndex((w) => w.endpoint === endpoint);
      if (index < 0) throw new Error(`No held request for ${endpoint}`);
      const [held] = waiting.splice(index, 1);
      if ('fail' in answer) held.reject(answer.fail);
      else held.resolve(toResponse(answer));
    },
    /**
     * Ends every request still held as a lost connection ends it, so that a test's teardown
     * leaves no request, nor its time limit, running after the test.
     */
    dropHeld() {
      waiting.splice(0).forEach((held) => held.reject(new TypeError('Network request failed')));
    },
  };
}
