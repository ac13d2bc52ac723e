/*
 * Drives the annotation editor in a browser with an IndexedDB library and checks the outcome by
 * reading pixels. One test goes the whole way from the gallery through the editor to the saved
 * copy; the other mounts the editor alone, twice, over one key-value store. Both use a plain blue
 * 640 × 480 photo, so that a red mark stands out. The canvas must have taken the picture's size
 * before its box is measured, because the pointer positions are worked out from both.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { createIndexedDbMediaLibrary } from "../../platform/indexeddb-media-library.ts";
import { createMemoryKeyValueStore } from "../../platform/key-value-store.ts";
import { GalleryView } from "../gallery/GalleryView.tsx";
import { AnnotationEditor } from "./AnnotationEditor.tsx";
import { MediaTestProviders } from "../test-services.tsx";

/** The colour of one pixel of a JPEG. */
async function pixel(blob: Blob, x: number, y: number): Promise<[number, number, number]> {
  // The JPEG is decoded and drawn at its own size, so x and y count in the picture's pixels.
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  ctx.drawImage(bitmap, 0, 0);
  const [r = 0, g = 0, b = 0] = ctx.getImageData(x, y, 1, 1).data;
  return [r, g, b];
}

it("an annotated photo is stored as a new entry linked to the original, which stays as it was", async () => {
  // IndexedDB outlives a test run; the time in the name gives each run its own database, and the
  // count of two entries below relies on starting empty.
  const library = createIndexedDbMediaLibrary({ name: `kestrix-annotation-${Date.now()}` });
  const canvas = new OffscreenCanvas(640, 480);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  ctx.fillStyle = "rgb(40 60 200)";
  ctx.fillRect(0, 0, 640, 480);
  // JPEG is lossy, which is why the colour checks further down use bounds and not exact values.
  const original = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
  const originalBytes = new Uint8Array(await original.arrayBuffer());
  // Job, tag and note are filled in so that the copy can be seen to take them over, and the
  // thumbnail is left out so that the copy's must be its own.
  await library.add({
    id: "original",
    kind: "photo",
    capturedAt: Date.UTC(2026, 11, 1),
    mimeType: "image/jpeg",
    durationMs: null,
    fileName: "kestrix_pro_1.jpg",
    jobId: "job-1",
    tag: "before",
    note: "Sol ön",
    sourceId: null,
    file: original,
    thumbnail: null,
  });
  render(
    <MediaTestProviders services={{ mediaLibrary: library }}>
      <GalleryView />
    </MediaTestProviders>,
  );
  fireEvent.click(await screen.findByTestId("gallery-tile"));
  fireEvent.click(await screen.findByRole("button", { name: "İşaretle" }));
  const surface = await screen.findByTestId<HTMLCanvasElement>("annotation-canvas");
  // A canvas is 300 px wide until a size is set, so 640 shows that the photo has been decoded and
  // drawn.
  await vi.waitFor(() => expect(surface.width).toBe(640));

  // An arrow across the picture, from (64, 48) to (448, 336) in its pixels, drawn in red.
  const box = surface.getBoundingClientRect();
  // The reverse of the editor's own conversion: if the canvas is shown 320 px wide, x = 64 becomes
  // 32 px from its left edge, which the editor turns back into 64.
  const at = (x: number, y: number) => ({
    clientX: box.left + (x / 640) * box.width,
    clientY: box.top + (y / 480) * box.height,
    pointerId: 1,
  });
  // Only a colour is chosen, no tool; the pointer going down picks the tool.
  fireEvent.click(screen.getByRole("button", { name: "Kırmızı" }));
  fireEvent.pointerDown(surface, at(64, 48));
  // This is the middle of the arrow, (64 + 448) / 2 and (48 + 336) / 2, and the pixel read from
  // the copy later.
  fireEvent.pointerMove(surface, at(256, 192));
  fireEvent.pointerUp(surface, at(448, 336));
  // A second mark, taken back with undo.
  fireEvent.click(screen.getByRole("button", { name: "Daire" }));
  // No move is sent: the end comes from the pointer going up. The circle would have radius 60 and
  // pass through (560, 100), the spot checked after the undo.
  fireEvent.pointerDown(surface, at(500, 100));
  fireEvent.pointerUp(surface, at(560, 100));
  fireEvent.click(screen.getByRole("button", { name: "Geri al" }));
  // Saving runs on after the click, so the wait for the second entry stays inside act, which also
  // covers the state updates it causes.
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Kaydet" }));
    await vi.waitFor(async () => expect(await library.list()).toHaveLength(2));
  });

  // The copy's id is made while saving and not known here, so the copy is found as the entry that
  // is not the original.
  const copy = (await library.list()).find((e) => e.id !== "original");
  expect(copy).toMatchObject({
    kind: "photo",
    sourceId: "original",
    jobId: "job-1",
    tag: "before",
    note: "Sol ön",
    hasThumbnail: true,
  });
  const copyFile = await library.file(copy?.id ?? "");
  // On the arrow's line the copy is red; the undone circle left nothing; the original is byte for byte
  // what it was.
  const [r, g, b] = await pixel(copyFile, 256, 192);
  // The untouched blue has red 40 and green plus blue 260, so it would fail both bounds.
  expect(r).toBeGreaterThan(180);
  expect(g + b).toBeLessThan(150);
  const circlePixel = await pixel(copyFile, 560, 100);
  const [, , circleBlue] = circlePixel;
  // The background's blue is about 200; the red ring would have pulled it below 150.
  expect(circleBlue).toBeGreaterThan(150);
  expect(new Uint8Array(await (await library.file("original")).arrayBuffer())).toEqual(originalBytes);
  expect(await screen.findByText("İşaretli kopya kaydedildi.")).toBeInTheDocument();
  // The viewer now shows the copy, with the way back to the original.
  expect(
    await within(await screen.findByTestId("gallery-viewer")).findByText(/İşaretli kopya ·/),
  ).toBeInTheDocument();
  fireEvent.click(screen.getByRole("button", { name: "Aslını aç" }));
  // queryByText gives null when nothing matches, where getByText would throw, so it can be used to
  // wait for the text to go.
  await vi.waitFor(() => expect(screen.queryByText(/İşaretli kopya ·/)).toBeNull());
  library.close();
});

it("a touch on the picture before a tool is chosen takes up the last tool used, the arrow at first", async () => {
  const library = createIndexedDbMediaLibrary({ name: `kestrix-annotation-tool-${Date.now()}` });
  const canvas = new OffscreenCanvas(640, 480);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  ctx.fillStyle = "rgb(40 60 200)";
  ctx.fillRect(0, 0, 640, 480);
  const entry = await library.add({
    id: "photo",
    kind: "photo",
    capturedAt: Date.UTC(2026, 11, 1),
    mimeType: "image/jpeg",
    durationMs: null,
    fileName: "kestrix_pro_1.jpg",
    jobId: null,
    tag: null,
    note: "",
    sourceId: null,
    file: await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 }),
    thumbnail: null,
  });
  // Shared by both editors below; it is the only thing that carries the tool from the first to the
  // second, as unmounting drops the component's state.
  const keyValueStore = createMemoryKeyValueStore();
  const toolNames = ["Ok", "Daire", "Kalem", "Yazı"];

  /** Opens an editor on the photo and waits for its picture; `done` takes it away again. */
  async function openEditor() {
    const view = render(
      <MediaTestProviders services={{ mediaLibrary: library, keyValueStore }}>
        <AnnotationEditor entry={entry} onClose={() => undefined} onSaved={() => undefined} />
      </MediaTestProviders>,
    );
    const surface = await screen.findByTestId<HTMLCanvasElement>("annotation-canvas");
    await vi.waitFor(() => expect(surface.width).toBe(640));
    const box = surface.getBoundingClientRect();
    const at = (x: number, y: number) => ({
      clientX: box.left + (x / 640) * box.width,
      clientY: box.top + (y / 480) * box.height,
      pointerId: 1,
    });
    // Down and up fall on the same point, a distance of 0, so the editor takes it as a tap and
    // makes the mark in its set size.
    const tap = (x: number, y: number) => {
      fireEvent.pointerDown(surface, at(x, y));
      fireEvent.pointerUp(surface, at(x, y));
    };
    const red = (x: number, y: number) => {
      const [r = 0, g = 0, b = 0] = surface.getContext("2d")?.getImageData(x, y, 1, 1).data ?? [];
      return r > 200 && g < 90 && b < 90;
    };
    // Returns every pressed tool, so comparing with a list of one also shows that no other is
    // pressed.
    const pressed = () =>
      toolNames.filter(
        (name) => screen.getByRole("button", { name }).getAttribute("aria-pressed") === "true",
      );
    return { tap, red, pressed, done: () => view.unmount() };
  }

  // First time: no tool chosen; a tap takes up the arrow and draws one pointing at the spot.
  const first = await openEditor();
  expect(first.pressed()).toEqual([]);
  first.tap(320, 240);
  expect(first.pressed()).toEqual(["Ok"]);
  // The arrow comes from below left, so (309, 251), 11 px left of and 11 px below the tip, lies on
  // its shaft.
  await vi.waitFor(() => expect(first.red(309, 251)).toBe(true));
  expect(screen.getByRole("button", { name: "Geri al" })).toBeEnabled();
  // The circle is chosen here, so it is the last tool used.
  fireEvent.click(screen.getByRole("button", { name: "Daire" }));
  first.done();

  // Next time: again no tool chosen; a tap takes up the circle and rings the spot.
  const second = await openEditor();
  expect(second.pressed()).toEqual([]);
  second.tap(320, 240);
  expect(second.pressed()).toEqual(["Daire"]);
  // The ring's radius is 32 on a picture of this size, hence 320 + 32 = 352; the centre stays
  // unpainted, which tells it from a dot.
  await vi.waitFor(() => expect(second.red(352, 240)).toBe(true));
  expect(second.red(320, 240)).toBe(false);
  second.done();
  library.close();
});
