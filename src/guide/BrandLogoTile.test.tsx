/*
 * Checks which of its two forms the tile takes, letter or picture, and the attributes the picture
 * carries. No picture is really loaded here: a failure is simulated by firing the error event.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BrandLogoTile } from "./BrandLogoTile.tsx";

describe("BrandLogoTile", () => {
  // All rows lack a logo, so they go straight to the letter. The car emoji takes two UTF-16 units,
  // so taking `name[0]` would give half a character.
  it.each([
    [{ name: "Acme", logo: "" }, "A"],
    [{ name: "acme", logo: "" }, "a"], // as stored, not upper-cased
    [{ name: "", logo: "" }, "?"],
    [{ name: undefined as unknown as string, logo: undefined as unknown as string }, "?"],
    [{ name: "\u{1F697}car", logo: "" }, "\u{1F697}"],
  ])("shows the letter tile for %j", (brand, letter) => {
    render(<BrandLogoTile brand={brand} />);
    expect(screen.getByTestId("brand-letter")).toHaveTextContent(letter);
    expect(screen.queryByRole("img")).toBeNull();
  });

  it("loads the picture lazily with the name as its text, and falls back to the letter for good on error", () => {
    const { rerender } = render(<BrandLogoTile brand={{ name: "Audi", logo: "/brands/missing.png" }} />);
    const picture = screen.getByRole("img", { name: "Audi" });
    expect(picture).toHaveAttribute("loading", "lazy");
    expect(picture).toHaveAttribute("src", "/brands/missing.png");
    expect(picture.style.filter).toBe("");
    fireEvent.error(picture);
    expect(screen.getByTestId("brand-letter")).toHaveTextContent("A");
    // A rerender keeps the component's state, so the earlier failure still counts although the
    // props hold a logo again.
    rerender(<BrandLogoTile brand={{ name: "Audi", logo: "/brands/missing.png" }} />);
    expect(screen.queryByRole("img")).toBeNull();
  });

  it("draws a dark logo as a white silhouette", () => {
    render(<BrandLogoTile brand={{ name: "Audi", logo: "/brands/audi.png", darkLogo: true }} />);
    expect(screen.getByRole("img", { name: "Audi" }).style.filter).toBe("brightness(0) invert(1)");
  });
});
