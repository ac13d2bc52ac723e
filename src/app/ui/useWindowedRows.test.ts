// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { findScrollParent, rowsInView } from "./useWindowedRows.ts";

// The second row traced: 5200 / 52 puts row 100 at the top of the view, less six gives 94; (520 +
// 5200) / 52 is 110, plus six gives 116. The other rows reach the clamps at 0 and at the count, as
// 19,990 + 10 + 6 is cut to 20,000.
describe("rowsInView", () => {
  it.each([
    // listTop, viewHeight, pitch, count → first, end (six rows beyond each edge)
    [0, 520, 52, 20_000, 0, 16],
    [-5200, 520, 52, 20_000, 94, 116],
    [300, 520, 52, 20_000, 0, 11],
    [-52 * 19_990, 520, 52, 20_000, 19_984, 20_000],
    [0, 520, 52, 3, 0, 3],
  ])("top %i, view %i, pitch %i, %i rows → %i…%i", (top, view, pitch, count, first, end) => {
    expect(rowsInView(top, view, pitch, count)).toEqual({ first, end });
  });
});

describe("findScrollParent", () => {
  it("takes the marked scroll root over a box that only scrolls sideways", () => {
    document.body.innerHTML =
      '<main data-scroll-root style="overflow-y:auto"><div style="overflow-x:auto"><div id="list"></div></div></main>';
    expect(findScrollParent(document.getElementById("list"))?.tagName).toBe("MAIN");
  });

  it("without a mark takes the nearest box that scrolls, else the document", () => {
    document.body.innerHTML =
      '<div id="box" style="overflow-y:scroll"><div><div id="list"></div></div></div>';
    expect(findScrollParent(document.getElementById("list"))?.id).toBe("box");
    document.body.innerHTML = '<div><div id="list"></div></div>';
    // `findScrollParent` answers null for a document without a scrolling element, so the expected
    // value needs the same fallback where `scrollingElement` is undefined.
    expect(findScrollParent(document.getElementById("list"))).toBe(document.scrollingElement ?? null);
  });
});
