/*
 * Checks the gallery view against an in-memory key-value store whose `gallery` key holds the
 * entries as a JSON list. `renderGallery` fills the store before the view is placed and returns
 * it, so a test can compare the screen with what is stored. Together the tests fix that the view
 * reads the list when it is placed, yet deletes from the list as stored at that moment.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../platform/key-value-store.ts";
import { GalleryView } from "./GalleryView.tsx";
import { addGalleryItem, type GalleryItem } from "./gallery-store.ts";
import { MediaTestProviders } from "./test-services.tsx";

/**
 * The two entries carry no field for their kind; the media type at the start of `data` tells the
 * photo from the video.
 */
const newer: GalleryItem = { id: 20, data: "data:image/jpeg;base64,AAAA", date: "23.12.2026 09:05:07" };
const clip: GalleryItem = { id: 10, data: "data:video/webm;base64,GkXf", date: "22.12.2026 18:00:00" };

/**
 * `undefined` leaves the key out altogether, which is a different case from a stored empty list.
 */
function renderGallery(stored?: string) {
  const keyValueStore = createMemoryKeyValueStore(stored === undefined ? {} : { gallery: stored });
  render(
    <MediaTestProviders services={{ keyValueStore }}>
      <GalleryView />
    </MediaTestProviders>,
  );
  return keyValueStore;
}

describe("GalleryView", () => {
  it.each([
    ["no gallery key", undefined],
    ["a value that is not a list", '{"id":1}'],
    ["an empty list", "[]"],
  ])("shows the empty state for %s, and leaves the stored value alone", (_case, stored) => {
    const store = renderGallery(stored);
    expect(screen.getByText("GALERİ BOŞ")).toBeInTheDocument();
    expect(screen.getByText("Kamera ekranından fotoğraf çekin")).toBeInTheDocument();
    // Showing the empty state must not write: a missing key stays missing and reads as null, and a
    // value that is not a list is not replaced by an empty one.
    expect(store.getItem("gallery")).toBe(stored ?? null);
  });

  it("shows a tile per entry in stored order, videos with the red dot and “İZLE”", () => {
    renderGallery(JSON.stringify([newer, clip]));
    const tiles = screen.getAllByTestId("gallery-tile");
    // Finding the date by its day.month.year pattern lets one comparison cover order, kind and
    // text.
    expect(tiles.map((t) => [t.dataset.kind, within(t).getByText(/\d\d\.\d\d\.\d{4}/).textContent])).toEqual([
      ["photo", newer.date],
      ["video", clip.date],
    ]);
    expect(within(tiles[0]!).getByText("BÜYÜT")).toBeInTheDocument();
    expect(within(tiles[0]!).queryByTestId("video-dot")).toBeNull();
    expect(within(tiles[1]!).getByText("İZLE")).toBeInTheDocument();
    expect(within(tiles[1]!).getByTestId("video-dot")).toBeInTheDocument();
    // Checked as a property because React sets `muted` on the element and writes no attribute for
    // it.
    expect(tiles[1]!.querySelector("video")).toHaveProperty("muted", true);
  });

  it("opens a video in the viewer with controls; a tap on the content keeps it, the dark layer closes it", async () => {
    const user = userEvent.setup();
    renderGallery(JSON.stringify([newer, clip]));
    await user.click(screen.getAllByTestId("gallery-tile")[1]!);
    const viewer = screen.getByTestId("gallery-viewer");
    const video = viewer.querySelector("video");
    expect(video).toHaveAttribute("controls");
    expect(video).toHaveAttribute("autoplay");
    // A click on the video bubbles up to the dark layer around it, so the viewer has to tell a tap
    // on the content from one on the layer itself. The second click below lands on the layer.
    await user.click(video!);
    expect(screen.getByTestId("gallery-viewer")).toBeInTheDocument();
    await user.click(viewer);
    expect(screen.queryByTestId("gallery-viewer")).toBeNull();
  });

  it("deletes the open entry with “Sil”: stored list shrinks, viewer closes, notice shows", async () => {
    const user = userEvent.setup();
    const store = renderGallery(JSON.stringify([newer, clip]));
    await user.click(screen.getAllByTestId("gallery-tile")[1]!);
    await user.click(screen.getByRole("button", { name: "Sil" }));
    // The list is compared as a whole, so the other entry must come through unchanged.
    expect(JSON.parse(store.getItem("gallery") ?? "")).toEqual([newer]);
    expect(screen.queryByTestId("gallery-viewer")).toBeNull();
    // A video is deleted with the same notice as a photo.
    expect(await screen.findByText("Fotoğraf silindi.")).toBeInTheDocument();
    expect(screen.getAllByTestId("gallery-tile")).toHaveLength(1);
  });

  it("“Sil” keeps an entry stored elsewhere after the view was placed (another tab's photo)", async () => {
    const user = userEvent.setup();
    const store = renderGallery(JSON.stringify([newer, clip]));
    const later: GalleryItem = { id: 30, data: "data:image/jpeg;base64,BBBB", date: "23.12.2026 10:00:00" };
    // Writes past the placed view: the store now holds ids 30, 20, 10 while the view still shows
    // 20 and 10, so the tile at index 1 is the clip.
    addGalleryItem(store, later);
    await user.click(screen.getAllByTestId("gallery-tile")[1]!);
    await user.click(screen.getByRole("button", { name: "Sil" }));
    // Storing the view's own list without the clip would leave only 20 and lose the later photo.
    // Taking 10 out of the stored 30, 20, 10 leaves 30, 20.
    expect(JSON.parse(store.getItem("gallery") ?? "")).toEqual([later, newer]);
    // The view itself is not read again while it stays placed.
    expect(screen.getAllByTestId("gallery-tile")).toHaveLength(1);
  });

  it("deleting the only entry brings the empty state at once; the cross closes without deleting", async () => {
    const user = userEvent.setup();
    const store = renderGallery(JSON.stringify([newer]));
    await user.click(screen.getByTestId("gallery-tile"));
    await user.click(screen.getByRole("button", { name: "Kapat" }));
    expect(screen.queryByTestId("gallery-viewer")).toBeNull();
    // Closing with the cross must leave the store as it was, so the same tile can be opened again
    // for the deletion.
    expect(JSON.parse(store.getItem("gallery") ?? "")).toEqual([newer]);
    await user.click(screen.getByTestId("gallery-tile"));
    await user.click(screen.getByRole("button", { name: "Sil" }));
    expect(screen.getByText("GALERİ BOŞ")).toBeInTheDocument();
    // The key stays and holds an empty list, one of the stored values for which the first test
    // expects the empty state.
    expect(store.getItem("gallery")).toBe("[]");
  });
});
