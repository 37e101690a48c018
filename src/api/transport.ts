let requestLanguage: () => string | null = () => null;

/**
 * Where the language of the requests comes from: the app hands over a reader of the language in
 * use, and every request asks the server to answer in it (`Accept-Language`). A server that does
 * not read the header answers as before.
 */
export function sendLanguageFrom(read: () => string | null): void {
  requestLanguage = read;
}

/**
 * The one request transport: a POST with a JSON body. Members whose value is
 * undefined are left out of the body by JSON serialisation; null is sent as null.
 * No time limit, no retry: a request lasts until the HTTP client ends it.
 */
export function postJson(url: string, record: object): Promise<Response> {
  const language = requestLanguage();
  return fetch(url, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(language ? { 'Accept-Language': language } : {}),
    },
    body: JSON.stringify(record),
  });
}
