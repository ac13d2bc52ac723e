/**
 * What the browser benchmarks share: a bench-only page (one entry module and one style sheet under bench/)
 * built by Vite in production mode into a temporary folder, served on 127.0.0.1, and opened in the system
 * Chromium; and the quantiles they report.
 */
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { chromium, type Browser, type BrowserContextOptions, type Page } from "playwright";
import { build } from "vite";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";

const root = new URL("..", import.meta.url).pathname;

const types: Record<string, string> = {
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

export interface BenchPageOptions {
  /** Names the temporary build folder (`kestrix-bench-<name>-…`). */
  name: string;
  /** The page's module, from the project's root (`bench/<name>-page.tsx`). */
  entry: string;
  /** Its style sheet, from the project's root. */
  styles: string;
  /** Folders of public/ served as they are (e.g. "brands" for the brand logos). */
  publicFolders?: string[];
}

/** A built bench page, served on loopback. */
export interface BenchPage {
  /** `http://127.0.0.1:<port>`: the page at `/`, the build's files below it. */
  origin: string;
  /** Stops serving and removes the build. */
  close(): Promise<void>;
}

/** Vite's production build of the page into a temporary folder: its script and its style sheets. */
async function buildPage(options: BenchPageOptions): Promise<{ dir: string; js: string; css: string[] }> {
  const dir = mkdtempSync(join(tmpdir(), `kestrix-bench-${options.name}-`));
  await build({
    configFile: false,
    root,
    mode: "production",
    logLevel: "warn",
    publicDir: false,
    plugins: [react(), tailwindcss()],
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: "es2022",
      manifest: true,
      rolldownOptions: { input: { page: join(root, options.entry), styles: join(root, options.styles) } },
    },
  });
  const manifest = JSON.parse(readFileSync(join(dir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    { file: string; css?: string[] }
  >;
  const chunk = manifest[options.entry];
  const sheet = manifest[options.styles];
  if (!chunk || !sheet) throw new Error(`the build's manifest lacks ${options.entry} or ${options.styles}`);
  return { dir, js: chunk.file, css: [...(chunk.css ?? []), sheet.file] };
}

/** Builds the page and serves it, the build's files and the named folders of public/ on 127.0.0.1. */
export async function serveBenchPage(options: BenchPageOptions): Promise<BenchPage> {
  const page = await buildPage(options);
  const publicPrefixes = (options.publicFolders ?? []).map((folder) => `/${folder}/`);
  const html =
    `<!doctype html><html lang="tr"><head><meta charset="UTF-8" />` +
    `<meta name="viewport" content="width=device-width, initial-scale=1.0" />` +
    page.css.map((href) => `<link rel="stylesheet" href="/${href}" />`).join("") +
    `<script type="module" src="/${page.js}"></script></head><body></body></html>`;
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://127.0.0.1").pathname));
    if (path === "/") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(html);
      return;
    }
    const base = publicPrefixes.some((prefix) => path.startsWith(prefix)) ? join(root, "public") : page.dir;
    const file = join(base, path);
    if (!file.startsWith(base + "/") || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      await new Promise((resolve) => server.close(resolve));
      rmSync(page.dir, { recursive: true, force: true });
    },
  };
}

/** The system Chromium with the project's flags (and `args` more). */
export function launchBenchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, ...args] });
}

/**
 * A page of `browser` in a context without service workers, at `origin`; every page error is collected in
 * `errors`, which the benchmark checks once it has its figures.
 */
export async function openBenchPage(
  browser: Browser,
  origin: string,
  context: BrowserContextOptions,
): Promise<{ page: Page; errors: string[] }> {
  const page = await (await browser.newContext({ ...context, serviceWorkers: "block" })).newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(origin);
  return { page, errors };
}

/** The `q` quantile of `values` (the value at rank ⌊q·n⌋ of the sorted values); NaN when there is none. */
export const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

export const median = (values: number[]) => quantile(values, 0.5);
