/*
 * Drives the removed parts list through its rendered buttons and fields, then checks both what the
 * screen shows and what the in-memory library holds. A test fills a library, places the list over
 * it with a scripted clock, acts on a part's card and reads the job back by id. Parts have to be
 * saved into the job before the list is placed, because the component takes them from the job only
 * on its first render. Queries go by the Turkish wording, so a change of those words breaks the
 * tests as well.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { Job, MediaLibrary, NewMediaEntry } from "../../platform/media-library.ts";
import { createMemoryMediaLibrary } from "../../platform/memory-media-library.ts";
import { createMemoryKeyValueStore } from "../../platform/key-value-store.ts";
import { formatCaptureDate } from "../media-entries.ts";
import { MediaTestProviders } from "../test-services.tsx";
import { RemovedPartsList } from "./RemovedPartsList.tsx";
import { changePartState, newRemovedPart, partPositionLabels, partStateLabels } from "./removed-parts.ts";
import { partPositionTexts, partStateTexts } from "../../app/ui/part-texts.ts";

/**
 * Months count from zero in Date.UTC, so 11 is December. The job has no removedParts field, which
 * the list treats as an empty list. The captures and clock values below are offsets from openedAt.
 */
const job: Job = {
  id: "job-1",
  brand: "Audi",
  model: "A4",
  plate: "34 ABC 12",
  vin: "",
  note: "",
  openedAt: Date.UTC(2026, 11, 20, 7, 0),
  closedAt: null,
};

/**
 * Builds an entry `at` milliseconds after the job was opened. `more` is spread last, so it wins
 * over the defaults: passing a kind or a jobId turns the same photo into a video or another job's
 * photo.
 */
const capture = (id: string, at: number, more: Partial<NewMediaEntry> = {}): NewMediaEntry => ({
  id,
  kind: "photo",
  capturedAt: job.openedAt + at,
  mimeType: "image/jpeg",
  durationMs: null,
  fileName: `kestrix_pro_${at}.jpg`,
  jobId: job.id,
  tag: null,
  note: "",
  sourceId: null,
  file: new Blob([new Uint8Array([0xff, 0xd8])], { type: "image/jpeg" }),
  thumbnail: null,
  ...more,
});

/** The list over a library holding the job, placed as the gallery places it; `times` are its clock. */
async function place(library: MediaLibrary, times: number[]) {
  // The job is read back from the library so that parts saved by the test reach the list; the
  // plain job stands in when the library doesn't hold it.
  const stored = (await library.listJobs()).find((j) => j.id === job.id) ?? job;
  const entries = await library.list();
  const saved: Job[] = [];
  const clock = [...times];
  const view = render(
    <MediaTestProviders
      services={{
        mediaLibrary: library,
        keyValueStore: createMemoryKeyValueStore(),
      }}
    >
      <RemovedPartsList
        job={stored}
        entries={entries}
        onSaved={(j) => saved.push(j)}
        now={() => clock.shift() ?? 0}
      />
    </MediaTestProviders>,
  );
  // `saved` is the same array that onSaved pushes to, so it keeps growing after this returns and a
  // test can read it following each action.
  return { saved, view };
}

/**
 * The job starts without parts here. A test that needs some saves the job again under the same id
 * before placing the list.
 */
async function jobLibrary() {
  const library = createMemoryMediaLibrary();
  await library.saveJob(job);
  await library.add(capture("p1", 60_000));
  await library.add(capture("p2", 120_000));
  // Neither is offered: a video of the job and a photo of another job.
  await library.add(capture("v1", 180_000, { kind: "video", mimeType: "video/webm" }));
  await library.add(capture("other", 240_000, { jobId: "job-2" }));
  return library;
}

/**
 * A time in minutes after opening: t(10) is openedAt + 600,000 ms, and t(1) is the moment photo p1
 * was captured.
 */
const t = (minutes: number) => job.openedAt + minutes * 60_000;

describe("the job's removed parts", () => {
  it("offers the nine positions and adds a part with its serial number, in the vehicle", async () => {
    const user = userEvent.setup();
    const library = await jobLibrary();
    // Adding a part reads the clock once and uses that one value for both the id and the first
    // change, so a single time is enough.
    await place(library, [t(10)]);
    const list = screen.getByRole("region", { name: "Sökülen parçalar" });
    expect(within(list).getByText("Bu işte kayıtlı parça yok.")).toBeInTheDocument();
    await user.click(within(list).getByRole("button", { name: "Parça ekle" }));
    const positions = within(list).getByLabelText("Konum");
    // The nine positions, in their order.
    expect(
      within(positions)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(Object.values(partPositionLabels));
    // The form starts on "driver", so picking another position shows that the choice reaches the
    // record.
    await user.selectOptions(positions, "passenger");
    await user.click(within(list).getByLabelText("Parça / seri no (isteğe bağlı)"));
    // The spaces around the number are deliberate: the card's name and the kept record below are
    // both expected without them.
    await user.paste(" 8V0880201 ");
    await user.click(within(list).getByRole("button", { name: "Ekle" }));
    // The card appears only once the save has resolved, hence the waiting query.
    const card = await within(list).findByRole("listitem", { name: "Yolcu · 8V0880201" });
    // The state's word also stands in the dated history, so the test id singles out the current
    // state.
    expect(within(card).getByTestId("part-state")).toHaveTextContent("Araçta");
    expect(within(card).getByText(`Araçta · ${formatCaptureDate(new Date(t(10)))}`)).toBeVisible();
    const kept = (await library.listJobs()).find((j) => j.id === job.id);
    // A partial match, since the part's id ends in random characters.
    expect(kept?.removedParts).toEqual([
      expect.objectContaining({
        jobId: job.id,
        position: "passenger",
        serial: "8V0880201",
        state: "in-vehicle",
        changes: [{ state: "in-vehicle", at: t(10) }],
        photoIds: [],
      }),
    ]);
  });

  it("moves a part only along the order of states, each change dated, the place kept with a move", async () => {
    const user = userEvent.setup();
    const library = await jobLibrary();
    const added = newRemovedPart("p1", job.id, "passenger", t(10), "8V0880201");
    await library.saveJob({ ...job, removedParts: [added] });
    // One clock value for each of the two moves; saving or drawing the list takes none.
    const { saved } = await place(library, [t(20), t(30)]);
    const card = await screen.findByRole("listitem", { name: "Yolcu · 8V0880201" });
    // Queries again at each call, because the offered moves change with the state. The card itself
    // stays valid: it is keyed by the part's id.
    const moves = () =>
      within(card)
        .queryAllByRole("button", { name: /olarak işaretle$/ })
        .map((b) => b.textContent);
    expect(moves()).toEqual(["Söküldü olarak işaretle"]);
    expect(within(card).getByRole("button", { name: "Parçayı sil" })).toBeInTheDocument();
    await user.click(within(card).getByRole("button", { name: "Söküldü olarak işaretle" }));
    // Out of the vehicle, the module is tracked to its end: it can no longer be deleted.
    expect(within(card).queryByRole("button", { name: "Parçayı sil" })).toBeNull();
    expect(moves()).toEqual([
      "Depoda olarak işaretle",
      "Üreticiye iade olarak işaretle",
      "İmha edildi olarak işaretle",
    ]);
    // The place is typed but its own save button is not pressed; the move that follows has to
    // carry the field's text into the record.
    await user.click(within(card).getByLabelText("Saklama yeri"));
    await user.paste("Raf 3");
    await user.click(within(card).getByRole("button", { name: "Depoda olarak işaretle" }));
    expect(within(card).getByTestId("part-state")).toHaveTextContent("Depoda");
    expect(moves()).toEqual(["Üreticiye iade olarak işaretle", "İmha edildi olarak işaretle"]);
    for (const [state, minutes] of [
      ["Araçta", 10],
      ["Söküldü", 20],
      ["Depoda", 30],
    ] as const) {
      expect(within(card).getByText(`${state} · ${formatCaptureDate(new Date(t(minutes)))}`)).toBeVisible();
    }
    const kept = (await library.listJobs()).find((j) => j.id === job.id);
    // A full match: the id, serial and photo links come through both moves unchanged, and each
    // move appends to the history instead of replacing it.
    expect(kept?.removedParts).toEqual([
      {
        ...added,
        state: "stored",
        place: "Raf 3",
        changes: [
          { state: "in-vehicle", at: t(10) },
          { state: "removed", at: t(20) },
          { state: "stored", at: t(30) },
        ],
      },
    ]);
    expect(saved.at(-1)?.removedParts).toEqual(kept?.removedParts);
  });

  it("placed again from the library, shows the job's parts as they were kept", async () => {
    const library = await jobLibrary();
    const stored = changePartState(
      changePartState(newRemovedPart("p1", job.id, "passenger", t(10), "8V0880201"), "removed", t(20)),
      "stored",
      t(30),
      "Raf 3",
    );
    await library.saveJob({ ...job, removedParts: [stored] });
    // The clock is empty because nothing here changes a state; the dates shown must come from the
    // record.
    await place(library, []);
    const again = await screen.findByRole("listitem", { name: "Yolcu · 8V0880201" });
    expect(within(again).getByTestId("part-state")).toHaveTextContent("Depoda");
    expect(within(again).getByLabelText("Saklama yeri")).toHaveValue("Raf 3");
    expect(within(again).getByText(`Söküldü · ${formatCaptureDate(new Date(t(20)))}`)).toBeVisible();
    expect(within(again).queryByRole("button", { name: "Parçayı sil" })).toBeNull();
  });

  it("links only the job's photos, and a second press takes one back", async () => {
    const user = userEvent.setup();
    const library = await jobLibrary();
    await library.saveJob({ ...job, removedParts: [newRemovedPart("p1", job.id, "driver", t(1))] });
    await place(library, []);
    const card = await screen.findByRole("listitem", { name: "Sürücü · seri no yok" });
    await user.click(within(card).getByRole("button", { name: "Fotoğraflar (0)" }));
    const choices = within(card).getAllByRole("button", { name: /^Fotoğraf / });
    // Oldest first, with the video and the other job's photo absent.
    expect(choices.map((c) => c.getAttribute("aria-label"))).toEqual([
      `Fotoğraf ${formatCaptureDate(new Date(job.openedAt + 60_000))}`,
      `Fotoğraf ${formatCaptureDate(new Date(job.openedAt + 120_000))}`,
    ]);
    // The links go from [] to ["p2"], then ["p2", "p1"], and the last press takes p2 out again,
    // leaving ["p1"].
    await user.click(choices[1]!);
    await user.click(choices[0]!);
    await user.click(choices[1]!);
    expect(choices.map((c) => c.getAttribute("aria-pressed"))).toEqual(["true", "false"]);
    expect(within(card).getByRole("button", { name: "Fotoğraflar (1)" })).toBeInTheDocument();
    const kept = (await library.listJobs()).find((j) => j.id === job.id);
    expect(kept?.removedParts?.[0]?.photoIds).toEqual(["p1"]);
  });

  it("a refused save says so and leaves the list as it was", async () => {
    const user = userEvent.setup();
    const library = await jobLibrary();
    await library.saveJob({ ...job, removedParts: [newRemovedPart("p1", job.id, "driver", t(1))] });
    await place(library, [t(2)]);
    const card = await screen.findByRole("listitem", { name: "Sürücü · seri no yok" });
    // Set after the setup's own save and the first render, so that the error meets the save behind
    // the click. The list takes over new parts only after a save succeeds, so the old state stays
    // on the card.
    library.failNext = new Error("disk");
    await user.click(within(card).getByRole("button", { name: "Söküldü olarak işaretle" }));
    expect(await screen.findByText("Parça listesi kaydedilemedi.")).toBeInTheDocument();
    expect(within(card).getByTestId("part-state")).toHaveTextContent("Araçta");
    expect((await library.listJobs()).find((j) => j.id === job.id)?.removedParts?.[0]?.state).toBe(
      "in-vehicle",
    );
  });

  it("deletes a part only after a yes", async () => {
    const user = userEvent.setup();
    const library = await jobLibrary();
    await library.saveJob({ ...job, removedParts: [newRemovedPart("p1", job.id, "driver", t(1))] });
    await place(library, []);
    const card = await screen.findByRole("listitem", { name: "Sürücü · seri no yok" });
    await user.click(within(card).getByRole("button", { name: "Parçayı sil" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent('"Sürücü" listeden silinsin mi?');
    // The card's delete button has the same name, so the search is limited to the dialog.
    await user.click(within(dialog).getByRole("button", { name: "Parçayı sil" }));
    expect(await screen.findByText("Bu işte kayıtlı parça yok.")).toBeInTheDocument();
    // Deleting the last part keeps an empty list on the job; the field is not dropped.
    expect((await library.listJobs()).find((j) => j.id === job.id)?.removedParts).toEqual([]);
  });

  // The component draws its words from one pair of tables while the first test expects those of
  // the other, so a word or key changed in only one of them fails here.
  it("its Turkish words are the records' own labels", () => {
    expect(partPositionTexts).toEqual(partPositionLabels);
    expect(partStateTexts).toEqual(partStateLabels);
  });
});
