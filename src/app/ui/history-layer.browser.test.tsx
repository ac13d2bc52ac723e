/*
 * Drives useHistoryLayer against the browser's real history, through a small component whose
 * buttons open and close a layer. Each case starts on a pushed entry marked "screen", moves
 * through the history, then reads the mark and the history length to tell where it landed.
 * Traversals finish after the call that starts them, so the cases settle before checking. The
 * layer stack and the history outlive a case, hence the cleanup after each one.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { releaseHistoryLayers, useHistoryLayer } from "./history-layer.ts";

/** Resolves after the next popstate and the layer's reaction to it (and any traversal that follows). */
async function settle(): Promise<void> {
  // One popstate can start another traversal, as when a closed layer's entry is stepped over, so a
  // single wait could end between the two.
  for (let i = 0; i < 3; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 60));
    });
  }
}

async function back(): Promise<void> {
  window.history.back();
  await settle();
}

/**
 * A layer's entry copies the state beneath it, so it carries the same mark: the mark names the
 * screen, not whether a layer's entry is on top.
 */
function mark(): unknown {
  return (window.history.state as { mark?: unknown } | null)?.mark;
}

/** A layer with a button that opens it, one that closes it otherwise than by Back, and an unsaved flag. */
function Layer({ name, unsaved = false }: { name: string; unsaved?: boolean }) {
  const [open, setOpen] = useState(false);
  const [asked, setAsked] = useState(0);
  // The question is only counted and closes nothing, so the layer stays open until its button is
  // clicked.
  useHistoryLayer(open, () => setOpen(false), { unsaved, onBackWithUnsaved: () => setAsked((n) => n + 1) });
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        open {name}
      </button>
      {open && (
        <button type="button" onClick={() => setOpen(false)}>
          close {name}
        </button>
      )}
      <output aria-label={`asked ${name}`}>{asked}</output>
    </div>
  );
}

const isOpen = (name: string) => screen.queryByRole("button", { name: `close ${name}` }) !== null;

beforeEach(async () => {
  // Each case starts on an entry of its own, marked so the case can tell where Back lands.
  window.history.pushState({ mark: "screen" }, "");
  await settle();
});

afterEach(async () => {
  // Unmounting an open layer takes its entry away by a traversal; its popstate must arrive before
  // the next case pushes its own entry.
  cleanup();
  await settle();
});

describe("a history layer", () => {
  it("takes an entry on opening and Back closes it, landing on the screen's own entry", async () => {
    render(<Layer name="panel" />);
    const before = window.history.length;
    act(() => screen.getByRole("button", { name: "open panel" }).click());
    expect(window.history.length).toBe(before + 1);
    expect(mark()).toBe("screen");
    await back();
    expect(isOpen("panel")).toBe(false);
    expect(mark()).toBe("screen");
    // Back moves the position without removing the entry, which now lies ahead, so the length
    // stays one above the start.
    expect(window.history.length).toBe(before + 1);
  });

  it("closes only the top layer on Back, then the next on the next Back", async () => {
    render(
      <>
        <Layer name="panel" />
        <Layer name="viewer" />
      </>,
    );
    act(() => screen.getByRole("button", { name: "open panel" }).click());
    act(() => screen.getByRole("button", { name: "open viewer" }).click());
    // Lands on the panel's entry, so only the viewer above it closes.
    await back();
    expect([isOpen("panel"), isOpen("viewer")]).toEqual([true, false]);
    await back();
    expect([isOpen("panel"), isOpen("viewer")]).toEqual([false, false]);
    expect(mark()).toBe("screen");
  });

  it("takes its entry away when closed otherwise, so Back then leaves the screen's entry", async () => {
    window.history.pushState({ mark: "above" }, "");
    render(<Layer name="dialog" />);
    act(() => screen.getByRole("button", { name: "open dialog" }).click());
    act(() => screen.getByRole("button", { name: "close dialog" }).click());
    await settle();
    expect(mark()).toBe("above");
    // Had the dialog's entry stayed, this Back would land on "above" again.
    await back();
    expect(mark()).toBe("screen");
  });

  it.each([
    ["closed by Back", true],
    ["closed by its button", false],
  ])("never reopens on Forward once %s", async (_how, byBack) => {
    render(<Layer name="viewer" />);
    act(() => screen.getByRole("button", { name: "open viewer" }).click());
    if (byBack) await back();
    else {
      act(() => screen.getByRole("button", { name: "close viewer" }).click());
      await settle();
    }
    // Lands on an entry whose layer is no longer open, which is answered with one step back.
    window.history.forward();
    await settle();
    expect(isOpen("viewer")).toBe(false);
    expect(mark()).toBe("screen");
    // The stepped-over entry is no trap: the layer opens and closes as before.
    act(() => screen.getByRole("button", { name: "open viewer" }).click());
    await back();
    expect(isOpen("viewer")).toBe(false);
  });

  it("asks instead of closing while it holds unsaved input, and keeps its entry for the next Back", async () => {
    render(<Layer name="editor" unsaved />);
    act(() => screen.getByRole("button", { name: "open editor" }).click());
    await back();
    expect(isOpen("editor")).toBe(true);
    expect(screen.getByRole("status", { name: "asked editor" }).textContent).toBe("1");
    // Works only because the first Back pushed the editor's entry again; the count going from 1 to
    // 2 shows it asked each time.
    await back();
    expect(isOpen("editor")).toBe(true);
    expect(screen.getByRole("status", { name: "asked editor" }).textContent).toBe("2");
    // Closing after the answer takes the entry away as any other close does.
    act(() => screen.getByRole("button", { name: "close editor" }).click());
    await settle();
    expect(mark()).toBe("screen");
  });

  it("leaves its entry to a replacing navigation after it is released", async () => {
    render(<Layer name="wifi" />);
    const before = window.history.length;
    act(() => screen.getByRole("button", { name: "open wifi" }).click());
    act(() => {
      // Release empties the stack first, so the close below finds no layer to dismiss and leaves
      // the replaced entry alone.
      releaseHistoryLayers();
      window.history.replaceState({ mark: "camera" }, "");
      screen.getByRole("button", { name: "close wifi" }).click();
    });
    await settle();
    expect(mark()).toBe("camera");
    expect(window.history.length).toBe(before + 1);
    await back();
    expect(mark()).toBe("screen");
  });
});
