/**
 * The page of admin-console-browser.ts, built by Vite and opened in Chromium: the administrator console
 * with in-memory services holding N user records, mounted afresh for each N. `window.consoleBench.open`
 * times the console from mounting until the statistics show every record (admission, the user load and
 * its single pass, and the frame that paints it), then the switch to the user list; `type` times each
 * search keystroke of that list. Its styles (admin-console-browser-page.css) are a second entry.
 */
import { createRoot, type Root } from "react-dom/client";
import { MemoryRouter, Route, Routes } from "react-router";
import { AppProviders } from "../src/app/ui/AppProviders.tsx";
import { createTestServices } from "../src/app/ui/test-services.ts";
import { AdminConsole } from "../src/admin/AdminConsole.tsx";
import { Timestamp, type DocData } from "../src/platform/documents/model.ts";
import { createMemoryAuthService } from "../src/platform/memory-auth.ts";
import { createMemoryDocumentClient } from "../src/platform/memory-documents.ts";
import { nextFrame, sleep, typeInto } from "./page-timing.lib.ts";

export interface OpenTiming {
  /** Mount → the statistics' frame painted with every record counted (ms). */
  usable: number;
  /** The "Kullanıcılar" entry pressed → the list's frame painted (ms). */
  userList: number;
  /** Rows the list drew. */
  rowsDrawn: number;
}

export interface Sample {
  /** Input event → React committed, plus the next frame's rAF → that frame done (ms). */
  work: number;
  /** Input event → the next frame done (ms). */
  latency: number;
}

export interface ConsoleBench {
  open(users: number): Promise<OpenTiming>;
  type(queries: string[]): Promise<Sample[]>;
  close(): void;
}

const first = ["Ayşe", "Mehmet", "Şükrü", "İlker", "Çağla", "Gökhan", "Özge", "Burak", "Elif", "Uğur"];
const last = ["Yılmaz", "Kaya", "Demir", "Çelik", "Şahin", "Öztürk", "Aydın", "Arslan", "Doğan", "Kılıç"];

/** `count` user records of a workshop chain, reproducible: registrations and sign-ins over two years. */
function userRecords(count: number, now: number): Record<string, DocData> {
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const records: Record<string, DocData> = {
    admin: { uid: "admin", name: "Yönetici", email: "admin@atolye.test", role: "admin" },
  };
  for (let i = 0; i < count; i++) {
    const created = now - Math.floor(random() * 730 * 86_400_000);
    const name = `${first[i % first.length]} ${last[Math.floor(i / first.length) % last.length]} ${i}`;
    records[`u${String(i).padStart(6, "0")}`] = {
      uid: `u${i}`,
      name,
      email: `usta${i}@atolye${i % 40}.test`,
      createdAt: new Timestamp(created),
      lastLogin: new Timestamp(created + Math.floor(random() * (now - created))),
      ...(i % 50 === 0 ? { status: "suspended" } : {}),
    };
  }
  return records;
}

let root: Root | null = null;
let host: HTMLElement | null = null;
let records: Record<string, DocData> = {};

const figure = (caption: string) =>
  host?.querySelector(`section[aria-label="${caption}"] p`)?.textContent ?? "";
const listCaption = () => host?.querySelector('section[aria-label="Kullanıcılar"] h2')?.textContent ?? "";

/** The rows the search must show for `query`, worked out here the same way (name or e-mail contains it). */
function expected(query: string): number {
  if (query.trim() === "") return Object.keys(records).length;
  const q = query.toLowerCase();
  const text = (value: unknown) => (typeof value === "string" ? value.toLowerCase() : "");
  return Object.values(records).filter((r) => text(r.name).includes(q) || text(r.email).includes(q)).length;
}

const bench: ConsoleBench = {
  async open(users) {
    bench.close();
    const now = Date.now();
    records = userRecords(users, now);
    const auth = createMemoryAuthService({
      accounts: [{ uid: "admin", email: "admin@atolye.test", password: "parola1" }],
      signedInAs: "admin@atolye.test",
    });
    const documents = createMemoryDocumentClient({ initial: { users: records } });
    const services = createTestServices({ auth, documents });
    host = document.createElement("div");
    document.body.appendChild(host);
    await nextFrame();
    const start = performance.now();
    root = createRoot(host);
    root.render(
      <AppProviders services={services}>
        <MemoryRouter initialEntries={["/admin-dashboard"]}>
          <Routes>
            <Route path="/admin-dashboard" element={<AdminConsole />} />
          </Routes>
        </MemoryRouter>
      </AppProviders>,
    );
    const total = String(users + 1);
    while (figure("Toplam Kullanıcı") !== total) {
      if (performance.now() - start > 60_000) throw new Error(`the console never counted ${total}`);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const shown = await nextFrame();
    const usable = shown.done - start;

    const entry = [...host.querySelectorAll("aside nav button")].find((b) =>
      b.textContent?.startsWith("Kullanıcılar"),
    ) as HTMLButtonElement | undefined;
    if (!entry) throw new Error("no Kullanıcılar entry");
    await nextFrame();
    const pressed = performance.now();
    entry.click();
    await Promise.resolve();
    const listed = await nextFrame();
    await sleep(50);
    return {
      usable,
      userList: listed.done - pressed,
      rowsDrawn: host.querySelectorAll('[role="table"] [role="rowgroup"]:last-child [role="row"]').length,
    };
  },

  async type(queries) {
    const input = host?.querySelector<HTMLInputElement>('main input[placeholder="İsim veya e-posta..."]');
    if (!input) throw new Error("no search field");
    const samples: Sample[] = [];
    for (const query of queries) {
      await nextFrame();
      const start = performance.now();
      typeInto(input, query);
      await Promise.resolve();
      const committed = performance.now();
      const caption = listCaption();
      const frame = await nextFrame();
      if (caption !== `Kullanıcılar (${expected(query)})`) {
        throw new Error(`${caption} shown for ${JSON.stringify(query)}, ${expected(query)} expected`);
      }
      samples.push({ work: committed - start + (frame.done - frame.raf), latency: frame.done - start });
    }
    return samples;
  },

  close() {
    root?.unmount();
    host?.remove();
    root = null;
    host = null;
    records = {};
    (window as unknown as { gc?: () => void }).gc?.();
  },
};
(window as unknown as { consoleBench: ConsoleBench }).consoleBench = bench;
