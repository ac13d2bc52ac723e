/*
 * Loads actual picture files in a browser, so that fetching, failing and laying out happen for
 * real instead of through simulated events. Both tests poll, because a picture arrives some time
 * after the render.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BrandLogoTile } from "./BrandLogoTile.tsx";

describe("BrandLogoTile in a real page", () => {
  it("shows a shipped badge, and the letter when the picture is missing", async () => {
    render(
      <>
        <BrandLogoTile brand={{ name: "Audi", logo: "/brands/audi.png", darkLogo: true }} />
        <BrandLogoTile brand={{ name: "Kia", logo: "/brands/no-such-brand.png" }} />
      </>,
    );
    const audi = screen.getByRole<HTMLImageElement>("img", { name: "Audi" });
    // Gives false until loading ends, then the file's own width. A broken picture also counts as
    // complete but has width 0, so 128 proves that it was decoded.
    await expect.poll(() => audi.complete && audi.naturalWidth, { timeout: 10_000 }).toBe(128);
    await expect.poll(() => screen.queryByTestId("brand-letter")?.textContent, { timeout: 10_000 }).toBe("K");
    expect(screen.queryByRole("img", { name: "Kia" })).toBeNull();
    const box = audi.getBoundingClientRect();
    // The 128-pixel file is still laid out in a box of 40 by 40.
    expect([box.width, box.height]).toEqual([40, 40]);
  });

  it("does not fetch a picture far below the visible area until it is scrolled to", async () => {
    render(
      <>
        <BrandLogoTile brand={{ name: "Audi", logo: "/brands/audi.png" }} />
        <div style={{ height: 20000 }} />
        <BrandLogoTile brand={{ name: "Volvo", logo: "/brands/volvo.png" }} />
      </>,
    );
    const near = screen.getByRole<HTMLImageElement>("img", { name: "Audi" });
    const far = screen.getByRole<HTMLImageElement>("img", { name: "Volvo" });
    await expect.poll(() => near.complete && near.naturalWidth).toBe(128);
    // Checked after the near picture has arrived, so loading had its chance; 0 means no picture
    // data yet.
    expect(far.naturalWidth).toBe(0);
    far.scrollIntoView();
    await expect.poll(() => far.complete && far.naturalWidth).toBe(128);
  });
});
