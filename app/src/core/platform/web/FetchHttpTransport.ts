import type { HttpTransport } from "../ports";

/** POST through fetch: every HTTP status is an answer; only a network failure throws. */
export class FetchHttpTransport implements HttpTransport {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  async post(url: string, body: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
    const response = await this.fetchFn(url, { method: "POST", body, headers });
    return { status: response.status, text: await response.text() };
  }
}
