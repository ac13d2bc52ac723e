/**
 * Brotli and gzip copies of the build's hashed assets, made once at build time (vite.config.ts) so that
 * the server only picks a file (`x.js.br`, `x.js.gz` beside `x.js`) instead of compressing on every
 * request; and the quicker compression the server uses for the few files it compresses itself. A copy is
 * written only when it is smaller than the original; pictures, fonts and video are compressed already and
 * are left alone.
 */
import { readFile, readdir, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Extensions worth compressing (text and wasm). Source maps are fetched by developer tools only. */
const compressibleExtensions = new Set([
  ".js",
  ".mjs",
  ".css",
  ".html",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
  ".wasm",
]);

/** Whether a file of this name is worth compressing. */
export function isCompressible(path: string): boolean {
  return compressibleExtensions.has(extname(path).toLowerCase());
}

/** Brotli at its best ratio (build time) or a quick one (on the fly), and gzip level 9. */
export async function compressBytes(
  bytes: Uint8Array,
  effort: "build" | "request",
): Promise<{ br: Buffer; gzip: Buffer }> {
  const [br, gzipped] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: effort === "build" ? constants.BROTLI_MAX_QUALITY : 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
    gz(bytes, { level: 9 }),
  ]);
  return { br, gzip: gzipped };
}

/** Writes `.br` and `.gz` beside every compressible file directly in `dir`; returns the files compressed. */
export async function precompressFolder(dir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const done: string[] = [];
  await Promise.all(
    names.filter(isCompressible).map(async (name) => {
      const path = join(dir, name);
      const bytes = await readFile(path);
      const { br, gzip: gzipped } = await compressBytes(bytes, "build");
      if (br.byteLength < bytes.byteLength) await writeFile(`${path}.br`, br);
      if (gzipped.byteLength < bytes.byteLength) await writeFile(`${path}.gz`, gzipped);
      done.push(name);
    }),
  );
  return done.sort();
}
