/*
 * Kills a real server process partway through an upload and checks what survives on disk and in
 * the database. A first server receives part of a random video and is killed once its received
 * length shows two pieces. A second server on the same data folder must report that length, refuse
 * to serve the partial, take the remaining bytes and return the video unchanged. The steps share
 * one data folder and one account, so their order matters.
 */
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { receivedLengthHeader } from "../../src/platform/documents/workshop.ts";
import { dataFolderPaths } from "../storage/data-folder.ts";
import { client, spawnStart, tinyApp } from "../test-support.ts";

const mib = 1024 * 1024;

describe("the local file store under a killed server", () => {
  const dir = mkdtempSync(join(tmpdir(), "kestrix-files-kill-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("a kill -9 mid-send leaves no file visible, and the send resumes from what was counted", async () => {
    const dataDir = join(dir, "data");
    const app = tinyApp(join(dir, "app"));
    // The odd 12,345 bytes make the last piece shorter than the others, 4,206,649 bytes in all.
    const video = randomBytes(4 * mib + 12_345);
    const sha256 = createHash("sha256").update(video).digest("hex");

    const first = spawnStart(dataDir, app);
    const url = await first.listening();
    const { token, uid } = await client(url).signUp("tech@example.com");
    const head = async (base: string, bearer: string) => {
      const answer = await fetch(`${base}/api/files/${sha256}`, {
        method: "HEAD",
        headers: { origin: base, authorization: `Bearer ${bearer}` },
      });
      // A missing header gives Number(null), which is 0, so polling before the first piece is
      // counted just goes on.
      return { status: answer.status, received: Number(answer.headers.get(receivedLengthHeader)) };
    };

    // Two and a half MiB of the body, then the sender waits: the server has counted two pieces.
    const sending = request(`${url}/api/files/${sha256}`, {
      method: "PUT",
      headers: {
        origin: url,
        authorization: `Bearer ${token}`,
        "content-type": "video/mp4",
        "content-length": String(video.length),
      },
    });
    // The kill breaks this connection; without a listener the request's error event would be
    // thrown and fail the run.
    sending.on("error", () => undefined);
    // The request is never ended, so the last half MiB stays in the server's memory as an unfilled
    // piece and is not counted.
    sending.write(video.subarray(0, 2.5 * mib));
    for (let i = 0; i < 200 && (await head(url, token)).received < 2 * mib; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect((await head(url, token)).received).toBe(2 * mib);
    await first.stop("SIGKILL");
    sending.destroy();

    const files = dataFolderPaths(dataDir).files;
    expect(existsSync(join(files, uid, sha256))).toBe(false);
    expect(readdirSync(join(files, ".partial"))).toEqual([`${uid}.${sha256}`]);

    const second = spawnStart(dataDir, app);
    try {
      const again = await second.listening();
      const { token: fresh } = await client(again).signIn("tech@example.com");
      expect(await head(again, fresh)).toEqual({ status: 404, received: 2 * mib });
      const reading = await fetch(`${again}/api/files/${sha256}`, {
        headers: { origin: again, authorization: `Bearer ${fresh}` },
      });
      expect(reading.status).toBe(404);

      // The range's end is inclusive and its start must equal the received length, or the piece is
      // refused: here bytes 2097152-4206648/4206649.
      const rest = await fetch(`${again}/api/files/${sha256}`, {
        method: "PUT",
        headers: {
          origin: again,
          authorization: `Bearer ${fresh}`,
          "content-type": "video/mp4",
          "content-range": `bytes ${2 * mib}-${video.length - 1}/${video.length}`,
        },
        body: video.subarray(2 * mib),
      });
      expect(rest.status).toBe(201);
      const back = await fetch(`${again}/api/files/${sha256}`, {
        headers: { origin: again, authorization: `Bearer ${fresh}` },
      });
      expect(Buffer.from(await back.arrayBuffer()).equals(video)).toBe(true);
      expect(existsSync(join(files, uid, sha256))).toBe(true);
      // Publishing renames the partial, so nothing stays behind.
      expect(readdirSync(join(files, ".partial"))).toEqual([]);
    } finally {
      await second.stop();
    }
  }, 120_000);
});
