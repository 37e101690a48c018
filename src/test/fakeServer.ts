import { sendFrom, type RequestContext } from '../api/context';
import { installFakeFetch, type FakeAnswer, type RecordedRequest } from './fakeFetch';

/**
 * The server behind fetch for the modules that call the api, and the sender the api reads: a
 * user record and a location that a test may change between requests.
 */
export function fakeServer(
  context: Partial<RequestContext> = {},
  onRequest: (request: RecordedRequest) => void = () => undefined,
) {
  let current: RequestContext = { user: null, gps: null, ...context };
  sendFrom(() => current);
  const fake = installFakeFetch(onRequest);
  return {
    ...fake,
    /** Replies for an endpoint, in order; the last repeats. */
    reply: (endpoint: string, ...replies: FakeAnswer[]) => fake.answer(endpoint, ...replies),
    /** The bodies sent to an endpoint, in order. */
    bodiesTo: (endpoint: string) => fake.requestsTo(endpoint).map((request) => request.body),
    setContext: (next: Partial<RequestContext>) => {
      current = { ...current, ...next };
    },
  };
}
