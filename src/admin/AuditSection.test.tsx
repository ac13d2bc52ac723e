/*
 * These tests drive the rendered audit section against an in-memory admin API and file store, and
 * check its form-to-filter conversion as a plain function. One helper builds entries at increasing
 * minutes, another renders the section inside the toast and confirm providers, and a third reads
 * the labels of the rows on screen. Loading is asynchronous, so the assertions about rows are
 * retried until the expected page has arrived.
 */
import { ConfirmProvider } from "../app/ui/confirm.tsx";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ToastProvider } from "../app/ui/toast.tsx";
import { createMemoryAdminApi } from "../platform/memory-admin.ts";
import { auditEntryId, type AuditEntry, type AuditKind } from "../platform/documents/audit.ts";
import { DocumentError } from "../platform/documents/errors.ts";
import { createMemoryFileStore } from "../platform/file-store.ts";
import { AuditSection, auditFilterOf } from "./AuditSection.tsx";

/**
 * Local time, with a zero-based month: 2 March 2026, 10:00.
 */
const base = new Date(2026, 2, 2, 10, 0).getTime();

/**
 * Builds an entry `n` minutes after `base`, so a larger `n` is a newer entry: `entry(54, …)` is
 * stamped 10:54.
 */
function entry(n: number, kind: AuditKind, actorEmail: string, targetLabel: string): AuditEntry {
  const at = base + n * 60_000;
  return {
    id: auditEntryId(at, 0, "aa"),
    kind,
    at: new Date(at),
    actorUid: `uid-${actorEmail}`,
    actorEmail,
    target: `x/${n}`,
    targetLabel,
    summary: `özet ${n}`,
    before: null,
    after: null,
  };
}

/**
 * Renders the section with `shown` set, so the first page is requested on mount. The fakes are
 * returned because the tests read the recorded exports and downloads from them.
 */
function setup(entries: AuditEntry[]) {
  const api = createMemoryAdminApi(entries);
  const fileStore = createMemoryFileStore({ location: null });
  render(
    <ToastProvider>
      <ConfirmProvider>
        <AuditSection
          adminApi={api}
          fileStore={fileStore}
          administrators={["boss@x.test"]}
          shown
          timeZone="Europe/Istanbul"
        />
      </ConfirmProvider>
    </ToastProvider>,
  );
  return { api, fileStore, user: userEvent.setup() };
}

/**
 * The target labels in display order. While there are no rows the role queries throw, so calls
 * made before the list is known to be drawn belong inside `waitFor`, which retries on a throw.
 */
const labels = () =>
  within(screen.getByRole("region", { name: "Kayıtlar" }))
    .getAllByRole("listitem")
    .map((item) => item.querySelector(".font-medium")?.textContent);

describe("AuditSection", () => {
  it("lists the entries newest first, a page at a time", async () => {
    const entries = Array.from({ length: 55 }, (_, i) => entry(i, "role", "boss@x.test", `kişi ${i}`));
    const { user } = setup(entries);
    await waitFor(() => expect(labels()).toHaveLength(50));
    expect(labels()[0]).toBe("kişi 54");
    // The "+" after 50 shows that a further page exists; it comes from a non-null cursor, not from
    // a known total.
    expect(screen.getByRole("heading", { name: /Kayıtlar \(50\+\)/ })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Daha fazla" }));
    await waitFor(() => expect(labels()).toHaveLength(55));
    // The second page is appended: the 5 older entries follow the first 50, so `kişi 0` ends the
    // list.
    expect(labels().at(-1)).toBe("kişi 0");
    expect(screen.queryByRole("button", { name: "Daha fazla" })).toBeNull();
  });

  it("filters by kind and administrator, and exports what the filter shows", async () => {
    const { api, fileStore, user } = setup([
      entry(1, "role", "boss@x.test", "Ali"),
      entry(2, "brand-added", "boss@x.test", "Togg"),
      entry(3, "brand-added", "other@x.test", "Tesla"),
    ]);
    await waitFor(() => expect(labels()).toEqual(["Tesla", "Togg", "Ali"]));
    await user.selectOptions(screen.getByLabelText("Tür"), "Marka eklendi");
    await waitFor(() => expect(labels()).toEqual(["Tesla", "Togg"]));
    // Actors seen in the entries are offered beside the console's administrators.
    await user.selectOptions(screen.getByLabelText("Yönetici"), "other@x.test");
    await waitFor(() => expect(labels()).toEqual(["Tesla"]));
    await user.click(screen.getByRole("button", { name: "CSV indir" }));
    await waitFor(() => expect(fileStore.downloads).toHaveLength(1));
    // The export receives the same filter as the list. The empty date fields are absent from it.
    expect(api.exports).toEqual([
      { what: "audit", filter: { kind: "brand-added", actor: "other@x.test" }, timeZone: "Europe/Istanbul" },
    ]);
  });

  it("says so when the log cannot be read, and when nothing matches", async () => {
    const api = createMemoryAdminApi([]);
    api.failWith = new DocumentError("permission-denied");
    render(
      <ToastProvider>
        <ConfirmProvider>
          <AuditSection adminApi={api} fileStore={createMemoryFileStore()} administrators={[]} shown />
        </ConfirmProvider>
      </ToastProvider>,
    );
    expect(await screen.findByText("Kayıtlar yüklenemedi.")).toBeInTheDocument();
    // The first section stays mounted with its error line; this second one has a working but empty
    // log, so each text is found once.
    setup([]);
    expect(await screen.findByText("Kayıt bulunamadı.")).toBeInTheDocument();
  });

  // An unknown kind is dropped, and the trailing "x" makes the day malformed, so the second form
  // filters nothing. In the third, the end day 2 March becomes midnight of 3 March.
  it.each([
    [{ kind: "", actor: "", from: "", to: "" }, {}],
    [{ kind: "nonsense", actor: "", from: "2026-13-45x", to: "" }, {}],
    [
      { kind: "status", actor: "a@x.test", from: "2026-03-01", to: "2026-03-02" },
      {
        kind: "status",
        actor: "a@x.test",
        from: new Date(2026, 2, 1).getTime(),
        to: new Date(2026, 2, 3).getTime(),
      },
    ],
  ])("turns the form %j into the filter %j (the end day counts whole)", (form, filter) => {
    expect(auditFilterOf(form)).toEqual(filter);
  });
});
