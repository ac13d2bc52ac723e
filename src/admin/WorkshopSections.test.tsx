import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ConfirmProvider } from "../app/ui/confirm.tsx";
import { ToastProvider } from "../app/ui/toast.tsx";
import { blobBytes } from "../platform/base64.ts";
import { Timestamp, type DocData } from "../platform/documents/model.ts";
import { createMemoryFileStore } from "../platform/file-store.ts";
import { createMemoryAdminApi } from "../platform/memory-admin.ts";
import { createMemoryDocumentClient } from "../platform/memory-documents.ts";
import { JobsSection } from "./JobsSection.tsx";
import { PartsSection } from "./PartsSection.tsx";
import type { ConsoleExportInput } from "./workshop-jobs.ts";

/**
 * One character repeated to 64, the length of a SHA-256 in hex, so files "a", "b" and "c" stay
 * easy to tell apart.
 */
const hash = (c: string) => c.repeat(64);
/**
 * The strings carry no offset, so `Date.parse` reads them as local time; the tests depend on their
 * order, not on an absolute instant.
 */
const at = (iso: string) => new Timestamp(Date.parse(iso));
const names: Record<string, string> = { u1: "Ali Usta", u2: "Veli Usta" };

/**
 * One open job with three files and one closed job with none. The keys are document ids, and the
 * parts refer to them in their `job` field.
 */
const jobs: Record<string, DocData> = {
  u1_j1: {
    owner: "u1",
    brand: "Audi",
    model: "A4",
    plate: "34 ABC 12",
    vin: "WAUZZZ8K9BA123456",
    note: "",
    openedAt: at("2026-12-01T08:00:00"),
    closedAt: null,
    files: [
      { sha256: hash("a"), kind: "photo", size: 3, takenAt: at("2026-12-01T08:05:00") },
      { sha256: hash("b"), kind: "photo", size: 3, takenAt: at("2026-12-01T08:06:00") },
      { sha256: hash("c"), kind: "video", size: 4, takenAt: at("2026-12-01T08:07:00") },
    ],
  },
  u2_j1: {
    owner: "u2",
    brand: "BMW",
    model: "320i",
    plate: "06 XY 1",
    vin: "",
    note: "",
    openedAt: at("2026-12-02T08:00:00"),
    closedAt: at("2026-12-02T10:00:00"),
    files: [],
  },
};

/**
 * `more` is spread last, so it wins over the defaults, but only field by field: overriding `state`
 * leaves `changes` and `photos` as they are here.
 */
const part = (owner: string, job: string, more: DocData = {}): DocData => ({
  owner,
  job,
  position: "driver",
  serial: "SN-1",
  state: "removed",
  place: "",
  changes: [
    { state: "in-vehicle", at: at("2026-12-01T08:00:00") },
    { state: "removed", at: at("2026-12-01T09:00:00") },
  ],
  photos: [hash("a")],
  ...more,
});

/**
 * Builds everything anew on each call, so a correction saved or a download made in one test can't
 * show up in another.
 */
function setup() {
  const documents = createMemoryDocumentClient({
    initial: {
      jobs,
      removed_parts: {
        u1_j1_p1: part("u1", "u1_j1"),
        u2_j1_p1: part("u2", "u2_j1", { position: "knee", serial: "", state: "stored", place: "Raf 1" }),
      },
    },
  });
  // Received files are kept by owner and then by hash, apart from the job's own `files` list; the
  // difference between the two is what makes a file count as missing.
  const adminApi = createMemoryAdminApi();
  // The photo "a" and the video "c" have arrived; the photo "b" has not.
  adminApi.files.set(
    "u1",
    new Map([
      [hash("a"), new Blob([new Uint8Array([1, 2, 3])], { type: "image/jpeg" })],
      [hash("c"), new Blob([new Uint8Array([4, 5, 6, 7])], { type: "video/webm" })],
    ]),
  );
  const fileStore = createMemoryFileStore({ location: null });
  const exports: { kind: string; input: ConsoleExportInput; bytes: number[][] }[] = [];
  const loadExporter = () =>
    Promise.resolve({
      // Reads each entry through `input.file`, so a test can check the content the section
      // supplies and not just the list of entries.
      async exportJob(kind: "zip" | "pdf", input: ConsoleExportInput) {
        // `Promise.all` keeps the order of the entries, so `bytes[i]` belongs to `entries[i]`.
        const bytes = await Promise.all(
          input.entries.map(async (e) => [...new Uint8Array(await blobBytes(await input.file(e)))]),
        );
        // Recorded before the result is returned, so once the download is seen the record is
        // already there to read.
        exports.push({ kind, input, bytes });
        return { name: `is.${kind}`, blob: new Blob(["x"]) };
      },
    });
  return { documents, adminApi, fileStore, exports, loadExporter, user: userEvent.setup() };
}

type Setup = ReturnType<typeof setup>;

/**
 * Returns the section's region, which must be present on the first render, before any job has
 * loaded.
 */
function placeJobs(s: Setup) {
  render(
    <ToastProvider>
      <JobsSection
        documents={s.documents}
        adminApi={s.adminApi}
        fileStore={s.fileStore}
        nameOf={(uid) => names[uid]}
        shown
        loadExporter={s.loadExporter}
      />
    </ToastProvider>,
  );
  return screen.getByRole("region", { name: "İşler" });
}

describe("the console's jobs", () => {
  it("lists each job with files received of files named, and eksik dosya where one has not arrived", async () => {
    const s = setup();
    const section = placeJobs(s);
    const rows = await within(section).findAllByTestId("job-row");
    const cells = rows.map((row) =>
      within(row)
        .getAllByRole("cell")
        .map((c) => c.textContent),
    );
    // The job opened later is expected first, and an empty `vin` shows as a dash.
    expect(cells[0]?.slice(0, 4)).toEqual(["Veli Usta", "BMW 320i", "06 XY 1", "—"]);
    expect(cells[0]?.[5]).toBe("0/0 alındı");
    expect(cells[1]?.slice(0, 4)).toEqual(["Ali Usta", "Audi A4", "34 ABC 12", "WAUZZZ8K9BA123456"]);
    // Three files are named and only "a" and "c" were received, hence 2/3. `textContent` joins the
    // count and the label beside it without a space.
    expect(cells[1]?.[5]).toBe("2/3 alındıeksik dosya");

    await s.user.selectOptions(within(section).getByLabelText("Teknisyen"), "u2");
    expect(within(section).getAllByTestId("job-row")).toHaveLength(1);
    // The technician filter is cleared first so that the brand is tested alone: the only Audi
    // belongs to u1, not to the u2 chosen before.
    await s.user.selectOptions(within(section).getByLabelText("Teknisyen"), "");
    await s.user.selectOptions(within(section).getByLabelText("Araç markası"), "Audi");
    expect(within(section).getAllByTestId("job-row")).toHaveLength(1);
  });

  it("opens a job to its streamed files, its parts, and a PDF built from the server's copies", async () => {
    const s = setup();
    const section = placeJobs(s);
    await within(section).findAllByTestId("job-row");
    // Narrowing to one row leaves a single "Aç" button; `getByRole` throws when it finds two.
    await s.user.selectOptions(within(section).getByLabelText("Araç markası"), "Audi");
    await s.user.click(within(section).getByRole("button", { name: "Aç" }));
    const job = within(section).getByRole("article", { name: "Audi A4 · 34 ABC 12" });
    expect(await within(job).findByRole("img", { name: "Fotoğraf 1" })).toHaveAttribute(
      "src",
      `memory:u1/${hash("a")}`,
    );
    // Numbering runs within each kind: "c" is the third file of the job but its first video.
    expect(await within(job).findByLabelText("Video 1")).toHaveAttribute("src", `memory:u1/${hash("c")}`);
    // The photo that has not arrived keeps its number and its figure, with the notice in place of
    // a picture.
    expect(within(job).getByText("Fotoğraf 2").closest("figure")).toHaveTextContent("eksik dosya");
    // The part names its photo by hash, and the page turns that into the number the photo has in
    // this job.
    expect(job).toHaveTextContent("Sürücü · SN-1 · Söküldü · Fotoğraf 1");

    await s.user.click(within(job).getByRole("button", { name: "PDF rapor" }));
    await waitFor(() => expect(s.fileStore.downloads.map((d) => d.name)).toEqual(["is.pdf"]));
    const made = s.exports[0]!;
    expect(made.kind).toBe("pdf");
    expect(made.input.technician).toBe("Ali Usta");
    // Only received files go to the exporter, so "b" is left out.
    expect(made.input.entries.map((e) => e.id)).toEqual([hash("a"), hash("c")]);
    expect(made.bytes).toEqual([
      [1, 2, 3],
      [4, 5, 6, 7],
    ]);
    // The stored part's `photos` reach the exporter as `photoIds`, and the part of the other job
    // is not among them.
    expect(made.input.job.removedParts?.map((p) => [p.position, p.state, p.photoIds])).toEqual([
      ["driver", "removed", [hash("a")]],
    ]);
  });
  it("a video whose address ran out gets a new one, a few times at most", async () => {
    const s = setup();
    const asked: string[] = [];
    // The original method is kept, bound to its object, before it is replaced; otherwise the
    // wrapper below would call itself without end.
    const fileAddress = s.adminApi.fileAddress.bind(s.adminApi);
    s.adminApi.fileAddress = (owner, sha256) => {
      asked.push(sha256);
      return fileAddress(owner, sha256);
    };
    const section = placeJobs(s);
    await within(section).findAllByTestId("job-row");
    await s.user.selectOptions(within(section).getByLabelText("Araç markası"), "Audi");
    await s.user.click(within(section).getByRole("button", { name: "Aç" }));
    const video = await within(section).findByLabelText("Video 1");
    // Counts the video alone, since the photo asks for an address too.
    const forVideo = () => asked.filter((sha) => sha === hash("c")).length;
    expect(forVideo()).toBe(1);
    fireEvent.error(video);
    await waitFor(() => expect(forVideo()).toBe(2));
    // The element is looked up again each time because a new address may bring a new element. With
    // the error above this makes four failures.
    for (let n = 0; n < 3; n++) fireEvent.error(await within(section).findByLabelText("Video 1"));
    expect(await within(section).findByText("Dosya yüklenemedi.")).toBeInTheDocument();
    // One first address and three renewals make four requests; the fourth failure brings the
    // message instead of a fifth request.
    expect(forVideo()).toBe(4);
  });
});

/**
 * Differs from `placeJobs` in the confirm provider and in `adminUid`, the owner expected on
 * corrections.
 */
function placeParts(s: Setup) {
  render(
    <ToastProvider>
      <ConfirmProvider>
        <PartsSection
          documents={s.documents}
          adminApi={s.adminApi}
          fileStore={s.fileStore}
          nameOf={(uid) => names[uid]}
          adminUid="adm"
          shown
        />
      </ConfirmProvider>
    </ToastProvider>,
  );
  return screen.getByRole("region", { name: "Parça kaydı" });
}

describe("the console's parts register", () => {
  it("lists every part at its state, filters by state and asks the server for the CSV of that state", async () => {
    const s = setup();
    const section = placeParts(s);
    const rows = await within(section).findAllByTestId("part-row");
    // The first six cells only. Stored codes appear as Turkish labels ("knee" as "Diz"), and an
    // empty serial or place as a dash.
    expect(
      rows.map((row) =>
        within(row)
          .getAllByRole("cell")
          .slice(0, 6)
          .map((c) => c.textContent),
      ),
    ).toEqual([
      ["Ali Usta", "Audi A4 · 34 ABC 12", "Sürücü", "SN-1", "Söküldü", "—"],
      ["Veli Usta", "BMW 320i · 06 XY 1", "Diz", "—", "Depoda", "Raf 1"],
    ]);
    await s.user.selectOptions(within(section).getByLabelText("Durum"), "stored");
    expect(within(section).getAllByTestId("part-row")).toHaveLength(1);
    await s.user.click(within(section).getByRole("button", { name: "CSV indir" }));
    // Comparing the whole list also proves that one click makes one request, carrying the state
    // chosen in the filter.
    await waitFor(() =>
      expect(s.adminApi.exports.map((e) => [e.what, e.filter])).toEqual([["parts", { state: "stored" }]]),
    );
  });

  it("a state change is a new entry of the administrator's own; the technician's record stays", async () => {
    const s = setup();
    const section = placeParts(s);
    const [first] = await within(section).findAllByTestId("part-row");
    await s.user.click(within(first!).getByRole("button", { name: "Durumu değiştir" }));
    await s.user.selectOptions(within(section).getByLabelText("Yeni durum"), "destroyed");
    await s.user.type(within(section).getByLabelText("Saklama yeri"), "Hurda kabı");
    await s.user.click(within(section).getByRole("button", { name: "Kaydet" }));
    // The rows are queried anew on each try, since the list may be drawn again once the correction
    // is stored.
    await waitFor(() =>
      expect(
        within(within(section).getAllByTestId("part-row")[0]!).getByTestId("register-state"),
      ).toHaveTextContent("İmha edildi"),
    );
    expect(within(section).getAllByTestId("part-row")[0]).toHaveTextContent("yönetici düzeltmesi");
    const stored = s.documents.snapshot().removed_parts ?? {};
    // `correctionOf` tells an administrator's entry from a technician's record; exactly one is
    // expected after one save.
    const corrections = Object.entries(stored).filter(([, data]) => data.correctionOf !== undefined);
    expect(corrections).toHaveLength(1);
    const [id, data] = corrections[0]!;
    expect(id.startsWith("adm_")).toBe(true);
    expect(data).toMatchObject({
      owner: "adm",
      correctionOf: "u1_j1_p1",
      state: "destroyed",
      place: "Hurda kabı",
    });
    // The screen shows the corrected state while the original document still holds "removed" and
    // its empty place.
    expect(stored.u1_j1_p1).toMatchObject({ state: "removed", place: "" });
  });
});
