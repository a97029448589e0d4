/*
 * Runs the transport with an injected fetch function, so no request leaves the process: one case
 * records the call and answers 401, the other rejects as fetch does when the network fails.
 */
import { describe, expect, it } from "vitest";
import { FetchHttpTransport } from "./FetchHttpTransport";

describe("FetchHttpTransport", () => {
  it("posts the body and headers and returns a failing status as an answer", async () => {
    const calls: [string, RequestInit | undefined][] = [];
    const http = new FetchHttpTransport(async (url, init) => {
      calls.push([String(url), init]);
      return new Response('{"result":"failure"}', { status: 401 });
    });
    const reply = await http.post("https://api.example/customer/x", '{"a":1}', { authorization: "Bearer t" });
    expect(reply).toEqual({ status: 401, text: '{"result":"failure"}' });
    // The whole call list is compared, so a second request or an extra init option would also fail
    // here.
    expect(calls).toEqual([["https://api.example/customer/x", { method: "POST", body: '{"a":1}', headers: { authorization: "Bearer t" } }]]);
  });

  it("throws on a network failure", async () => {
    const http = new FetchHttpTransport(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(http.post("https://api.example/x", "{}", {})).rejects.toThrow("Failed to fetch");
  });
});
