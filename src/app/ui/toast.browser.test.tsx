/*
 * Checks toast notices by real page layout: where their boxes lie, and which element a tap at a
 * given point would reach. Each test renders a `ToastProvider` with `Capture` inside, which hands
 * the toast API out through the module variable `api`. The test then raises notices through `api`
 * within `act`, waits with `settled` for a box to stop moving, and measures.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ModalDialog } from "./ModalDialog.tsx";
import { ToastProvider, useToast, type ToastApi } from "./toast.tsx";

// The page has no app style sheet here: notices draw without their enter movement, at their final boxes.

let api: ToastApi;
/**
 * Has to be rendered before `api` is used; each test's render replaces the value, so the notices
 * go to that test's own provider.
 */
function Capture() {
  api = useToast();
  return null;
}

/**
 * Climbs from the text to the element that carries the notice's type, so that the whole notice is
 * measured rather than its text.
 */
const notice = (text: string) => screen.getByText(text).closest("[data-toast-type]") as HTMLElement;
const centre = (el: Element) => {
  const box = el.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
};
/**
 * Gives the topmost element that takes pointer events at a viewport point, passing over those with
 * `pointer-events: none`.
 */
const hitAt = (point: { x: number; y: number }) => document.elementFromPoint(point.x, point.y);
/** Waits until the notice has come to rest at its place. */
async function settled(text: string) {
  // No box serialises to an empty text, so at least two polls in a row must read the same box.
  let last = "";
  await expect
    .poll(() => {
      const box = JSON.stringify(notice(text).getBoundingClientRect());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
}

describe("toast stack in a real page", () => {
  it("draws a notice above an open dialog, where a tap reaches the notice and not the backdrop", async () => {
    render(
      <ToastProvider>
        <Capture />
        <ModalDialog open onClose={() => {}} title="Gizlilik">
          body
        </ModalDialog>
      </ToastProvider>,
    );
    act(() => void api.error("over the dialog"));
    await settled("over the dialog");
    const at = centre(notice("over the dialog"));
    const backdrop = screen.getByTestId("dialog-backdrop");
    const backdropBox = backdrop.getBoundingClientRect();
    // The notice's centre has to lie over the backdrop, or the hit below would prove nothing about
    // which is on top.
    expect(at.x).toBeLessThan(backdropBox.right);
    expect(at.y).toBeLessThan(backdropBox.bottom);
    expect(notice("over the dialog").contains(hitAt(at))).toBe(true);
  });

  it("lets taps in the gap between notices through to the screen below", async () => {
    render(
      <ToastProvider>
        <Capture />
        <button type="button" style={{ position: "fixed", inset: 0 }}>
          screen below
        </button>
      </ToastProvider>,
    );
    act(() => {
      api.info("upper notice");
      api.warning("lower notice");
    });
    await settled("lower notice");
    const upper = notice("upper notice").getBoundingClientRect();
    const lower = notice("lower notice").getBoundingClientRect();
    expect(lower.top).toBeGreaterThan(upper.bottom);
    // Halfway between the two: with edges at 60 and 72, y is 66. The button fills the viewport, so
    // it is hit wherever nothing above it takes the tap.
    const gap = { x: upper.left + upper.width / 2, y: (upper.bottom + lower.top) / 2 };
    expect(hitAt(gap)).toBe(screen.getByRole("button", { name: "screen below" }));
    // Beside the stack, inside its column's width but below the last notice.
    expect(hitAt({ x: gap.x, y: lower.bottom + 20 })).toBe(
      screen.getByRole("button", { name: "screen below" }),
    );
    expect(notice("upper notice").contains(hitAt(centre(notice("upper notice"))))).toBe(true);
  });

  it("sits in the top-right corner 16 px below the top, at most 320 px wide, oldest on top", async () => {
    render(
      <ToastProvider>
        <Capture />
      </ToastProvider>,
    );
    act(() => {
      api.success("first");
      api.success("a much longer second message that has to wrap over several lines of the notice");
    });
    const stack = screen.getByTestId("toast-stack").getBoundingClientRect();
    expect(stack.top).toBe(16);
    expect(Math.round(window.innerWidth - stack.right)).toBe(16);
    expect(stack.width).toBeLessThanOrEqual(320);
    await settled("first");
    const first = notice("first").getBoundingClientRect();
    expect(first.top).toBe(16);
    expect(
      notice(
        "a much longer second message that has to wrap over several lines of the notice",
      ).getBoundingClientRect().top,
    ).toBeGreaterThan(first.bottom);
  });
});
