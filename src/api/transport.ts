/**
 * The one request transport: a POST with a JSON body. Members whose value is
 * undefined are left out of the body by JSON serialisation; null is sent as null.
 * No time limit, no retry: a request lasts until the HTTP client ends it.
 */
export function postJson(url: string, record: object): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(record),
  });
}
