/*
 * Drives `ModalDialog` through a rendered page and checks when `onClose` runs, where the focus
 * goes and how long the dialog stays drawn. The cases with a fixed `open` never let the dialog
 * close, so they can count the calls. The others change `open` through a small host or `rerender`,
 * as a real caller does. `matchMedia` is replaced before each case, because its answer decides
 * whether a closed dialog leaves at once or after `dialogExitMs`.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ModalDialog } from "./ModalDialog.tsx";

/** The page's reduced-motion setting as `matchMedia` reports it. */
function prefersReducedMotion(reduce: boolean) {
  // The query must equal the one `ModalDialog` asks, letter for letter; any other gets `matches:
  // false` even when `reduce` is true.
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: reduce && query === "(prefers-reduced-motion: reduce)",
    media: query,
  }));
}

// With reduced motion a closed dialog goes at once; the fade-out has its own case below.
beforeEach(() => prefersReducedMotion(true));
afterEach(() => vi.unstubAllGlobals());

/**
 * Renders an open dialog and returns the `onClose` in use for the assertions. Without a title, the
 * footer's "OK" is the only button.
 */
function renderDialog(props: { title?: string; onClose?: () => void } = {}) {
  const onClose = props.onClose ?? vi.fn();
  render(
    <ModalDialog open onClose={onClose} title={props.title} footer={<button type="button">OK</button>}>
      <label>
        Name
        <input />
      </label>
    </ModalDialog>,
  );
  return onClose;
}

describe("ModalDialog", () => {
  it("closes through a tap on the backdrop", async () => {
    const onClose = renderDialog({ title: "Title" });
    // `userEvent.click` also sends the pointer press, which `ModalDialog` needs to see on the
    // backdrop before it accepts the click.
    await userEvent.click(screen.getByTestId("dialog-backdrop"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The targets are functions because the elements exist only after the case has rendered the
  // dialog.
  it.each([
    ["the panel", () => screen.getByRole("dialog")],
    ["a field in the body", () => screen.getByRole("textbox")],
    ["a footer button", () => screen.getByRole("button", { name: "OK" })],
  ])("stays open after a tap on %s", async (_, target) => {
    const onClose = renderDialog({ title: "Title" });
    await userEvent.click(target());
    expect(onClose).not.toHaveBeenCalled();
  });

  it("stays open when a press starts in the panel and ends on the backdrop", () => {
    const onClose = renderDialog();
    const backdrop = screen.getByTestId("dialog-backdrop");
    // The press bubbles up to the backdrop's handler with the text box as its target, so it is not
    // recorded as started on the backdrop.
    fireEvent.pointerDown(screen.getByRole("textbox"));
    fireEvent.pointerUp(backdrop);
    // The browser sends the click to the common ancestor, the backdrop.
    fireEvent.click(backdrop);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("has a close button only when it has a title", async () => {
    const onClose = renderDialog({ title: "Gizlilik" });
    expect(screen.getByRole("dialog", { name: "Gizlilik" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Kapat" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("has no close button without a title", () => {
    renderDialog();
    // Comparing the whole list shows that no other button exists, whatever its name.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["OK"]);
  });

  it("closes on Escape", async () => {
    const onClose = renderDialog({ title: "Title" });
    await userEvent.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("shows nothing while closed and its content once the caller opens it", async () => {
    // The host owns `open`, since the dialog only asks to be closed through `onClose`.
    function Host() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            open
          </button>
          <ModalDialog open={open} onClose={() => setOpen(false)} title="T">
            body text
          </ModalDialog>
        </>
      );
    }
    render(<Host />);
    expect(screen.queryByRole("dialog")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "open" }));
    expect(screen.getByRole("dialog")).toHaveTextContent("body text");
    await userEvent.click(screen.getByTestId("dialog-backdrop"));
    // No waiting is needed: with reduced motion the dialog is removed in the effect that follows
    // the click.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps the screen beneath from scrolling until the last open dialog closes", async () => {
    // A value other than the empty default shows that the old style is put back and not merely
    // cleared.
    document.body.style.overflow = "auto";
    const view = (first: boolean, second: boolean) => (
      <>
        <ModalDialog open={first} onClose={() => {}}>
          one
        </ModalDialog>
        <ModalDialog open={second} onClose={() => {}}>
          two
        </ModalDialog>
      </>
    );
    const { rerender } = render(view(true, false));
    expect(document.body.style.overflow).toBe("hidden");
    rerender(view(true, true));
    // The older dialog closes first, so the list of open dialogs goes from two to one and the page
    // stays locked. "auto" was saved when the first one opened; the second must not overwrite it
    // with "hidden".
    rerender(view(false, true));
    await waitFor(() => expect(screen.queryByText("one")).toBeNull());
    expect(document.body.style.overflow).toBe("hidden");
    rerender(view(false, false));
    await waitFor(() => expect(document.body.style.overflow).toBe("auto"));
  });

  it("keeps Tab and Shift+Tab inside the panel", async () => {
    render(
      <>
        <button type="button">beneath</button>
        <ModalDialog open onClose={() => {}} title="T" footer={<button type="button">OK</button>}>
          <input aria-label="field" />
        </ModalDialog>
      </>,
    );
    // Focus starts on the panel itself. Three tabs reach "Kapat", "field" and "OK"; the fourth
    // wraps to "Kapat" instead of leaving for "beneath". Shift+Tab from there wraps back to "OK".
    const order = [];
    for (let i = 0; i < 4; i++) {
      await userEvent.tab();
      order.push(document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent);
    }
    expect(order).toEqual(["Kapat", "field", "OK", "Kapat"]);
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toHaveTextContent("OK");
  });

  it("lets only the newest of two open dialogs answer Escape", async () => {
    const first = vi.fn();
    const second = vi.fn();
    render(
      <>
        <ModalDialog open onClose={first}>
          one
        </ModalDialog>
        <ModalDialog open onClose={second}>
          two
        </ModalDialog>
      </>,
    );
    // Both dialogs listen on the document, but the first finds that the newest token is not its
    // own and returns.
    await userEvent.keyboard("{Escape}");
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it("takes no more taps or keys while it fades out after closing", async () => {
    // Replaces the stub set before the case, so that closing takes the timed path and leaves a
    // fading dialog to act on.
    prefersReducedMotion(false);
    {
      const onClose = vi.fn();
      const { rerender } = render(
        <ModalDialog open onClose={onClose} title="T">
          body
        </ModalDialog>,
      );
      rerender(
        <ModalDialog open={false} onClose={onClose} title="T">
          body
        </ModalDialog>,
      );
      // Still drawn while it fades out.
      const backdrop = screen.getByTestId("dialog-backdrop");
      // With the press recorded on the backdrop, only the closed state can keep the following
      // click from calling `onClose`.
      fireEvent.pointerDown(backdrop);
      fireEvent.click(backdrop);
      fireEvent.click(screen.getByRole("button", { name: "Kapat" }));
      fireEvent.keyDown(document, { key: "Escape" });
      expect(backdrop).toBeInTheDocument();
      expect(onClose).not.toHaveBeenCalled();
      await waitFor(() => expect(screen.queryByTestId("dialog-backdrop")).toBeNull());
    }
  });

  it("opens afresh when it is opened again while still fading out", async () => {
    prefersReducedMotion(false);
    const onClose = vi.fn();
    const dialog = (open: boolean) => (
      <ModalDialog open={open} onClose={onClose} title="T">
        body
      </ModalDialog>
    );
    const { rerender } = render(dialog(true));
    rerender(dialog(false));
    // Reopening raises the `key`, so a new frame mounts and joins the open dialogs. The fading
    // frame had already left that list, and if it were reused, Escape would find no dialog to
    // answer.
    rerender(dialog(true));
    await userEvent.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("dialog-backdrop")).not.toHaveAttribute("data-leaving");
  });
});
