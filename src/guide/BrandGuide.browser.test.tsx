/*
 * Checks the guide's scrolling where layout is real: scroll heights, element boxes and the rows in
 * view come from the browser. renderInPanel puts the guide in a fixed box that findScrollParent
 * picks as the scroller, and the tests set that box's scrollTop directly. Scroll events and view
 * changes take effect later, so the steps that depend on them poll or wait. One test stays under
 * the 120-brand limit and covers restoring the position; the other exceeds it and covers drawing
 * by rows.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { AppProviders } from "../app/ui/AppProviders.tsx";
import { createTestServices } from "../app/ui/test-services.ts";
import type { DocData } from "../platform/documents/model.ts";
import { createMemoryDocumentClient } from "../platform/memory-documents.ts";
import { BrandGuide } from "./BrandGuide.tsx";

/** The guide in a phone-sized scrolling box, like the side panel's body. */
function renderInPanel(brands?: Record<string, DocData>) {
  const services = createTestServices({
    documents: createMemoryDocumentClient({ initial: brands ? { brands } : {} }),
  });
  render(
    <div data-testid="panel" style={{ height: 600, width: 400, overflowY: "auto" }}>
      <AppProviders services={services}>
        <BrandGuide />
      </AppProviders>
    </div>,
  );
  return { panel: screen.getByTestId("panel"), user: userEvent.setup() };
}

const tile = (name: string) =>
  screen
    .getAllByTestId("brand-name")
    .find((el) => el.textContent === name)
    ?.closest("button");

describe("BrandGuide scrolling in a real page", () => {
  it("opens a brand's models at their top, and goes back to where the grid was left", async () => {
    const { panel, user } = renderInPanel();
    // 62 brands are within virtualiseAbove, so every tile is drawn: 31 rows take 31 × 78 − 12 =
    // 2406 px, far more than the 600 px box.
    await expect.poll(() => screen.getAllByTestId("brand-name").length).toBe(62);
    panel.scrollTop = panel.scrollHeight;
    await expect.poll(() => panel.scrollTop).toBeGreaterThan(1000);
    // Read back because the browser clamps scrollHeight to the largest offset it can scroll to.
    const left = panel.scrollTop;
    await user.click(tile("Toyota")!);
    const heading = await screen.findByRole("heading", { name: "Toyota" });
    await expect.poll(() => panel.scrollTop).toBe(0);
    const box = heading.getBoundingClientRect();
    expect(box.top).toBeGreaterThanOrEqual(panel.getBoundingClientRect().top);
    expect(box.bottom).toBeLessThanOrEqual(panel.getBoundingClientRect().bottom);

    // Scrolled down the model list, back returns to the grid where it was, not to the list's place.
    panel.scrollTop = 400;
    await user.click(screen.getByRole("button", { name: "Geri" }));
    await screen.findByText("62 MARKA · 903 MODEL");
    await expect.poll(() => panel.scrollTop).toBe(left);
    expect(tile("Toyota")).toBeTruthy();
  });

  it("draws a long catalogue's rows as they are scrolled to, keeping its full height", async () => {
    const many = Object.fromEntries(
      Array.from({ length: 600 }, (_, i) => {
        // Three digits make the names sort in numeric order, so that Zmarka 599 is the last tile.
        const id = `b${String(i).padStart(3, "0")}`;
        return [id, { id, name: `Zmarka ${String(i).padStart(3, "0")}`, logo: "", models: [] }];
      }),
    );
    const { panel, user } = renderInPanel(many);
    await screen.findByText("662 MARKA · 903 MODEL");
    const drawn = () => screen.getAllByTestId("brand-name").map((el) => el.textContent);
    expect(drawn().length).toBeLessThan(60);
    // 331 rows of 66 px with 12 px gaps.
    expect(panel.scrollHeight).toBeGreaterThan(331 * 78 - 12);
    panel.scrollTop = panel.scrollHeight;
    await expect.poll(() => drawn().at(-1)).toBe("Zmarka 599");
    expect(drawn().length).toBeLessThan(60);
    await user.click(tile("Zmarka 598")!);
    expect(await screen.findByRole("heading", { name: "Zmarka 598" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Geri" }));
    // The grid mounts again with rows 0 to 19 and 311 × 78 px of padding below them, so the old
    // offset can be restored before the rows around it are measured.
    await expect.poll(() => drawn()).toContain("Zmarka 598");
  });
});
