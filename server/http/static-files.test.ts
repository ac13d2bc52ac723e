/*
 * Runs the static routes behind real HTTP servers on the loopback address and checks the raw bytes
 * and headers they answer with. Two suites each write a temporary folder, start a server on it and
 * remove both at the end: one looks at codings, caching and ranges, the other records what is read
 * from disk through a wrapped file system. The record is shared by that suite's tests, so they
 * clear it before the requests they measure. The server's asset cache also lives on from test to
 * test. The last suite calls the two header parsers directly, without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { serve, type ServerType } from "@hono/node-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "./precompress.ts";
import {
  acceptedCodings,
  byteRange,
  nodeStaticFiles,
  staticRoutes,
  type StaticFileSystem,
} from "./static-files.ts";

/**
 * The body holds the bytes as they came over the wire, still compressed when Content-Encoding
 * names a coding; tests decode it themselves.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw HTTP GET: node:http neither sends Accept-Encoding of its own nor decodes the answer. */
function get(origin: string, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  // Resolves at the end of the response, so the body is complete; a 4xx or 5xx status resolves
  // too, and a request error rejects.
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the served app's compression, caching and ranges", () => {
  const appDir = mkdtempSync(join(tmpdir(), "kestrix-static-"));
  // Repetitive enough to compress well, like a real bundle.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(", ")}];\n`;
  // The values repeat every 251 bytes, so a slice taken from a slightly wrong offset differs from
  // the expected one: byte 500 is 249, byte 501 is 250 and byte 502 is 0.
  const video = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  let server: ServerType;
  let origin = "";

  beforeAll(async () => {
    mkdirSync(join(appDir, "assets"));
    writeFileSync(
      join(appDir, "index.html"),
      `<!doctype html><html><head><script type="module" src="/assets/app-Ab12Cd34.js"></script></head><body>${"<p>text</p>".repeat(50)}</body></html>`,
    );
    writeFileSync(join(appDir, "assets", "app-Ab12Cd34.js"), script);
    writeFileSync(join(appDir, "sw.js"), `self.precache = ${JSON.stringify(script)};`);
    writeFileSync(join(appDir, "clip.mp4"), video);
    // Must follow the writing of the script, since it works on the files already in the folder.
    // sw.js and index.html lie outside assets, which leaves their compression to the server.
    await precompressFolder(join(appDir, "assets"));
    const app = staticRoutes({
      root: appDir,
      transformIndexHtml: (html) => html.replace("</head>", "<script>window.bridge = 1;</script></head>"),
    });
    // Port 0 lets the system pick a free port, so the real one can be read from `address()` only
    // after the "listening" event.
    server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" });
    await new Promise<void>((resolve) => server.once("listening", () => resolve()));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The folder is removed after the server has closed, because the routes read it while they
    // answer.
    await new Promise((resolve) => server.close(resolve));
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ["brotli to a browser that accepts it", "gzip, deflate, br", "br", brotliDecompressSync],
    ["gzip when the client ranks it higher", "br;q=0.5, gzip", "gzip", gunzipSync],
    ["gzip to a client without brotli", "gzip", "gzip", gunzipSync],
    ["identity to a client that accepts no coding", "", undefined, (b: Buffer) => b],
    ["identity when every coding is refused", "*;q=0", undefined, (b: Buffer) => b],
  ])("a hashed asset: %s, cached for a year as immutable", async (_label, accept, coding, decode) => {
    // The empty string in the table stands for a request without any Accept-Encoding header, not
    // for one with an empty value.
    const reply = await get(origin, "/assets/app-Ab12Cd34.js", accept ? { "accept-encoding": accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(coding);
    expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Vary is expected on the identity answers too: a shared cache that stored one without it
    // could hand it to clients asking for another coding.
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(reply.headers["content-type"]).toContain("text/javascript");
    expect(Number(reply.headers["content-length"])).toBe(reply.body.byteLength);
    if (coding) expect(reply.body.byteLength).toBeLessThan(script.length / 3);
    expect(decode(reply.body).toString("utf8")).toBe(script);
  });

  it("revalidates index.html (with the server's changes) by its ETag, and compresses it", async () => {
    const first = await get(origin, "/", { "accept-encoding": "br" });
    expect(first.status).toBe(200);
    expect(first.headers["cache-control"]).toBe("no-cache");
    expect(first.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(first.body).toString()).toContain("<script>window.bridge = 1;</script>");
    // This is the brotli form's tag: the index page's own tag with "-br" before the closing quote.
    const etag = String(first.headers.etag);
    // /dashboard has no extension and matches no file, so it gets the same index page, and the tag
    // received for "/" is valid here as well.
    const again = await get(origin, "/dashboard", { "accept-encoding": "br", "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.body.byteLength).toBe(0);
    expect(again.headers.etag).toBe(etag);
    // The identity form is another representation: its own tag, so a cache never mixes the two.
    const plain = await get(origin, "/index.html", { "if-none-match": etag });
    expect(plain.status).toBe(200);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString()).toContain("window.bridge");
    expect(plain.headers.etag).not.toBe(etag);
  });

  it("revalidates the service worker, compressed on the fly", async () => {
    const first = await get(origin, "/sw.js", { "accept-encoding": "gzip" });
    expect(first.headers["cache-control"]).toBe("no-cache");
    expect(first.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(first.body).toString()).toContain("self.precache");
    // The tag is built from the file's size and time plus the coding, so it stays the same while
    // sw.js is untouched.
    const again = await get(origin, "/sw.js", {
      "accept-encoding": "gzip",
      "if-none-match": String(first.headers.etag),
    });
    expect(again.status).toBe(304);
  });

  it.each([
    ["the first bytes", "bytes=0-99", 206, 0, 99],
    ["a middle slice", "bytes=500-599", 206, 500, 599],
    ["from an offset to the end", "bytes=900-", 206, 900, 999],
    ["the last bytes", "bytes=-10", 206, 990, 999],
    ["an end past the file", "bytes=990-5000", 206, 990, 999],
  ])("serves %s of the video (%s)", async (_label, range, status, start, end) => {
    // Codings are offered on purpose: a Range header makes the server choose the identity form, so
    // the offsets count bytes of the original file.
    const reply = await get(origin, "/clip.mp4", { range, "accept-encoding": "gzip, br" });
    expect(reply.status).toBe(status);
    expect(reply.headers["content-range"]).toBe(`bytes ${start}-${end}/1000`);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.headers["accept-ranges"]).toBe("bytes");
    // The end of a byte range is inclusive and that of `subarray` is not, hence the + 1: bytes=-10
    // gives 990 to 999, compared with subarray(990, 1000).
    expect(reply.body.equals(video.subarray(start, end + 1))).toBe(true);
  });

  it("answers 416 to a range past the video's end and the whole file to a malformed one", async () => {
    // The file's last byte is 999, so a start of 1000 is already past the end. A header in another
    // unit is ignored instead, which gives the whole file with 200.
    const past = await get(origin, "/clip.mp4", { range: "bytes=1000-" });
    expect(past.status).toBe(416);
    expect(past.headers["content-range"]).toBe("bytes */1000");
    const whole = await get(origin, "/clip.mp4", { range: "lines=1-2" });
    expect(whole.status).toBe(200);
    expect(whole.body.equals(video)).toBe(true);
  });
});

describe("the served app's reads of the disk", () => {
  const appDir = mkdtempSync(join(tmpdir(), "kestrix-static-reads-"));
  // Larger than the 64 KiB `maxFileBytes` set below, so even the hashed copy is streamed and not
  // cached. All its bytes are equal, so the offsets are checked through `reads`.
  const big = Buffer.alloc(2 * 1024 * 1024, 7);
  const assetNames = ["a-11111111.js", "b-22222222.js", "c-33333333.js"];
  // The same length for each: 1650 bytes.
  const assetText = (name: string) => `export const x = "${name}";`.repeat(50);
  const assetBytes = Buffer.byteLength(assetText(assetNames[0] as string));
  /** Every read asked of the disk: the file's name and the bytes asked for. */
  let reads: { name: string; start: number; end: number }[] = [];
  let server: ServerType;
  let origin = "";

  // Passes every call on to the real disk and records reads only; `stat` calls go uncounted. The
  // index page is read by node:fs directly and does not show up here.
  const counting: StaticFileSystem = {
    stat: (path) => nodeStaticFiles.stat(path),
    read(path, start, end) {
      // Cuts off the folder and the separator after it, leaving names such as
      // "assets/a-11111111.js".
      reads.push({ name: path.slice(appDir.length + 1), start, end });
      return nodeStaticFiles.read(path, start, end);
    },
  };

  beforeAll(async () => {
    mkdirSync(join(appDir, "assets"));
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(appDir, "big.mp4"), big);
    writeFileSync(join(appDir, "assets", "big-0a0a0a0a.js"), big);
    for (const name of assetNames) writeFileSync(join(appDir, "assets", name), assetText(name));
    // Only the brotli copy of the first asset exists: the gzip copy is not looked for by reading.
    writeFileSync(join(appDir, "assets", `${assetNames[0]}.br`), Buffer.from("brotli bytes"));
    const app = staticRoutes({
      root: appDir,
      transformIndexHtml: (html) => html,
      files: counting,
      // Room for two of the three small assets.
      assetCache: { maxFileBytes: 64 * 1024, maxTotalBytes: 2 * assetBytes + 100 },
    });
    server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" });
    await new Promise<void>((resolve) => server.once("listening", () => resolve()));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ["a revalidated file", "/big.mp4", "big.mp4"],
    ["a hashed asset", "/assets/big-0a0a0a0a.js", "assets/big-0a0a0a0a.js"],
  ])("streams a range of %s: only the bytes asked for are read", async (_label, path, name) => {
    reads = [];
    const reply = await get(origin, path, { range: "bytes=1000-1099", "accept-encoding": "br, gzip" });
    expect(reply.status).toBe(206);
    expect(reply.body.equals(big.subarray(1000, 1100))).toBe(true);
    expect(reads).toEqual([{ name, start: 1000, end: 1099 }]);
  });

  it("streams a whole large file rather than holding it", async () => {
    reads = [];
    const reply = await get(origin, "/big.mp4");
    expect(reply.status).toBe(200);
    expect(reply.body.equals(big)).toBe(true);
    // The recorded end is inclusive: 2097151 for the 2097152 bytes.
    expect(reads).toEqual([{ name: "big.mp4", start: 0, end: big.byteLength - 1 }]);
  });

  it.each([
    ["its ETag", "/big.mp4", "etag", "if-none-match"],
    ["If-None-Match: *", "/big.mp4", null, "if-none-match"],
    ["its Last-Modified", "/big.mp4", "last-modified", "if-modified-since"],
    ["a hashed asset's ETag", "/assets/big-0a0a0a0a.js", "etag", "if-none-match"],
  ])("answers a revalidation by %s with 304 without reading the file", async (_l, path, from, header) => {
    reads = [];
    // A one-byte range fetches the headers at the cost of a one-byte read. It also yields the
    // identity form's tag, the one the second request, which accepts no coding, is compared with.
    const first = await get(origin, path, { range: "bytes=0-0" });
    expect(reads).toEqual([{ name: path.slice(1), start: 0, end: 0 }]);
    const value = from === null ? "*" : String(first.headers[from]);
    reads = [];
    const again = await get(origin, path, { [header]: value });
    expect(again.status).toBe(304);
    expect(again.body.byteLength).toBe(0);
    expect(reads).toEqual([]);
  });

  it("tags a hashed asset by its name and finds the build's compressed copy by its presence", async () => {
    reads = [];
    const br = await get(origin, `/assets/${assetNames[0]}`, { "accept-encoding": "gzip;q=0.9, br" });
    expect(br.headers["content-encoding"]).toBe("br");
    expect(br.body.toString()).toBe("brotli bytes");
    // The size in the tag is the original's, not that of the 12-byte copy: 1650 in base 36 is 19u,
    // so the tag reads "a-11111111.js-19u-br".
    expect(br.headers.etag).toBe(`"${assetNames[0]}-${assetBytes.toString(36)}-br"`);
    const gzip = await get(origin, `/assets/${assetNames[0]}`, { "accept-encoding": "gzip" });
    expect(gzip.headers["content-encoding"]).toBeUndefined();
    // No .gz file was written, so the gzip request falls back to the original; the list shows that
    // no read of a .gz was tried.
    expect(reads.map((r) => r.name)).toEqual([`assets/${assetNames[0]}.br`, `assets/${assetNames[0]}`]);
  });

  it("keeps small hashed assets in memory within its bound, dropping the least recently used", async () => {
    const fetchAll = async (names: string[]) => {
      // One request at a time, so that the order of use, which decides what is dropped, is
      // certain.
      for (const name of names) expect((await get(origin, `/assets/${name}`)).status).toBe(200);
    };
    const [a, b, c] = assetNames as [string, string, string];
    await fetchAll([a, b]);
    reads = [];
    await fetchAll([a, b, a]);
    expect(reads).toEqual([]);
    // c pushes out b (a was used last).
    await fetchAll([c, a, b]);
    // The bound is 2 * 1650 + 100 = 3400 bytes. Loading c exceeds it and drops b, a is still held,
    // and loading b again drops c; so only c and b are read.
    expect(reads.map((r) => r.name)).toEqual([`assets/${c}`, `assets/${b}`]);
  });
});

describe("the parsing of Accept-Encoding and Range", () => {
  // Equal weights leave brotli first. A coding's own entry outranks "*": in "*;q=0.1, br;q=0"
  // brotli is refused while gzip takes 0.1.
  it.each([
    [undefined, []],
    ["gzip, deflate, br, zstd", ["br", "gzip"]],
    ["gzip;q=1.0, br;q=0.9", ["gzip", "br"]],
    ["br;q=0, gzip", ["gzip"]],
    ["*", ["br", "gzip"]],
    ["*;q=0.1, br;q=0", ["gzip"]],
    ["identity", []],
    ["BR", ["br"]],
  ])("Accept-Encoding %j → %j", (header, codings) => {
    expect(acceptedCodings(header)).toEqual(codings);
  });

  // With 10 bytes the last index is 9. A suffix longer than the file starts at 0, as max(0, 10 -
  // 30) does. Null means the header is ignored and the whole file sent, while "unsatisfiable"
  // becomes a 416.
  it.each([
    ["bytes=0-0", { start: 0, end: 0 }],
    ["bytes=5-", { start: 5, end: 9 }],
    ["bytes=-3", { start: 7, end: 9 }],
    ["bytes=-30", { start: 0, end: 9 }],
    ["bytes=10-", "unsatisfiable"],
    ["bytes=-0", "unsatisfiable"],
    ["bytes=5-2", null],
    ["bytes=0-1,4-5", null],
    ["bytes=-", null],
    [undefined, null],
  ])("Range %j of 10 bytes → %j", (header, range) => {
    expect(byteRange(header, 10)).toEqual(range);
  });
});
