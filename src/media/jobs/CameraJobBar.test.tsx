/*
 * Drives the camera's job bar together with its state hook, over an in-memory library that already
 * holds one job and its captures. The tag buttons' `aria-pressed` is what the tests read: first
 * the default worked out from the stored captures, then what clicks make of it.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { Job, MediaEntry } from "../../platform/media-library.ts";
import { createMemoryMediaLibrary } from "../../platform/memory-media-library.ts";
import { MediaTestProviders } from "../test-services.tsx";
import { CameraJobBar, useCaptureJob } from "./CameraJobBar.tsx";

const job: Job = {
  id: "job-1",
  brand: "Audi",
  model: "A4",
  plate: "",
  vin: "",
  note: "",
  openedAt: 1,
  closedAt: null,
};

/**
 * `useCaptureJob` reads the services from context, so it has to be called in a component below the
 * providers.
 */
function Bar() {
  return <CameraJobBar job={useCaptureJob()} />;
}

/**
 * The captures must be stored before rendering: the hook lists the library when the job appears,
 * and a capture added later would not change the default.
 */
async function renderBar(tags: MediaEntry["tag"][]) {
  const mediaLibrary = createMemoryMediaLibrary();
  mediaLibrary.jobs.set(job.id, job);
  for (const [i, tag] of tags.entries()) {
    await mediaLibrary.add({
      id: `e${i}`,
      kind: "photo",
      capturedAt: 10 + i,
      mimeType: "image/jpeg",
      durationMs: null,
      fileName: `e${i}.jpg`,
      jobId: job.id,
      tag,
      note: "",
      sourceId: null,
      file: new Blob(["x"]),
      thumbnail: null,
    });
  }
  render(
    <MediaTestProviders services={{ mediaLibrary }}>
      <Bar />
    </MediaTestProviders>,
  );
  // The vehicle is drawn only while a job is open, so finding it means the jobs have been read and
  // the tag buttons exist.
  await screen.findByTestId("job-vehicle");
}

/**
 * Gives the attribute's text, "true" or "false", not a boolean.
 */
const pressed = (name: string) => screen.getByRole("button", { name }).getAttribute("aria-pressed");

describe("the tag of a job's next captures", () => {
  it.each<[string, MediaEntry["tag"][], string]>([
    ["a new job", [], "Önce"],
    ["a job with only before and untagged captures", ["before", null], "Önce"],
    ["a job that has an after capture", ["before", "after"], "Sonra"],
  ])("starts %s with %j pressed", async (_, tags, expected) => {
    await renderBar(tags);
    // A job starts on "before" and moves to "after" only once the library's list has arrived,
    // hence the polling.
    await expect.poll(() => pressed(expected)).toBe("true");
    expect(pressed(expected === "Önce" ? "Sonra" : "Önce")).toBe("false");
  });

  it("keeps the technician's choice, also none", async () => {
    await renderBar(["after"]);
    // Waiting for the stored default first makes sure that the click below overrides a settled
    // "after".
    await expect.poll(() => pressed("Sonra")).toBe("true");
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Önce" }));
    expect(pressed("Önce")).toBe("true");
    // Pressing the chosen tag again sets it to null, and the default does not come back, because
    // the job is still the same one.
    await user.click(screen.getByRole("button", { name: "Önce" }));
    expect([pressed("Önce"), pressed("Sonra")]).toEqual(["false", "false"]);
  });
});
