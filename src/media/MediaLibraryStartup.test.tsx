/*
 * Renders the startup component with a migration that has already ended in a given outcome and
 * checks which message the user sees. The message about an old list must appear once per key-value
 * store, and a successful move must show no alert.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../platform/key-value-store.ts";
import { createMemoryMediaLibrary, type GalleryMigrationOutcome } from "../platform/media-library.ts";
import { MediaLibraryStartup } from "./MediaLibraryStartup.tsx";
import { MediaTestProviders } from "./test-services.tsx";

/**
 * Passing in the store of an earlier call imitates a later start on the same device.
 */
function start(outcome: GalleryMigrationOutcome, keyValueStore = createMemoryKeyValueStore()) {
  const mediaLibrary = createMemoryMediaLibrary();
  const view = render(
    <MediaTestProviders
      services={{ mediaLibrary, keyValueStore, galleryMigration: Promise.resolve(outcome) }}
    >
      <MediaLibraryStartup />
    </MediaTestProviders>,
  );
  return { ...view, mediaLibrary, keyValueStore };
}

describe("MediaLibraryStartup", () => {
  it("tells of an old list left in place, once on the device, without touching the library", async () => {
    const first = start("left-in-place");
    expect(await screen.findByText("Eski galeri okunamadı; kayıtlar yerinde bırakıldı.")).toBeInTheDocument();
    // The library's code is not needed at start (the first load stays small).
    expect(first.mediaLibrary.persistCalls).toBe(0);
    // Takes the first message off the screen, so that the search below can find only a second one.
    first.unmount();
    const again = start("left-in-place", first.keyValueStore);
    await Promise.resolve();
    // Absence cannot be waited for, so the effect gets 20 ms to show a message; checking at once
    // could pass before it had run.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText("Eski galeri okunamadı; kayıtlar yerinde bırakıldı.")).toBeNull();
    again.unmount();
  });

  it("says nothing after a move that worked", async () => {
    start("migrated");
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Searches by role, so an alert with other wording would fail the test too.
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
