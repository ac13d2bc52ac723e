/*
 * Drives the whole gallery screen as a user would, over in-memory services, and checks both what
 * the page shows and what the media library holds afterwards. Most tests go through
 * `renderGallery`, which fills the library, renders and waits for the first tiles, then hands back
 * the services for inspection. Object URLs are replaced by a map from URL to blob, so a picture's
 * source can be traced to the text of the blob behind it. Tests of the delete delay run on fake
 * timers, and tests that need other services or a second opening render the view themselves.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { blobBytes } from "../../platform/base64.ts";
import { createMemoryFileStore } from "../../platform/file-store.ts";
import { createMemoryKeyValueStore } from "../../platform/key-value-store.ts";
import type { Job, NewMediaEntry } from "../../platform/media-library.ts";
import { createMemoryMediaLibrary } from "../../platform/memory-media-library.ts";
import { createMemoryShare } from "../../platform/share.ts";
import { tileAspect } from "./GalleryTile.tsx";
import { createMemoryAuthService } from "../../platform/memory-auth.ts";
import { GalleryView } from "./GalleryView.tsx";
import type { JobExporter } from "../jobs/JobExport.tsx";
import { MediaTestProviders } from "../test-services.tsx";
import { queuedSend } from "../../platform/media-library-cases.ts";
import type { SendingQueue } from "../../platform/workshop-queue.ts";
import type { QueueSnapshot } from "../../platform/workshop-queue-status.ts";

/** A sending queue that holds `snapshot` and never changes. */
const heldQueue = (snapshot: QueueSnapshot): SendingQueue => ({
  serverAddress: "https://atolye.example.com",
  kick: () => undefined,
  snapshot: () => snapshot,
  // Subscribing returns an unsubscribe function that does nothing, and the listener is never
  // called, so the view sees one fixed snapshot for the whole test.
  subscribe: () => () => undefined,
  pendingFiles: () => Promise.resolve(0),
});

/**
 * Built from local-time parts, so the tile text "23.12.2026 09:05:07" comes out the same in
 * whatever time zone the tests run. Month 11 is December.
 */
const T = new Date(2026, 11, 23, 9, 5, 7).getTime();

/**
 * Builds a complete entry from an id and a few overrides. The kind is read from `fields` first,
 * because the MIME type, the file name and the file blob depend on it; `fields` is spread last, so
 * an explicit value wins over a derived one. The file holds "file <id>" and the small picture
 * "thumb <id>", which lets a test prove which of the two is on screen.
 */
function capture(id: string, fields: Partial<NewMediaEntry> = {}): NewMediaEntry {
  const video = fields.kind === "video";
  return {
    id,
    kind: "photo",
    capturedAt: T,
    mimeType: video ? "video/webm" : "image/jpeg",
    durationMs: null,
    fileName: `${id}.${video ? "webm" : "jpg"}`,
    jobId: null,
    tag: null,
    note: "",
    sourceId: null,
    file: new Blob([`file ${id}`], { type: video ? "video/webm" : "image/jpeg" }),
    thumbnail: new Blob([`thumb ${id}`], { type: "image/jpeg" }),
    ...fields,
  };
}

/**
 * One minute after `clip`, so it is dated 09:06:07 and comes first in a newest-first list. Index 0
 * is therefore the photo and index 1 the video wherever just these two are rendered.
 */
const newer = capture("photo-1", { capturedAt: T + 60_000, tag: "before" });
/**
 * The length is not a whole second on purpose: 25,400 ms rounds to 25 s and shows as "00:25".
 */
const clip = capture("video-1", { kind: "video", capturedAt: T, durationMs: 25_400 });

const job: Job = {
  id: "job-1",
  brand: "Audi",
  model: "A4",
  plate: "34 ABC 123",
  vin: "",
  note: "",
  openedAt: T,
  closedAt: null,
};

/** Object URLs name the blob they were made of, so a test can tell a small picture from a file. */
const urls = new Map<string, Blob>();
// The counter restarts at 1 for each test, which is why the map is emptied afterwards. Revoking
// does nothing to the map, so a blob can still be looked up after a component has let its URL go.
beforeEach(() => {
  let n = 0;
  URL.createObjectURL = vi.fn((blob: Blob) => {
    const url = `blob:test/${++n}`;
    urls.set(url, blob);
    return url;
  });
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  // Restored here rather than at the end of the tests that fake the clock, so a failing test
  // cannot leave the next one with stopped timers.
  vi.useRealTimers();
  urls.clear();
});

/**
 * Fills the library before rendering, so the view's first read already finds the entries and jobs.
 * It returns once a tile or the empty state is on the page, and callers can then query tiles
 * without waiting.
 */
async function renderGallery(
  entries: NewMediaEntry[],
  options: {
    jobs?: Job[];
    oldKey?: string;
    loadExporter?: () => Promise<JobExporter>;
    workshopQueue?: SendingQueue;
  } = {},
) {
  // The sizes are chosen to give round figures in binary units: 13,002,342 / 1024² is 12.4 MB and
  // 2,254,857,830 / 1024³ is 2.1 GB, the numbers the storage line is checked for.
  const mediaLibrary = createMemoryMediaLibrary({ estimate: { usage: 13_002_342, quota: 2_254_857_830 } });
  for (const entry of entries) await mediaLibrary.add(entry);
  for (const j of options.jobs ?? []) mediaLibrary.jobs.set(j.id, j);
  const keyValueStore = createMemoryKeyValueStore(options.oldKey ? { gallery: options.oldKey } : {});
  const share = createMemoryShare();
  render(
    <MediaTestProviders
      services={{
        mediaLibrary,
        keyValueStore,
        share,
        ...(options.workshopQueue ? { workshopQueue: options.workshopQueue } : {}),
      }}
    >
      <GalleryView loadExporter={options.loadExporter} />
    </MediaTestProviders>,
  );
  if (entries.length > 0) await screen.findAllByTestId("gallery-tile");
  else await screen.findByText("GALERİ BOŞ");
  return { mediaLibrary, keyValueStore, share };
}

/**
 * Gives `null` for a missing blob, so an image that is not there yet, or whose URL is unknown,
 * fails as a plain mismatch.
 */
const blobText = async (blob: Blob | undefined) =>
  blob ? new TextDecoder().decode(await blobBytes(blob)) : null;
const pictureOf = (element: Element | null) => blobText(urls.get(element?.getAttribute("src") ?? ""));

describe("GalleryView", () => {
  // The old value is valid JSON but an object, not a list, and its text must be the same after the
  // gallery has opened.
  it("shows the empty state for an empty library, and leaves the old key alone", async () => {
    const { keyValueStore } = await renderGallery([], { oldKey: '{"id":1}' });
    expect(screen.getByText("Kamera ekranından fotoğraf çekin")).toBeInTheDocument();
    expect(keyValueStore.getItem("gallery")).toBe('{"id":1}');
  });

  it("shows a tile per entry, newest first, with its small picture; videos with the red dot, “İZLE” and their length", async () => {
    // The older clip is added first, so the expected order has to come from the capture times and
    // not from the order of insertion.
    const { mediaLibrary } = await renderGallery([clip, newer]);
    const tiles = screen.getAllByTestId("gallery-tile");
    expect(tiles.map((t) => [t.dataset.kind, within(t).getByText(/\d\d\.\d\d\.\d{4}/).textContent])).toEqual([
      ["photo", "23.12.2026 09:06:07"],
      ["video", "23.12.2026 09:05:07"],
    ]);
    expect(within(tiles[0]!).getByText("BÜYÜT")).toBeInTheDocument();
    expect(within(tiles[0]!).getByText("Önce")).toBeInTheDocument();
    expect(within(tiles[0]!).queryByTestId("video-dot")).toBeNull();
    // The tile upper-cases its label by Turkish rules, where "i" becomes "İ".
    expect(within(tiles[1]!).getByText("İZLE")).toBeInTheDocument();
    expect(within(tiles[1]!).getByTestId("video-dot")).toBeInTheDocument();
    expect(within(tiles[1]!).getByTestId("video-length")).toHaveTextContent("00:25");
    // The tiles show the small pictures made at capture, never the files.
    await vi.waitFor(async () =>
      expect(await pictureOf(tiles[0]!.querySelector("img"))).toBe("thumb photo-1"),
    );
    expect(await pictureOf(tiles[1]!.querySelector("img"))).toBe("thumb video-1");
    expect(screen.getByTestId("storage-line")).toHaveTextContent(
      "Kullanılan alan: 12,4 MB · cihazın izin verdiği: 2,1 GB",
    );
    // Where captures are kept, the browser is asked to keep them.
    expect(mediaLibrary.persistCalls).toBe(1);
  });

  it("opens a video in the viewer with controls from its file; a tap on the content keeps it, the dark layer closes it", async () => {
    const user = userEvent.setup();
    await renderGallery([newer, clip]);
    await user.click(screen.getAllByTestId("gallery-tile")[1]!);
    const viewer = screen.getByTestId("gallery-viewer");
    // The viewer opens with the click, but its video element appears only once the source is
    // ready, hence the wait here and none for the viewer itself.
    await vi.waitFor(() => expect(viewer.querySelector("video")).not.toBeNull());
    const video = viewer.querySelector("video")!;
    expect(video).toHaveAttribute("controls");
    expect(video).toHaveAttribute("autoplay");
    expect(await pictureOf(video)).toBe("file video-1");
    await user.click(video);
    expect(screen.getByTestId("gallery-viewer")).toBeInTheDocument();
    // Clicking the viewer element itself makes the dark layer the event's target; the click before
    // it started on the video and must not count as a click on the layer.
    await user.click(viewer);
    expect(screen.queryByTestId("gallery-viewer")).toBeNull();
  });

  // `index` is the place in the newest-first list, and `left` names the entry that must survive.
  it.each([
    { case: "a video", index: 1, notice: "Video silindi.", left: ["photo-1"] },
    { case: "a photo", index: 0, notice: "Fotoğraf silindi.", left: ["video-1"] },
  ])(
    "“Sil” on $case: the viewer closes, “$notice” with “Geri al”, and after 5 s the library lets it go",
    async (c) => {
      // `shouldAdvanceTime` lets the fake clock run along with real time. Without it the polling
      // in `findBy…` and `waitFor` would stand still, and rendering would never be seen to finish.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      // user-event pauses between its steps with a timer, so it has to move the fake clock itself
      // or each click would hang.
      const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
      const { mediaLibrary } = await renderGallery([newer, clip]);
      await user.click(screen.getAllByTestId("gallery-tile")[c.index]!);
      await user.click(screen.getByRole("button", { name: "Sil" }));
      expect(screen.queryByTestId("gallery-viewer")).toBeNull();
      expect(screen.getByRole("status")).toHaveTextContent(c.notice);
      expect(screen.getByRole("button", { name: "Geri al" })).toBeInTheDocument();
      expect(screen.getAllByTestId("gallery-tile")).toHaveLength(1);
      // Until the 5 s are over the library still holds it.
      expect(mediaLibrary.entries.size).toBe(2);
      // The async form also lets promises settle between timers, so the delayed delete can finish,
      // and `act` applies the resulting React updates before the checks below.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(5000);
      });
      expect([...mediaLibrary.entries.keys()]).toEqual(c.left);
      expect(screen.queryByRole("button", { name: "Geri al" })).toBeNull();
    },
  );

  it.each([
    { case: "a sent photo", index: 0, sent: true, notice: "Fotoğraf silindi. Atölyedeki kopyası kalır." },
    { case: "a sent video", index: 1, sent: true, notice: "Video silindi. Atölyedeki kopyası kalır." },
    { case: "a photo not sent", index: 0, sent: false, notice: "Fotoğraf silindi." },
  ])("“Sil” on $case: “$notice”", async (c) => {
    const user = userEvent.setup();
    // Both captures get the same send state, so the index alone decides which notice is expected.
    // The sentence about the workshop's copy belongs to "sent"; a "waiting" capture has no such
    // copy to mention.
    const items = ["photo-1", "video-1"].map((ref) =>
      queuedSend("u1", ref, { state: c.sent ? "sent" : "waiting" }),
    );
    await renderGallery([newer, clip], {
      workshopQueue: heldQueue({ owner: "u1", items, reach: "reachable" }),
    });
    await user.click(screen.getAllByTestId("gallery-tile")[c.index]!);
    await user.click(screen.getByRole("button", { name: "Sil" }));
    // The notice's own words, exactly (the button beside it says "Geri al").
    expect(screen.getByRole("status").firstChild?.textContent).toBe(c.notice);
  });

  it("marks a capture over the server's limit “çok büyük”, and no other", async () => {
    // Both captures are in the queue, but only the video is over the limit, so the mark has to
    // follow the entry's id and not the mere presence of a queue item.
    const items = [queuedSend("u1", "video-1", { state: "too-large" }), queuedSend("u1", "photo-1")];
    await renderGallery([newer, clip], {
      workshopQueue: heldQueue({ owner: "u1", items, reach: "reachable" }),
    });
    const tiles = screen.getAllByTestId("gallery-tile");
    expect(within(tiles[1]!).getByTestId("too-large")).toHaveTextContent("çok büyük");
    expect(within(tiles[0]!).queryByTestId("too-large")).toBeNull();
  });

  it("“Geri al” within 5 s brings the entry back in its place, and the library never loses it", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    const { mediaLibrary } = await renderGallery([newer, clip]);
    await user.click(screen.getAllByTestId("gallery-tile")[0]!);
    await user.click(screen.getByRole("button", { name: "Sil" }));
    // At 4 s the undo is still on offer, one second before the delete would go through.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    await user.click(screen.getByRole("button", { name: "Geri al" }));
    expect(screen.getAllByTestId("gallery-tile").map((t) => t.dataset.entry)).toEqual(["photo-1", "video-1"]);
    // Brings the clock to at least 14 s after the delete, well past the 5 s limit. A timer still
    // running after the undo would have removed the entry by now.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    expect(mediaLibrary.entries.size).toBe(2);
    expect(mediaLibrary.files.size).toBe(2);
  });

  it("deleting the only entry brings the empty state at once; the cross closes without deleting", async () => {
    const user = userEvent.setup();
    const { mediaLibrary } = await renderGallery([newer]);
    await user.click(screen.getByTestId("gallery-tile"));
    await user.click(screen.getByRole("button", { name: "Kapat" }));
    expect(screen.queryByTestId("gallery-viewer")).toBeNull();
    await user.click(screen.getByTestId("gallery-tile"));
    await user.click(screen.getByRole("button", { name: "Sil" }));
    expect(screen.getByText("GALERİ BOŞ")).toBeInTheDocument();
    // The page is already empty while the library still holds the entry, because the undo period
    // has not run out.
    expect(mediaLibrary.entries.size).toBe(1);
  });

  it("select mode: several entries deleted at once after “{n} kayıt silinsin mi?”, with “Geri al”", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    // One minute older than the clip, so the order is photo-1, video-1, photo-0. Marking the first
    // and last leaves an unmarked entry between them, which shows that the choice is not treated
    // as a range.
    const third = capture("photo-0", { capturedAt: T - 60_000 });
    const { mediaLibrary } = await renderGallery([newer, clip, third]);
    await user.click(screen.getByRole("button", { name: "Seç" }));
    const tiles = screen.getAllByTestId("gallery-tile");
    await user.click(tiles[0]!);
    await user.click(tiles[2]!);
    // In select mode a tap marks the tile instead of opening the viewer.
    expect(screen.queryByTestId("gallery-viewer")).toBeNull();
    expect(tiles.map((t) => t.getAttribute("aria-pressed"))).toEqual(["true", "false", "true"]);
    expect(screen.getByText("2 seçildi")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Sil" }));
    const dialog = await screen.findByRole("dialog", { name: "Kayıtları sil" });
    expect(dialog).toHaveTextContent("2 kayıt silinsin mi?");
    // Turning it down deletes nothing.
    await user.click(within(dialog).getByRole("button", { name: "Vazgeç" }));
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getAllByTestId("gallery-tile")).toHaveLength(3);
    // No tile is tapped again here, yet two entries are deleted below, so turning the dialog down
    // has to keep the selection.
    await user.click(screen.getByRole("button", { name: "Sil" }));
    // The page and the dialog both have a button named "Sil", so this one is looked up inside the
    // dialog.
    await user.click(
      within(await screen.findByRole("dialog", { name: "Kayıtları sil" })).getByRole("button", {
        name: "Sil",
      }),
    );
    expect(screen.getByRole("status")).toHaveTextContent("2 kayıt silindi.");
    expect(screen.getAllByTestId("gallery-tile").map((t) => t.dataset.entry)).toEqual(["video-1"]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect([...mediaLibrary.entries.keys()]).toEqual(["video-1"]);
    // The small pictures must go together with their entries; one is left, for the one remaining
    // video.
    expect(mediaLibrary.thumbnails.size).toBe(1);
  });

  it("shares the chosen entries' files through the share layer", async () => {
    const user = userEvent.setup();
    const { share } = await renderGallery([newer, clip]);
    await user.click(screen.getByRole("button", { name: "Seç" }));
    for (const tile of screen.getAllByTestId("gallery-tile")) await user.click(tile);
    await user.click(screen.getByRole("button", { name: "Paylaş" }));
    await vi.waitFor(() => expect(share.shared).toHaveLength(1));
    const files = share.shared[0]?.files ?? [];
    // The names come from each entry's `fileName`, in the order shown. The contents checked next
    // begin with "file", which proves that the full captures are shared and not their small
    // pictures.
    expect(files.map((f) => f.name)).toEqual(["photo-1.jpg", "video-1.webm"]);
    expect(await Promise.all(files.map((f) => blobText(f.blob)))).toEqual(["file photo-1", "file video-1"]);
  });

  it("filters by job, and closes and reopens the job", async () => {
    const user = userEvent.setup();
    // The only capture with a job, and the newest of the three, so each filter gives a clearly
    // different list.
    const inJob = capture("photo-job", { capturedAt: T + 120_000, jobId: "job-1" });
    const { mediaLibrary } = await renderGallery([newer, clip, inJob], { jobs: [job] });
    const filter = await screen.findByLabelText("Kayıtlar");
    await user.selectOptions(filter, "job-1");
    expect(screen.getAllByTestId("gallery-tile").map((t) => t.dataset.entry)).toEqual(["photo-job"]);
    await user.click(screen.getByRole("button", { name: "İşi kapat" }));
    await screen.findByRole("button", { name: "İşi yeniden aç" });
    expect(mediaLibrary.jobs.get("job-1")?.closedAt).not.toBeNull();
    // A closed job stays in the filter, marked in its label, so its captures can still be reached
    // and the job reopened.
    expect(screen.getByRole("option", { name: "Audi A4 · 34 ABC 123 (kapalı)" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "İşi yeniden aç" }));
    await screen.findByRole("button", { name: "İşi kapat" });
    expect(mediaLibrary.jobs.get("job-1")?.closedAt).toBeNull();
    // The value "none" stands for captures without a job, here the two whose `jobId` is `null`.
    await user.selectOptions(filter, "none");
    expect(screen.getAllByTestId("gallery-tile").map((t) => t.dataset.entry)).toEqual(["photo-1", "video-1"]);
  });

  it("browses the filtered list in the viewer with the arrow keys and the step buttons, stopping at its ends", async () => {
    const user = userEvent.setup();
    const inJob = capture("photo-job", { capturedAt: T + 120_000, jobId: "job-1" });
    // In time, `newer` and `clip` lie between the job's two captures (T + 120 s and T − 60 s). A
    // viewer that walked the whole library would stop at one of them instead of going straight
    // from photo-job to clip-job.
    const alsoInJob = capture("clip-job", { kind: "video", capturedAt: T - 60_000, jobId: "job-1" });
    await renderGallery([newer, clip, inJob, alsoInJob], { jobs: [job] });
    await user.selectOptions(await screen.findByLabelText("Kayıtlar"), "job-1");
    await user.click(screen.getAllByTestId("gallery-tile")[0]!);
    // A function, so the viewer's current entry is read afresh after each step.
    const shown = () => screen.getByTestId("gallery-viewer").dataset.entry;
    expect(shown()).toBe("photo-job");
    expect(screen.queryByRole("button", { name: "Önceki kayıt" })).toBeNull();
    await user.keyboard("{ArrowRight}");
    expect(shown()).toBe("clip-job");
    // The last of the job's entries: nothing past it, though the library holds older ones.
    expect(screen.queryByRole("button", { name: "Sonraki kayıt" })).toBeNull();
    await user.keyboard("{ArrowRight}");
    expect(shown()).toBe("clip-job");
    // Going back to the first entry also sets up the check below: from here the right arrow would
    // have somewhere to go, so staying put shows that the note field kept the key.
    await user.click(screen.getByRole("button", { name: "Önceki kayıt" }));
    expect(shown()).toBe("photo-job");
    // Typing in the note field moves its caret, not the viewer.
    await user.click(screen.getByLabelText("Not"));
    await user.keyboard("{ArrowRight}");
    expect(shown()).toBe("photo-job");
  });

  // A picture counts as landscape only when it is strictly wider than high, so the square 300 ×
  // 300 falls to "3 / 4".
  it.each([
    [240, 320, "3 / 4"],
    [320, 240, "4 / 3"],
    [300, 300, "3 / 4"],
  ])("a tile over a %i × %i small picture keeps its proportion %s", (width, height, aspect) => {
    expect(tileAspect(width, height)).toBe(aspect);
  });

  it("keeps a tag and a note changed in the viewer", async () => {
    const user = userEvent.setup();
    const { mediaLibrary } = await renderGallery([clip]);
    await user.click(screen.getByTestId("gallery-tile"));
    await user.click(screen.getByRole("button", { name: "Sonra" }));
    await user.type(screen.getByLabelText("Not"), "Sol ön airbag");
    // Closes the viewer right after typing, so the note has to survive the closing. The write to
    // the library is asynchronous, hence the wait.
    await user.click(screen.getByTestId("gallery-viewer"));
    await vi.waitFor(() =>
      expect(mediaLibrary.entries.get("video-1")).toMatchObject({ tag: "after", note: "Sol ön airbag" }),
    );
  });

  it("exports a job only when asked: loads the export code then, hands it the job's captures oldest first, and shares the file", async () => {
    const user = userEvent.setup();
    // Assigned inside the promise below, which the type checker cannot follow, so the `!` vouches
    // for it. It may be called only after the export has started.
    let finish!: () => void;
    const calls: { entries: string[]; technician: string }[] = [];
    const exporter: JobExporter = {
      exportJobZip: async (input) => {
        calls.push({ entries: input.entries.map((e) => e.id), technician: input.technician });
        input.onProgress?.(0.5);
        // Holds the export at one half until the test calls `finish`. Otherwise it could end
        // before the progress bar is looked at.
        await new Promise<void>((resolve) => (finish = resolve));
        return new Blob(["zip"], { type: "application/zip" });
      },
      // Rejects, so a view that asked for the PDF instead of the ZIP would not reach the shared
      // file expected below.
      exportJobPdf: () => Promise.reject(new Error("not asked")),
    };
    const loadExporter = vi.fn(() => Promise.resolve(exporter));
    const first = capture("job-a", { capturedAt: T + 1000, jobId: "job-1" });
    const second = capture("job-b", { capturedAt: T + 2000, jobId: "job-1" });
    // Given neither in time order nor without the photo that has no job, so the expected
    // `["job-a", "job-b"]` proves both the sorting and the filtering.
    const { share } = await renderGallery([newer, second, first], { jobs: [job], loadExporter });
    await user.selectOptions(await screen.findByLabelText("Kayıtlar"), "job-1");
    // Choosing the job shows the export buttons but must not load the export code yet; that waits
    // for the click.
    expect(loadExporter).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "ZIP olarak dışa aktar" }));
    const bar = await screen.findByRole("progressbar", { name: "Dışa aktarılıyor…" });
    await vi.waitFor(() => expect(bar).toHaveAttribute("value", "0.5"));
    expect(screen.getByText("50%")).toBeInTheDocument();
    expect(calls).toEqual([{ entries: ["job-a", "job-b"], technician: "" }]);
    finish();
    await vi.waitFor(() => expect(share.shared).toHaveLength(1));
    // The name joins the plate without its spaces, the day as year-month-day and a fixed ending:
    // "34 ABC 123" becomes "34ABC123".
    expect(share.shared[0]?.files.map((f) => f.name)).toEqual(["34ABC123_2026-12-23_is.zip"]);
    expect(await screen.findByText("Dışa aktarma hazır.")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("plays a phone's video from its file, without reading it into the page", async () => {
    const user = userEvent.setup();
    // Given a file store, unlike the library in `renderGallery`, so this test renders the view
    // itself.
    const mediaLibrary = createMemoryMediaLibrary({ fileStore: createMemoryFileStore() });
    await mediaLibrary.add(clip);
    render(
      <MediaTestProviders services={{ mediaLibrary }}>
        <GalleryView />
      </MediaTestProviders>,
    );
    await user.click(await screen.findByTestId("gallery-tile"));
    const viewer = screen.getByTestId("gallery-viewer");
    await vi.waitFor(() => expect(viewer.querySelector("video")).not.toBeNull());
    // The address names the stored file. Had the video been read into a blob first, the source
    // would be one of the "blob:test/…" URLs from the stub.
    expect(viewer.querySelector("video")).toHaveAttribute(
      "src",
      "memory-play:memory://documents/video-1.webm",
    );
  });

  it("tells of an old list left in place when the gallery opens, once on the device", async () => {
    // Both openings share this store while each gets a new library, so what is remembered between
    // them has to be carried by the store.
    const keyValueStore = createMemoryKeyValueStore({ gallery: "not a list" });
    const open = () =>
      render(
        <MediaTestProviders services={{ keyValueStore, mediaLibrary: createMemoryMediaLibrary() }}>
          <GalleryView />
        </MediaTestProviders>,
      );
    const first = open();
    expect(await screen.findByText("Eski galeri okunamadı; kayıtlar yerinde bırakıldı.")).toBeInTheDocument();
    // Taken off the page before the second opening, or the first gallery's message would still be
    // found.
    first.unmount();
    open();
    // Waits until the second gallery has loaded; checking for the missing message earlier could
    // pass before it had a chance to appear.
    await screen.findByText("GALERİ BOŞ");
    expect(screen.queryByText("Eski galeri okunamadı; kayıtlar yerinde bırakıldı.")).toBeNull();
    expect(keyValueStore.getItem("gallery")).toBe("not a list");
  });
});

describe("GalleryView: captures from before they belonged to accounts", () => {
  // Like `renderGallery`, but with a signed-in account "u1" and with the shared job in the
  // library. That job names no owner, so it can be claimed along with the captures.
  async function renderFor(entries: NewMediaEntry[]) {
    const mediaLibrary = createMemoryMediaLibrary();
    for (const entry of entries) await mediaLibrary.add(entry);
    mediaLibrary.jobs.set(job.id, job);
    const auth = createMemoryAuthService({
      accounts: [{ uid: "u1", email: "usta@atolye.com", password: "gizli123" }],
      signedInAs: "usta@atolye.com",
    });
    render(
      <MediaTestProviders services={{ mediaLibrary, auth }}>
        <GalleryView />
      </MediaTestProviders>,
    );
    await screen.findAllByTestId("gallery-tile");
    return mediaLibrary;
  }

  it("says how many belong to no account, and “Bunlar benim” gives them and their jobs to this one", async () => {
    // Two captures without an owner and one that already belongs to "u1", so the note must count
    // 2, not 3.
    const mediaLibrary = await renderFor([newer, clip, capture("mine", { owner: "u1" })]);
    expect(screen.getByTestId("unassigned-note")).toHaveTextContent(
      "Bu cihazda hiçbir hesaba ait olmayan 2 kayıt var; her hesap bunları görür.",
    );
    await userEvent.click(screen.getByRole("button", { name: "Bunlar benim" }));
    expect(await screen.findByText("Kayıtlar hesabınıza bağlandı.")).toBeInTheDocument();
    expect(screen.queryByTestId("unassigned-note")).toBeNull();
    // The capture that already had its owner is in the list too: claiming the others must leave it
    // as it was.
    expect([...mediaLibrary.entries.values()].map((e) => e.owner)).toEqual(["u1", "u1", "u1"]);
    expect(mediaLibrary.jobs.get(job.id)?.owner).toBe("u1");
  });

  it("shows no note when every capture has its account, and keeps the note when taking fails", async () => {
    await renderFor([capture("mine", { owner: "u1" })]);
    expect(screen.queryByTestId("unassigned-note")).toBeNull();
    // Unmounts the first gallery by hand, since both halves run in one test and the queries search
    // the whole page.
    cleanup();
    const mediaLibrary = await renderFor([newer]);
    // Set after the gallery has loaded, so the error meets the call made by the button and not one
    // of the reads on opening.
    mediaLibrary.failNext = new Error("refused");
    await userEvent.click(screen.getByRole("button", { name: "Bunlar benim" }));
    expect(await screen.findByText("Kayıtlar hesabınıza bağlanamadı.")).toBeInTheDocument();
    expect(screen.getByTestId("unassigned-note")).toBeInTheDocument();
    // A refused claim leaves the capture without an owner, which is why the note has to stay and
    // the button can be tried again.
    expect(mediaLibrary.entries.get(newer.id)?.owner).toBeNull();
  });
});
