/** The HTTP client of the web functions over the platform's `fetch` (Node 20, Cloud Functions). */
import type { HttpClient } from './ports';

export function fetchHttpClient(timeoutMs = 10_000): HttpClient {
  return {
    async getJson(url) {
      const response = await fetch(url, {
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(timeoutMs),
      });
      const raw = await response.text();
      let body: unknown;
      try {
        body = JSON.parse(raw) as unknown;
      } catch {
        body = undefined;
      }
      return { status: response.status, body };
    },
  };
}
