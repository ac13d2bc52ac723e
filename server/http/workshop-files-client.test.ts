/*
 * Runs the phone's sendFile against a real test server and checks how it cuts a file into pieces
 * of 1 MiB, resumes after a break and names a refusal. Each test wraps fetch to break the
 * connection or record the requests, then compares the result and, for files that arrived, the
 * bytes the server gives back. All tests share one server and one signed-in account.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sendFile, type OutgoingFile } from "../../src/platform/workshop-files.ts";
import { client, engine, startTestServer, type TestServer } from "../test-support.ts";

const mib = 1024 * 1024;

/**
 * Builds a file to send from bytes in memory. The digest is computed from them unless the caller
 * passes another, which is how a test claims a digest that does not match.
 */
function outgoing(bytes: Buffer, contentType = "video/mp4", sha256?: string): OutgoingFile {
  return {
    sha256: sha256 ?? createHash("sha256").update(bytes).digest("hex"),
    size: bytes.length,
    contentType,
    // The end is exclusive here, while the end in a Content-Range header is inclusive: slice 0 to
    // 1048576 goes out as bytes 0-1048575.
    readSlice: (start, end) => Promise.resolve(new Uint8Array(bytes.subarray(start, end))),
  };
}

describe("the phone's sending of a file to the workshop's server", () => {
  let t: TestServer;
  let token = "";
  const policy = (url: URL) => url.origin === t.url;
  const read = async (sha256: string) => {
    const answer = await fetch(`${t.url}/api/files/${sha256}`, {
      headers: { origin: t.url, authorization: `Bearer ${token}` },
    });
    return Buffer.from(await answer.arrayBuffer());
  };

  beforeAll(async () => {
    t = await startTestServer(engine, { fileSweepEveryMs: 0 });
    token = (await client(t.url).signUp("sender@example.com")).token;
  });
  afterAll(() => t?.close());

  it("a send cut off after two pieces resumes from what the server counted and ends byte-identical", async () => {
    const video = randomBytes(3 * mib + 4321);
    const file = outgoing(video);
    let puts = 0;
    const cutting: typeof fetch = (input, init) => {
      // The count rises on PUT requests alone, as the method is tested first; a HEAD passes.
      // Pieces one and two arrive and the third fails before it leaves.
      if (init?.method === "PUT" && ++puts > 2) return Promise.reject(new TypeError("network lost"));
      return fetch(input, init);
    };
    const first = await sendFile(file, { fetch: cutting, base: t.url, token, policy });
    expect(first).toEqual({ kind: "later", code: "unreachable", received: 2 * mib });

    const seen: number[] = [];
    const sentPieces: string[] = [];
    const watching: typeof fetch = (input, init) => {
      if (init?.method === "PUT") sentPieces.push((init.headers as Record<string, string>)["Content-Range"]!);
      return fetch(input, init);
    };
    const second = await sendFile(file, {
      fetch: watching,
      base: t.url,
      token,
      policy,
      onProgress: (n) => seen.push(n),
    });
    expect(second).toEqual({ kind: "sent" });
    // The file has 3150049 bytes and the server holds 2097152, so what remains is 2097152-3145727
    // and a last piece of 4321 bytes, 3145728-3150048.
    expect(sentPieces).toEqual([
      `bytes ${2 * mib}-${3 * mib - 1}/${video.length}`,
      `bytes ${3 * mib}-${video.length - 1}/${video.length}`,
    ]);
    expect(seen.at(-1)).toBe(video.length);
    expect((await read(file.sha256)).equals(video)).toBe(true);
    // Sent already: one HEAD, no bytes.
    expect(await sendFile(file, { fetch: watching, base: t.url, token, policy })).toEqual({ kind: "sent" });
    expect(sentPieces).toHaveLength(2);
  });

  it("sends a file kept as a Blob by its slices, byte-identical", async () => {
    const video = randomBytes(2 * mib + 77);
    const blob = new Blob([video], { type: "video/mp4" });
    const ranges: string[] = [];
    const watching: typeof fetch = (input, init) => {
      if (init?.method === "PUT") {
        // The slice must reach fetch still as a Blob, not copied into a byte array first.
        expect(init.body).toBeInstanceOf(Blob);
        ranges.push((init.headers as Record<string, string>)["Content-Range"]!);
      }
      return fetch(input, init);
    };
    const file: OutgoingFile = {
      sha256: createHash("sha256").update(video).digest("hex"),
      size: blob.size,
      contentType: blob.type,
      readSlice: (start, end) => Promise.resolve(blob.slice(start, end)),
    };
    expect(await sendFile(file, { fetch: watching, base: t.url, token, policy })).toEqual({ kind: "sent" });
    // Two full pieces and a rest of 77 bytes: 2097152-2097228 of 2097229.
    expect(ranges).toEqual([
      `bytes 0-${mib - 1}/${video.length}`,
      `bytes ${mib}-${2 * mib - 1}/${video.length}`,
      `bytes ${2 * mib}-${video.length - 1}/${video.length}`,
    ]);
    expect((await read(file.sha256)).equals(video)).toBe(true);
  });

  it("tells what the queue does with a refusal", async () => {
    // One byte more than 20 MiB, sent as an image.
    const tooBig = outgoing(Buffer.alloc(20 * 1024 * 1024 + 1), "image/jpeg");
    expect(await sendFile(tooBig, { fetch, base: t.url, token, policy })).toEqual({ kind: "too-large" });

    const bytes = randomBytes(1000);
    const wrong = outgoing(bytes, "image/jpeg", "0".repeat(64));
    expect(await sendFile(wrong, { fetch, base: t.url, token, policy })).toEqual({
      kind: "refused",
      code: "invalid-argument",
    });

    const signedOut = await sendFile(outgoing(bytes, "image/jpeg"), {
      fetch,
      base: t.url,
      token: "nope",
      policy,
    });
    // A rejected token gives later, not refused: the file itself is not at fault and stays worth
    // sending.
    expect(signedOut).toMatchObject({ kind: "later", code: "unauthenticated" });

    // The production policy never sends to a loopback server, whatever it answers.
    let asked = false;
    const spy: typeof fetch = (input, init) => {
      asked = true;
      return fetch(input, init);
    };
    // No policy is passed here, so the default of sendFile decides; the spy shows that it refuses
    // before any request is made.
    expect(await sendFile(outgoing(bytes, "image/jpeg"), { fetch: spy, base: t.url, token })).toEqual({
      kind: "refused",
      code: "permission-denied",
    });
    expect(asked).toBe(false);
  });
});
