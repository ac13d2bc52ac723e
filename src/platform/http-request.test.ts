/*
 * Runs `sendJson` against a mocked `fetch`, so nothing goes over the network. A table of requests
 * is compared with the exact `fetch` init each must produce, and a rejected `fetch` must surface
 * as the error built by the caller's factory instead of the original TypeError.
 */
import { describe, expect, it, vi } from "vitest";
import { sendJson, type JsonRequest } from "./http-request.ts";

const unreachable = () => new Error("unreachable");

describe("sendJson", () => {
  it.each<[string, JsonRequest, RequestInit]>([
    [
      "a body with a token",
      { method: "POST", token: "t0k", body: { a: 1 } },
      {
        method: "POST",
        headers: { Authorization: "Bearer t0k", "Content-Type": "application/json" },
        credentials: "omit",
        body: '{"a":1}',
      },
    ],
    [
      "no body, no token",
      { method: "GET", token: null },
      { method: "GET", headers: {}, credentials: "omit" },
    ],
    [
      "an empty token as none",
      { method: "POST", token: "", body: {} },
      { method: "POST", headers: { "Content-Type": "application/json" }, credentials: "omit", body: "{}" },
    ],
  ])("sends %s as JSON without cookies", async (_, request, init) => {
    // Status 500 on purpose: the call must still resolve, and `toBe` asks for the very same
    // Response object, so `sendJson` may neither judge the status nor wrap the answer.
    const answer = new Response("{}", { status: 500 });
    const doFetch = vi.fn<typeof fetch>().mockResolvedValue(answer);
    await expect(sendJson(doFetch, "http://127.0.0.1:1/api/x", request, unreachable)).resolves.toBe(answer);
    expect(doFetch).toHaveBeenCalledWith("http://127.0.0.1:1/api/x", init);
  });

  it("rejects with the caller's error when no answer comes", async () => {
    const doFetch = vi.fn<typeof fetch>().mockRejectedValue(new TypeError("Failed to fetch"));
    await expect(sendJson(doFetch, "/api/x", { method: "GET" }, unreachable)).rejects.toThrow("unreachable");
  });
});
