import type { ApiAnswer, Transport } from './document_client.ts';

/** Sends JSON bodies as they are given; a string body is sent verbatim, for malformed-input tests. */
export function fetchTransport(baseUrl: string, headers: Record<string, string> = {}): Transport {
  return async (method, path, body) => {
    const response = await fetch(baseUrl + path, {
      method,
      headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      // Kept as text.
    }
    return { status: response.status, body: parsed } satisfies ApiAnswer;
  };
}
