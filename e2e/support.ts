// What the journeys share: a `kestrix start` of their own over a data folder of their own (serving the
// build that the configured web server made for this run's port), the `kestrix` command line and the
// database (SQLite, opened with the server stopped) of that folder, and the steps through the sign-in and
// registration forms.
import { expect, test, type Page } from "@playwright/test";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase, type Database } from "../server/storage/db.ts";

const root = new URL("..", import.meta.url).pathname;
// The compiled server, as npm start runs it (scripts/e2e-server.mjs builds it before any journey runs).
const compiledCli = join(root, "dist-server", "cli.js");
/** The app build for this run's port (see playwright.config.ts and scripts/e2e-server.mjs). */
const appDir = join(root, ".e2e-build", process.env.KESTRIX_E2E_PORT ?? "8765");
/**
 * The phone's bundle (KESTRIX_TARGET=native), built beside the web bundle by scripts/e2e-server.mjs: the
 * web bundle carries no Capacitor, so journeys of the phone shell serve this one.
 */
export const nativeAppDir = `${appDir}-native`;
const listeningLine = /Kestrix Pro: http:\/\/127\.0\.0\.1:(\d+)\//;

/** Options of a journey's own server. */
export interface KestrixOptions {
  /** Names the temporary data folder (`kestrix-<name>-e2e-…`), so that a left-over one tells whose it is. */
  name: string;
  /** The app folder to serve (default: this run's web bundle; `nativeAppDir` for the phone's). */
  app?: string;
  /** More `kestrix start` arguments, e.g. `["--camera", "127.0.0.1:5000"]`. */
  args?: string[];
}

/**
 * `kestrix start` on loopback over a data folder of its own. The first start takes a port the system
 * picks; a later start (after `stop`) listens on that same port again, so that the browser's local store,
 * which belongs to the origin, survives the restart.
 */
export class KestrixServer {
  private child: ChildProcess | null = null;
  private port = 0;
  private folder = "";
  /** Everything the server printed, on both streams, since it was constructed. */
  output = "";

  constructor(private readonly options: KestrixOptions) {}

  /** The data folder; made on first use, so that a run that only lists the tests leaves nothing behind. */
  get dataDir(): string {
    if (!this.folder) this.folder = mkdtempSync(join(tmpdir(), `kestrix-${this.options.name}-e2e-`));
    return this.folder;
  }

  /** `http://127.0.0.1:<port>` of the running server; empty before the first start. */
  get origin(): string {
    return this.port ? `http://127.0.0.1:${this.port}` : "";
  }

  /** Starts the server and resolves once it listens; rejects with its output if it exits first. */
  async start(): Promise<void> {
    const args = [compiledCli, "start", "--host", "127.0.0.1", "--port", String(this.port)];
    args.push("--data", this.dataDir, "--app", this.options.app ?? appDir, ...(this.options.args ?? []));
    const child = spawn(process.execPath, args, {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
      // Journeys sign in and register far more often than a person would.
      env: { ...process.env, KESTRIX_RATE_LIMIT_SCALE: "20" },
    });
    this.child = child;
    const from = this.output.length;
    this.port = await new Promise<number>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        this.output += chunk.toString();
        const match = listeningLine.exec(this.output.slice(from));
        if (match) resolve(Number(match[1]));
      };
      child.stdout?.on("data", onData);
      child.stderr?.on("data", onData);
      child.once("exit", (code) =>
        reject(new Error(`kestrix start exited with ${code}:\n${this.output.slice(from)}`)),
      );
    });
  }

  /** Stops the server (SIGTERM) and waits for it to exit; the data folder stays. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
    this.child = null;
  }

  /** Stops the server, runs `work` on its data folder as a local operator would, and starts it again. */
  async offline<T>(work: () => Promise<T>): Promise<T> {
    await this.stop();
    try {
      return await work();
    } finally {
      await this.start();
    }
  }

  /**
   * Stops the server, runs `work` on its data folder's database as a local operator would (the folder is
   * locked while the server runs), and starts the server again.
   */
  async withStore<T>(work: (db: Database) => Promise<T>): Promise<T> {
    return this.offline(async () => {
      const open = await openDatabase({ kind: "sqlite", dataDir: this.dataDir });
      try {
        return await work(open.db);
      } finally {
        await open.close();
      }
    });
  }

  /** Stops the server and removes its data folder. */
  async dispose(): Promise<void> {
    await this.stop();
    if (this.folder) rmSync(this.folder, { recursive: true, force: true });
  }
}

/** The first administrator, as `kestrix admin create` makes them. */
export interface Administrator {
  email: string;
  password: string;
  /** The account's name (`--name`); the command's own default without it. */
  name?: string;
}

/**
 * A journey's own server with a first administrator: before the journey's first test, `kestrix admin
 * create` over the data folder (the server not yet running, as an operator would do it, the password on
 * standard input), then the server starts; after the last test it stops and its folder goes. Call it at
 * the top of the journey (or of a `describe`), where Playwright takes its hooks.
 */
export function serverWithAdministrator(options: KestrixOptions, admin: Administrator): KestrixServer {
  const server = new KestrixServer(options);
  test.beforeAll(async () => {
    const name = admin.name === undefined ? [] : ["--name", admin.name];
    kestrixCli(
      ["admin", "create", "--email", admin.email, ...name, "--password-stdin", "--data", server.dataDir],
      `${admin.password}\n`,
    );
    await server.start();
  });
  test.afterAll(async () => {
    await server.dispose();
  });
  return server;
}

/**
 * Runs `kestrix <args>` to its end and returns what it printed on standard output; `input` goes to its
 * standard input. Throws with both streams when it exits other than 0.
 */
export function kestrixCli(args: string[], input?: string): string {
  const run = spawnSync(process.execPath, [compiledCli, ...args], { cwd: root, input, encoding: "utf8" });
  if (run.status !== 0) {
    throw new Error(`kestrix ${args.join(" ")} failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
  return run.stdout;
}

/** A form field by its exact label. */
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** Someone who registers through the app. */
export interface Account {
  name: string;
  email: string;
  password: string;
}

/**
 * Registers `account` from the sign-in screen that `page` shows and waits for the dashboard. With
 * `skipSlides`, also skips the first-visit slides and waits for them to close.
 */
export async function registerUser(page: Page, account: Account, { skipSlides = false } = {}) {
  await page.getByRole("button", { name: "Hesabınız yok mu? Kayıt Olun" }).click();
  await field(page, "Ad Soyad").fill(account.name);
  await field(page, "E-posta").fill(account.email);
  await field(page, "Parola").fill(account.password);
  await page.getByRole("checkbox", { name: "Gizlilik Politikası" }).check();
  await page.getByRole("button", { name: "KAYIT OL" }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  if (!skipSlides) return;
  const slides = page.getByRole("dialog", { name: "Kullanım Kılavuzu" });
  await slides.getByRole("button", { name: "Geç →" }).click();
  await expect(slides).toBeHidden();
}

/** How to send a sign-in form: remember-me ticked first, and the name of the form's button. */
export interface SignInOptions {
  remember?: boolean;
  /** "SİSTEME GİRİŞ" on the app's sign-in screen; the administrator's has "Giriş Yap". */
  button?: string;
}

/** Fills the sign-in form that `page` shows and sends it; what follows is the journey's to check. */
export async function signIn(
  page: Page,
  email: string,
  password: string,
  { remember = false, button = "SİSTEME GİRİŞ" }: SignInOptions = {},
) {
  await field(page, "E-posta").fill(email);
  await field(page, "Parola").fill(password);
  if (remember) await page.getByRole("checkbox", { name: "Beni Hatırla" }).check();
  await page.getByRole("button", { name: button }).click();
}

/**
 * Opens a section of the administrator console, whatever the width: the sidebar's entry on a wide
 * screen, the top bar's menu on a phone (below 768 px).
 */
export async function openConsoleSection(page: Page, label: string) {
  // The console's chunk loads on demand: its heading says it is there.
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  const menuButton = page.getByRole("button", { name: "Menü" });
  if (await menuButton.isVisible()) {
    await menuButton.click();
    await page
      .getByRole("navigation", { name: "Yönetim menüsü" })
      .getByRole("button", { name: new RegExp(`^${label}`) })
      .click();
  } else {
    await page
      .getByRole("complementary", { name: "Yönetim menüsü" })
      .getByRole("button", { name: new RegExp(`^${label}`) })
      .click();
  }
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(label);
}

/** The bearer token of the session the page holds (the app keeps it in its local store). */
export async function sessionToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem("kestrix_auth_session") ?? "null") as {
      token?: string;
    } | null;
    return stored?.token ?? "";
  });
  expect(token).not.toBe("");
  return token;
}
